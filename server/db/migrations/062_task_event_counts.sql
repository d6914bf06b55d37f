-- Task and event counts kept by the writes themselves, so that the statistics of a month, the
-- rankings and the event counts read a few kept rows instead of every task or event of the
-- period. month: substr(create_time, 1, 7) of a task, substr(alarm_date, 1, 7) of an event;
-- user_id / cast_unit_id 0: none. A count that fell to 0 keeps its row.
-- Tasks raised per month, person in charge, type and status.
CREATE TABLE task_month_user (
  enterprise_id INTEGER NOT NULL,
  month         TEXT    NOT NULL,
  user_id       INTEGER NOT NULL,
  type          INTEGER NOT NULL,
  status        INTEGER NOT NULL,
  n             INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (enterprise_id, month, user_id, type, status)
) WITHOUT ROWID;

-- Tasks raised per month, cast unit, type and status.
CREATE TABLE task_month_unit (
  enterprise_id INTEGER NOT NULL,
  month         TEXT    NOT NULL,
  cast_unit_id  INTEGER NOT NULL,
  type          INTEGER NOT NULL,
  status        INTEGER NOT NULL,
  n             INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (enterprise_id, month, cast_unit_id, type, status)
) WITHOUT ROWID;

CREATE TRIGGER task_month_user_in AFTER INSERT ON task_record BEGIN
  INSERT INTO task_month_user (enterprise_id, month, user_id, type, status, n)
  VALUES (NEW.enterprise_id, substr(NEW.create_time, 1, 7), COALESCE(NEW.user_id, 0), NEW.type, NEW.status, 1)
  ON CONFLICT (enterprise_id, month, user_id, type, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER task_month_user_out AFTER DELETE ON task_record BEGIN
  UPDATE task_month_user SET n = n - 1
  WHERE enterprise_id = OLD.enterprise_id AND month = substr(OLD.create_time, 1, 7) AND user_id = COALESCE(OLD.user_id, 0)
    AND type = OLD.type AND status = OLD.status;
END;

CREATE TRIGGER task_month_user_change AFTER UPDATE OF enterprise_id, create_time, user_id, type, status ON task_record BEGIN
  UPDATE task_month_user SET n = n - 1
  WHERE enterprise_id = OLD.enterprise_id AND month = substr(OLD.create_time, 1, 7) AND user_id = COALESCE(OLD.user_id, 0)
    AND type = OLD.type AND status = OLD.status;
  INSERT INTO task_month_user (enterprise_id, month, user_id, type, status, n)
  VALUES (NEW.enterprise_id, substr(NEW.create_time, 1, 7), COALESCE(NEW.user_id, 0), NEW.type, NEW.status, 1)
  ON CONFLICT (enterprise_id, month, user_id, type, status) DO UPDATE SET n = n + 1;
END;

INSERT INTO task_month_user (enterprise_id, month, user_id, type, status, n)
SELECT enterprise_id, substr(create_time, 1, 7), COALESCE(user_id, 0), type, status, COUNT(*) FROM task_record GROUP BY 1, 2, 3, 4, 5;

CREATE TRIGGER task_month_unit_in AFTER INSERT ON task_record BEGIN
  INSERT INTO task_month_unit (enterprise_id, month, cast_unit_id, type, status, n)
  VALUES (NEW.enterprise_id, substr(NEW.create_time, 1, 7), COALESCE(NEW.cast_unit_id, 0), NEW.type, NEW.status, 1)
  ON CONFLICT (enterprise_id, month, cast_unit_id, type, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER task_month_unit_out AFTER DELETE ON task_record BEGIN
  UPDATE task_month_unit SET n = n - 1
  WHERE enterprise_id = OLD.enterprise_id AND month = substr(OLD.create_time, 1, 7) AND cast_unit_id = COALESCE(OLD.cast_unit_id, 0)
    AND type = OLD.type AND status = OLD.status;
END;

CREATE TRIGGER task_month_unit_change AFTER UPDATE OF enterprise_id, create_time, cast_unit_id, type, status ON task_record BEGIN
  UPDATE task_month_unit SET n = n - 1
  WHERE enterprise_id = OLD.enterprise_id AND month = substr(OLD.create_time, 1, 7) AND cast_unit_id = COALESCE(OLD.cast_unit_id, 0)
    AND type = OLD.type AND status = OLD.status;
  INSERT INTO task_month_unit (enterprise_id, month, cast_unit_id, type, status, n)
  VALUES (NEW.enterprise_id, substr(NEW.create_time, 1, 7), COALESCE(NEW.cast_unit_id, 0), NEW.type, NEW.status, 1)
  ON CONFLICT (enterprise_id, month, cast_unit_id, type, status) DO UPDATE SET n = n + 1;
END;

INSERT INTO task_month_unit (enterprise_id, month, cast_unit_id, type, status, n)
SELECT enterprise_id, substr(create_time, 1, 7), COALESCE(cast_unit_id, 0), type, status, COUNT(*) FROM task_record GROUP BY 1, 2, 3, 4, 5;

-- Open tasks per person in charge and type.
CREATE TABLE task_open_count (
  enterprise_id INTEGER NOT NULL,
  user_id       INTEGER NOT NULL,
  type          INTEGER NOT NULL,
  n             INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (enterprise_id, user_id, type)
) WITHOUT ROWID;

CREATE TRIGGER task_open_count_in AFTER INSERT ON task_record WHEN NEW.status = 0 BEGIN
  INSERT INTO task_open_count (enterprise_id, user_id, type, n) VALUES (NEW.enterprise_id, COALESCE(NEW.user_id, 0), NEW.type, 1)
  ON CONFLICT (enterprise_id, user_id, type) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER task_open_count_out AFTER DELETE ON task_record WHEN OLD.status = 0 BEGIN
  UPDATE task_open_count SET n = n - 1
  WHERE enterprise_id = OLD.enterprise_id AND user_id = COALESCE(OLD.user_id, 0) AND type = OLD.type;
END;

CREATE TRIGGER task_open_count_change_out AFTER UPDATE OF enterprise_id, status, user_id, type ON task_record WHEN OLD.status = 0 BEGIN
  UPDATE task_open_count SET n = n - 1
  WHERE enterprise_id = OLD.enterprise_id AND user_id = COALESCE(OLD.user_id, 0) AND type = OLD.type;
END;

CREATE TRIGGER task_open_count_change_in AFTER UPDATE OF enterprise_id, status, user_id, type ON task_record WHEN NEW.status = 0 BEGIN
  INSERT INTO task_open_count (enterprise_id, user_id, type, n) VALUES (NEW.enterprise_id, COALESCE(NEW.user_id, 0), NEW.type, 1)
  ON CONFLICT (enterprise_id, user_id, type) DO UPDATE SET n = n + 1;
END;

INSERT INTO task_open_count (enterprise_id, user_id, type, n)
SELECT enterprise_id, COALESCE(user_id, 0), type, COUNT(*) FROM task_record WHERE status = 0 GROUP BY 1, 2, 3;
CREATE INDEX task_open_count_type ON task_open_count(enterprise_id, type, user_id, n);

-- Events per month, type, level and status.
CREATE TABLE event_month_count (
  enterprise_id INTEGER NOT NULL,
  month         TEXT    NOT NULL,
  type          INTEGER NOT NULL,
  alarm_level   INTEGER NOT NULL,
  status        INTEGER NOT NULL,
  n             INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (enterprise_id, month, type, alarm_level, status)
) WITHOUT ROWID;

CREATE TRIGGER event_month_count_in AFTER INSERT ON event_record BEGIN
  INSERT INTO event_month_count (enterprise_id, month, type, alarm_level, status, n)
  VALUES (NEW.enterprise_id, substr(NEW.alarm_date, 1, 7), NEW.type, NEW.alarm_level, NEW.status, 1)
  ON CONFLICT (enterprise_id, month, type, alarm_level, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER event_month_count_out AFTER DELETE ON event_record BEGIN
  UPDATE event_month_count SET n = n - 1
  WHERE enterprise_id = OLD.enterprise_id AND month = substr(OLD.alarm_date, 1, 7) AND type = OLD.type
    AND alarm_level = OLD.alarm_level AND status = OLD.status;
END;

CREATE TRIGGER event_month_count_change AFTER UPDATE OF enterprise_id, alarm_date, type, alarm_level, status ON event_record BEGIN
  UPDATE event_month_count SET n = n - 1
  WHERE enterprise_id = OLD.enterprise_id AND month = substr(OLD.alarm_date, 1, 7) AND type = OLD.type
    AND alarm_level = OLD.alarm_level AND status = OLD.status;
  INSERT INTO event_month_count (enterprise_id, month, type, alarm_level, status, n)
  VALUES (NEW.enterprise_id, substr(NEW.alarm_date, 1, 7), NEW.type, NEW.alarm_level, NEW.status, 1)
  ON CONFLICT (enterprise_id, month, type, alarm_level, status) DO UPDATE SET n = n + 1;
END;

INSERT INTO event_month_count (enterprise_id, month, type, alarm_level, status, n)
SELECT enterprise_id, substr(alarm_date, 1, 7), type, alarm_level, status, COUNT(*) FROM event_record GROUP BY 1, 2, 3, 4, 5;
