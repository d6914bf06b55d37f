-- Punch instants (ms since the epoch) beside the wall-clock texts the client reads, so that a
-- stint's work hours are a difference of instants and stay right across a clock change (the
-- texts of an autumn fall-back hour repeat). Rows written with texts only, and the rows stored
-- so far, get their instants from their texts read in the server's zone.
DROP TRIGGER lock_in_record_figures_in;
DROP TRIGGER lock_in_record_figures_out;
DROP TRIGGER lock_in_record_figures_change;
DROP INDEX lock_in_record_enterprise_date;
ALTER TABLE lock_in_record DROP COLUMN work_hours;
ALTER TABLE lock_in_record ADD COLUMN act_at INTEGER;
ALTER TABLE lock_in_record ADD COLUMN end_at INTEGER;
UPDATE lock_in_record SET
  act_at = CAST(strftime('%s', act_date, 'utc') AS INTEGER) * 1000,
  end_at = CAST(strftime('%s', end_date, 'utc') AS INTEGER) * 1000;
ALTER TABLE lock_in_record ADD COLUMN work_hours REAL GENERATED ALWAYS AS (
  CASE WHEN action = 1 AND end_at IS NOT NULL AND act_at IS NOT NULL THEN (end_at - act_at) / 3600000.0 END) VIRTUAL;
CREATE INDEX lock_in_record_enterprise_date ON lock_in_record(enterprise_id, act_date, user_id, cast_unit_id, work_hours);

-- The day rows' hours once more from the instants.
UPDATE attendance_day SET work_hours = COALESCE((
  SELECT SUM(r.work_hours) FROM lock_in_record r
  WHERE r.user_id = attendance_day.user_id AND r.station_id = attendance_day.station_id
    AND r.act_date >= attendance_day.day AND r.act_date < date(attendance_day.day, '+1 day')), 0)
WHERE punches > 0;

-- Punches into the day rows, as before; a row without instants gets them from its texts first.
CREATE TRIGGER lock_in_record_figures_in AFTER INSERT ON lock_in_record BEGIN
  UPDATE lock_in_record SET
    act_at = COALESCE(act_at, CAST(strftime('%s', act_date, 'utc') AS INTEGER) * 1000),
    end_at = COALESCE(end_at, CAST(strftime('%s', end_date, 'utc') AS INTEGER) * 1000)
  WHERE id = NEW.id AND (NEW.act_at IS NULL OR (NEW.end_at IS NULL AND NEW.end_date IS NOT NULL));
  INSERT INTO attendance_day (day, user_id, station_id, enterprise_id, cast_unit_id, punches, on_punches, work_hours)
  VALUES (substr(NEW.act_date, 1, 10), NEW.user_id, NEW.station_id, NEW.enterprise_id, NEW.cast_unit_id,
          1, NEW.action = 1, COALESCE((SELECT work_hours FROM lock_in_record WHERE id = NEW.id), 0))
  ON CONFLICT (day, user_id, station_id) DO UPDATE SET
    punches = punches + 1, on_punches = on_punches + excluded.on_punches, work_hours = work_hours + excluded.work_hours;
END;

CREATE TRIGGER lock_in_record_figures_out AFTER DELETE ON lock_in_record BEGIN
  UPDATE attendance_day SET
    punches = punches - 1, on_punches = on_punches - (OLD.action = 1), work_hours = work_hours - COALESCE(OLD.work_hours, 0)
  WHERE day = substr(OLD.act_date, 1, 10) AND user_id = OLD.user_id AND station_id = OLD.station_id;
END;

-- Instants change with their texts, so writing an instant alone (as the two fills here do)
-- moves no figures.
CREATE TRIGGER lock_in_record_figures_change
AFTER UPDATE OF act_date, end_date, action, user_id, station_id ON lock_in_record BEGIN
  -- a text changed without its instant: the instant follows the text
  UPDATE lock_in_record SET
    act_at = CASE WHEN NEW.act_at IS OLD.act_at AND NEW.act_date IS NOT OLD.act_date
      THEN CAST(strftime('%s', NEW.act_date, 'utc') AS INTEGER) * 1000 ELSE act_at END,
    end_at = CASE WHEN NEW.end_at IS OLD.end_at AND NEW.end_date IS NOT OLD.end_date
      THEN CAST(strftime('%s', NEW.end_date, 'utc') AS INTEGER) * 1000 ELSE end_at END
  WHERE id = NEW.id AND ((NEW.act_at IS OLD.act_at AND NEW.act_date IS NOT OLD.act_date)
    OR (NEW.end_at IS OLD.end_at AND NEW.end_date IS NOT OLD.end_date));
  UPDATE attendance_day SET
    punches = punches - 1, on_punches = on_punches - (OLD.action = 1), work_hours = work_hours - COALESCE(OLD.work_hours, 0)
  WHERE day = substr(OLD.act_date, 1, 10) AND user_id = OLD.user_id AND station_id = OLD.station_id;
  INSERT INTO attendance_day (day, user_id, station_id, enterprise_id, cast_unit_id, punches, on_punches, work_hours)
  VALUES (substr(NEW.act_date, 1, 10), NEW.user_id, NEW.station_id, NEW.enterprise_id, NEW.cast_unit_id,
          1, NEW.action = 1, COALESCE((SELECT work_hours FROM lock_in_record WHERE id = NEW.id), 0))
  ON CONFLICT (day, user_id, station_id) DO UPDATE SET
    punches = punches + 1, on_punches = on_punches + excluded.on_punches, work_hours = work_hours + excluded.work_hours;
END;
