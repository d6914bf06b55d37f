-- Done tasks counted by the writes themselves, so that the history's totals and its lists of
-- people read a few rows per month instead of every done task of the period.
-- month: the completion month (substr(handle_time, 1, 7)), '' when there is no completion time;
-- user_id / handle_user_id 0: nobody.
CREATE TABLE task_done_month (
  enterprise_id  INTEGER NOT NULL,
  month          TEXT    NOT NULL,
  user_id        INTEGER NOT NULL,
  handle_user_id INTEGER NOT NULL,
  total          INTEGER NOT NULL DEFAULT 0,
  late           INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (enterprise_id, month, user_id, handle_user_id)
) WITHOUT ROWID;
-- The same without the people: everybody's totals of a month in one row.
CREATE TABLE task_done_total (
  enterprise_id INTEGER NOT NULL,
  month         TEXT    NOT NULL,
  total         INTEGER NOT NULL DEFAULT 0,
  late          INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (enterprise_id, month)
) WITHOUT ROWID;
CREATE INDEX task_done_month_user ON task_done_month(enterprise_id, user_id, month, handle_user_id, total, late);
CREATE INDEX task_done_month_handler ON task_done_month(enterprise_id, handle_user_id, month, user_id, total, late);

-- One person's done tasks in the history's order, and the people who completed them.
CREATE INDEX task_record_user_done ON task_record(user_id, status, handle_time);
CREATE INDEX task_record_handler_done ON task_record(handle_user_id, status, handle_time);
DROP INDEX task_record_user_status;

CREATE TRIGGER task_done_in AFTER INSERT ON task_record WHEN NEW.status = 1 BEGIN
  INSERT INTO task_done_month (enterprise_id, month, user_id, handle_user_id, total, late)
  VALUES (NEW.enterprise_id, COALESCE(substr(NEW.handle_time, 1, 7), ''), COALESCE(NEW.user_id, 0), COALESCE(NEW.handle_user_id, 0),
          1, (NEW.handle_time > NEW.deadline) IS 1)
  ON CONFLICT (enterprise_id, month, user_id, handle_user_id) DO UPDATE SET total = total + 1, late = late + excluded.late;
  INSERT INTO task_done_total (enterprise_id, month, total, late)
  VALUES (NEW.enterprise_id, COALESCE(substr(NEW.handle_time, 1, 7), ''), 1, (NEW.handle_time > NEW.deadline) IS 1)
  ON CONFLICT (enterprise_id, month) DO UPDATE SET total = total + 1, late = late + excluded.late;
END;

CREATE TRIGGER task_done_out AFTER DELETE ON task_record WHEN OLD.status = 1 BEGIN
  UPDATE task_done_month SET total = total - 1, late = late - ((OLD.handle_time > OLD.deadline) IS 1)
  WHERE enterprise_id = OLD.enterprise_id AND month = COALESCE(substr(OLD.handle_time, 1, 7), '')
    AND user_id = COALESCE(OLD.user_id, 0) AND handle_user_id = COALESCE(OLD.handle_user_id, 0);
  UPDATE task_done_total SET total = total - 1, late = late - ((OLD.handle_time > OLD.deadline) IS 1)
  WHERE enterprise_id = OLD.enterprise_id AND month = COALESCE(substr(OLD.handle_time, 1, 7), '');
END;

CREATE TRIGGER task_done_change_out
AFTER UPDATE OF enterprise_id, status, handle_time, deadline, user_id, handle_user_id ON task_record WHEN OLD.status = 1 BEGIN
  UPDATE task_done_month SET total = total - 1, late = late - ((OLD.handle_time > OLD.deadline) IS 1)
  WHERE enterprise_id = OLD.enterprise_id AND month = COALESCE(substr(OLD.handle_time, 1, 7), '')
    AND user_id = COALESCE(OLD.user_id, 0) AND handle_user_id = COALESCE(OLD.handle_user_id, 0);
  UPDATE task_done_total SET total = total - 1, late = late - ((OLD.handle_time > OLD.deadline) IS 1)
  WHERE enterprise_id = OLD.enterprise_id AND month = COALESCE(substr(OLD.handle_time, 1, 7), '');
END;

CREATE TRIGGER task_done_change_in
AFTER UPDATE OF enterprise_id, status, handle_time, deadline, user_id, handle_user_id ON task_record WHEN NEW.status = 1 BEGIN
  INSERT INTO task_done_month (enterprise_id, month, user_id, handle_user_id, total, late)
  VALUES (NEW.enterprise_id, COALESCE(substr(NEW.handle_time, 1, 7), ''), COALESCE(NEW.user_id, 0), COALESCE(NEW.handle_user_id, 0),
          1, (NEW.handle_time > NEW.deadline) IS 1)
  ON CONFLICT (enterprise_id, month, user_id, handle_user_id) DO UPDATE SET total = total + 1, late = late + excluded.late;
  INSERT INTO task_done_total (enterprise_id, month, total, late)
  VALUES (NEW.enterprise_id, COALESCE(substr(NEW.handle_time, 1, 7), ''), 1, (NEW.handle_time > NEW.deadline) IS 1)
  ON CONFLICT (enterprise_id, month) DO UPDATE SET total = total + 1, late = late + excluded.late;
END;

-- What is stored already.
INSERT INTO task_done_month (enterprise_id, month, user_id, handle_user_id, total, late)
SELECT enterprise_id, COALESCE(substr(handle_time, 1, 7), ''), COALESCE(user_id, 0), COALESCE(handle_user_id, 0),
       COUNT(*), SUM((handle_time > deadline) IS 1)
FROM task_record WHERE status = 1 GROUP BY 1, 2, 3, 4;

INSERT INTO task_done_total (enterprise_id, month, total, late)
SELECT enterprise_id, month, SUM(total), SUM(late) FROM task_done_month GROUP BY 1, 2;
