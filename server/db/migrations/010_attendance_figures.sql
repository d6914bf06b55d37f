-- Attendance figures kept up to date by the writes themselves, so that the yearly statistics and
-- rankings read a few rows instead of recounting a year of punches and shifts per request.
--
-- attendance_day: per day, person and post. Work hours count on the day of the on-duty punch
-- that began the stint; a shift is missed when that person has no on-duty punch at that post
-- that day.
CREATE TABLE attendance_day (
  day           TEXT    NOT NULL,
  user_id       INTEGER NOT NULL,
  station_id    INTEGER NOT NULL,
  enterprise_id INTEGER NOT NULL,
  cast_unit_id  INTEGER,
  punches       INTEGER NOT NULL DEFAULT 0,
  on_punches    INTEGER NOT NULL DEFAULT 0,
  work_hours    REAL    NOT NULL DEFAULT 0,
  scheduled     INTEGER NOT NULL DEFAULT 0,
  missed        INTEGER GENERATED ALWAYS AS (CASE WHEN on_punches = 0 THEN scheduled ELSE 0 END) STORED,
  PRIMARY KEY (day, user_id, station_id)
) WITHOUT ROWID;
CREATE INDEX attendance_day_enterprise ON attendance_day(enterprise_id, day, punches, work_hours, missed);

-- Missed shifts count only for days that are over: the yearly totals hold the missed shifts of
-- the days before `through`, which the server moves on to today when it reads them.
CREATE TABLE attendance_rolled (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  through TEXT NOT NULL
);
INSERT INTO attendance_rolled (id, through) VALUES (1, '0000-00-00');

CREATE TABLE attendance_year_user (
  enterprise_id INTEGER NOT NULL,
  year          TEXT    NOT NULL,
  user_id       INTEGER NOT NULL,
  punches       INTEGER NOT NULL DEFAULT 0,
  work_hours    REAL    NOT NULL DEFAULT 0,
  missed        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (enterprise_id, year, user_id)
) WITHOUT ROWID;

-- cast_unit_id 0: posts without a cast unit.
CREATE TABLE attendance_year_unit (
  enterprise_id INTEGER NOT NULL,
  year          TEXT    NOT NULL,
  cast_unit_id  INTEGER NOT NULL,
  punches       INTEGER NOT NULL DEFAULT 0,
  work_hours    REAL    NOT NULL DEFAULT 0,
  missed        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (enterprise_id, year, cast_unit_id)
) WITHOUT ROWID;

-- Day rows into the yearly totals.
CREATE TRIGGER attendance_day_in AFTER INSERT ON attendance_day BEGIN
  INSERT INTO attendance_year_user (enterprise_id, year, user_id, punches, work_hours, missed)
  VALUES (NEW.enterprise_id, substr(NEW.day, 1, 4), NEW.user_id, NEW.punches, NEW.work_hours,
          CASE WHEN NEW.day < (SELECT through FROM attendance_rolled) THEN NEW.missed ELSE 0 END)
  ON CONFLICT (enterprise_id, year, user_id) DO UPDATE SET
    punches = punches + excluded.punches, work_hours = work_hours + excluded.work_hours, missed = missed + excluded.missed;
  INSERT INTO attendance_year_unit (enterprise_id, year, cast_unit_id, punches, work_hours, missed)
  VALUES (NEW.enterprise_id, substr(NEW.day, 1, 4), COALESCE(NEW.cast_unit_id, 0), NEW.punches, NEW.work_hours,
          CASE WHEN NEW.day < (SELECT through FROM attendance_rolled) THEN NEW.missed ELSE 0 END)
  ON CONFLICT (enterprise_id, year, cast_unit_id) DO UPDATE SET
    punches = punches + excluded.punches, work_hours = work_hours + excluded.work_hours, missed = missed + excluded.missed;
END;

CREATE TRIGGER attendance_day_out AFTER DELETE ON attendance_day BEGIN
  UPDATE attendance_year_user SET
    punches = punches - OLD.punches, work_hours = work_hours - OLD.work_hours,
    missed = missed - CASE WHEN OLD.day < (SELECT through FROM attendance_rolled) THEN OLD.missed ELSE 0 END
  WHERE enterprise_id = OLD.enterprise_id AND year = substr(OLD.day, 1, 4) AND user_id = OLD.user_id;
  UPDATE attendance_year_unit SET
    punches = punches - OLD.punches, work_hours = work_hours - OLD.work_hours,
    missed = missed - CASE WHEN OLD.day < (SELECT through FROM attendance_rolled) THEN OLD.missed ELSE 0 END
  WHERE enterprise_id = OLD.enterprise_id AND year = substr(OLD.day, 1, 4) AND cast_unit_id = COALESCE(OLD.cast_unit_id, 0);
END;

