-- Indexes of the event list and the open task list.
-- A user's own events: from the person to the events, without visiting the table.
CREATE INDEX event_changer_user_event ON event_changer(user_id, event_id);
DROP INDEX event_changer_user;
-- Open tasks in the list's order (most urgent deadline first, those without one last).
CREATE INDEX task_record_open_order ON task_record(enterprise_id, status, deadline IS NULL, deadline);
