-- Monthly attendance totals, kept by the day rows' own triggers beside the yearly ones, so that
-- the year's statistics read twelve rows. missed holds every missed shift of the month; the read
-- takes out those of today and later (a short range of day rows).
CREATE TABLE attendance_month (
  enterprise_id INTEGER NOT NULL,
  month         TEXT    NOT NULL,
  punches       INTEGER NOT NULL DEFAULT 0,
  work_hours    REAL    NOT NULL DEFAULT 0,
  missed        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (enterprise_id, month)
) WITHOUT ROWID;

CREATE TRIGGER attendance_month_in AFTER INSERT ON attendance_day BEGIN
  INSERT INTO attendance_month (enterprise_id, month, punches, work_hours, missed)
  VALUES (NEW.enterprise_id, substr(NEW.day, 1, 7), NEW.punches, NEW.work_hours, NEW.missed)
  ON CONFLICT (enterprise_id, month) DO UPDATE SET
    punches = punches + excluded.punches, work_hours = work_hours + excluded.work_hours, missed = missed + excluded.missed;
END;

CREATE TRIGGER attendance_month_out AFTER DELETE ON attendance_day BEGIN
  UPDATE attendance_month SET
    punches = punches - OLD.punches, work_hours = work_hours - OLD.work_hours, missed = missed - OLD.missed
  WHERE enterprise_id = OLD.enterprise_id AND month = substr(OLD.day, 1, 7);
END;

-- The key columns of a day row are never updated (see attendance_day_change).
CREATE TRIGGER attendance_month_change AFTER UPDATE ON attendance_day BEGIN
  UPDATE attendance_month SET
    punches = punches + NEW.punches - OLD.punches, work_hours = work_hours + NEW.work_hours - OLD.work_hours,
    missed = missed + NEW.missed - OLD.missed
  WHERE enterprise_id = NEW.enterprise_id AND month = substr(NEW.day, 1, 7);
END;

-- What is stored already.
INSERT INTO attendance_month (enterprise_id, month, punches, work_hours, missed)
SELECT enterprise_id, substr(day, 1, 7), SUM(punches), SUM(work_hours), SUM(missed)
FROM attendance_day GROUP BY 1, 2;