-- The counters change in place; the key columns of a day row are never updated.
CREATE TRIGGER attendance_day_change AFTER UPDATE ON attendance_day BEGIN
  UPDATE attendance_year_user SET
    punches = punches + NEW.punches - OLD.punches, work_hours = work_hours + NEW.work_hours - OLD.work_hours,
    missed = missed + CASE WHEN NEW.day < (SELECT through FROM attendance_rolled) THEN NEW.missed - OLD.missed ELSE 0 END
  WHERE enterprise_id = NEW.enterprise_id AND year = substr(NEW.day, 1, 4) AND user_id = NEW.user_id;
  UPDATE attendance_year_unit SET
    punches = punches + NEW.punches - OLD.punches, work_hours = work_hours + NEW.work_hours - OLD.work_hours,
    missed = missed + CASE WHEN NEW.day < (SELECT through FROM attendance_rolled) THEN NEW.missed - OLD.missed ELSE 0 END
  WHERE enterprise_id = NEW.enterprise_id AND year = substr(NEW.day, 1, 4) AND cast_unit_id = COALESCE(NEW.cast_unit_id, 0);
END;

-- Punches into the day rows.
CREATE TRIGGER lock_in_record_figures_in AFTER INSERT ON lock_in_record BEGIN
  INSERT INTO attendance_day (day, user_id, station_id, enterprise_id, cast_unit_id, punches, on_punches, work_hours)
  VALUES (substr(NEW.act_date, 1, 10), NEW.user_id, NEW.station_id, NEW.enterprise_id, NEW.cast_unit_id,
          1, NEW.action = 1, COALESCE(NEW.work_hours, 0))
  ON CONFLICT (day, user_id, station_id) DO UPDATE SET
    punches = punches + 1, on_punches = on_punches + excluded.on_punches, work_hours = work_hours + excluded.work_hours;
END;

CREATE TRIGGER lock_in_record_figures_out AFTER DELETE ON lock_in_record BEGIN
  UPDATE attendance_day SET
    punches = punches - 1, on_punches = on_punches - (OLD.action = 1), work_hours = work_hours - COALESCE(OLD.work_hours, 0)
  WHERE day = substr(OLD.act_date, 1, 10) AND user_id = OLD.user_id AND station_id = OLD.station_id;
END;

CREATE TRIGGER lock_in_record_figures_change
AFTER UPDATE OF act_date, end_date, action, user_id, station_id ON lock_in_record BEGIN
  UPDATE attendance_day SET
    punches = punches - 1, on_punches = on_punches - (OLD.action = 1), work_hours = work_hours - COALESCE(OLD.work_hours, 0)
  WHERE day = substr(OLD.act_date, 1, 10) AND user_id = OLD.user_id AND station_id = OLD.station_id;
  INSERT INTO attendance_day (day, user_id, station_id, enterprise_id, cast_unit_id, punches, on_punches, work_hours)
  VALUES (substr(NEW.act_date, 1, 10), NEW.user_id, NEW.station_id, NEW.enterprise_id, NEW.cast_unit_id,
          1, NEW.action = 1, COALESCE(NEW.work_hours, 0))
  ON CONFLICT (day, user_id, station_id) DO UPDATE SET
    punches = punches + 1, on_punches = on_punches + excluded.on_punches, work_hours = work_hours + excluded.work_hours;
END;

-- Planned shifts into the day rows.
CREATE TRIGGER schedule_figures_in AFTER INSERT ON schedule BEGIN
  INSERT INTO attendance_day (day, user_id, station_id, enterprise_id, cast_unit_id, scheduled)
  VALUES (NEW.day, NEW.user_id, NEW.station_id, NEW.enterprise_id, (SELECT cast_unit_id FROM station WHERE id = NEW.station_id), 1)
  ON CONFLICT (day, user_id, station_id) DO UPDATE SET scheduled = scheduled + 1;
END;

CREATE TRIGGER schedule_figures_out AFTER DELETE ON schedule BEGIN
  UPDATE attendance_day SET scheduled = scheduled - 1
  WHERE day = OLD.day AND user_id = OLD.user_id AND station_id = OLD.station_id;
END;

CREATE TRIGGER schedule_figures_change AFTER UPDATE OF day, user_id, station_id ON schedule BEGIN
  UPDATE attendance_day SET scheduled = scheduled - 1
  WHERE day = OLD.day AND user_id = OLD.user_id AND station_id = OLD.station_id;
  INSERT INTO attendance_day (day, user_id, station_id, enterprise_id, cast_unit_id, scheduled)
  VALUES (NEW.day, NEW.user_id, NEW.station_id, NEW.enterprise_id, (SELECT cast_unit_id FROM station WHERE id = NEW.station_id), 1)
  ON CONFLICT (day, user_id, station_id) DO UPDATE SET scheduled = scheduled + 1;
END;

-- What is stored already.
INSERT INTO attendance_day (day, user_id, station_id, enterprise_id, cast_unit_id, punches, on_punches, work_hours)
SELECT substr(act_date, 1, 10), user_id, station_id, MIN(enterprise_id), MIN(cast_unit_id),
       COUNT(*), SUM(action = 1), COALESCE(SUM(work_hours), 0)
FROM lock_in_record GROUP BY substr(act_date, 1, 10), user_id, station_id;

INSERT INTO attendance_day (day, user_id, station_id, enterprise_id, cast_unit_id, scheduled)
SELECT sc.day, sc.user_id, sc.station_id, MIN(sc.enterprise_id), (SELECT cast_unit_id FROM station WHERE id = sc.station_id), COUNT(*)
FROM schedule sc WHERE true GROUP BY sc.day, sc.user_id, sc.station_id
ON CONFLICT (day, user_id, station_id) DO UPDATE SET scheduled = excluded.scheduled;
