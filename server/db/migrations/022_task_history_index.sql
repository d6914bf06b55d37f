-- Done tasks in the history's order (latest completion first), read a period at a time.
CREATE INDEX task_record_done_order ON task_record(enterprise_id, status, handle_time);
