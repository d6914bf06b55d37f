-- Operations: punches and duty, shifts and schedules, alarm events, tasks with
-- their reports and production figures, uploaded files.
-- Times are texts "YYYY-MM-DD HH:mm:ss" in server local time (they sort as moments).
-- Post and cast-unit columns of history rows carry no foreign key: a post removed
-- later must not take its punches, events or tasks with it (queries LEFT JOIN them).

-- Every punch. action 1 = on duty, 0 = off duty; kind 'handover' marks the two
-- punches written by a handover (the giver's off, the taker's on).
CREATE TABLE lock_in_record (
  id            INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprise(id),
  user_id       INTEGER NOT NULL REFERENCES t_user(id),
  station_id    INTEGER NOT NULL,
  cast_unit_id  INTEGER,
  action        INTEGER NOT NULL CHECK (action IN (0, 1)),
  kind          TEXT NOT NULL DEFAULT 'punch' CHECK (kind IN ('punch', 'handover')),
  act_date      TEXT NOT NULL,
  -- On-duty punches: the time of the off-duty punch that ended the stint (NULL while on duty).
  end_date      TEXT,
  -- Length of an ended stint, kept with the row so that yearly figures only add up.
  work_hours    REAL GENERATED ALWAYS AS (
    CASE WHEN action = 1 AND end_date IS NOT NULL THEN (julianday(end_date) - julianday(act_date)) * 24 END) STORED
);
CREATE INDEX lock_in_record_enterprise_date ON lock_in_record(enterprise_id, act_date, user_id, cast_unit_id, work_hours);
CREATE INDEX lock_in_record_user_date ON lock_in_record(user_id, act_date);
CREATE INDEX lock_in_record_user_station ON lock_in_record(user_id, station_id, action, act_date);

-- Who is on duty where now: one person per post, one post per person.
CREATE TABLE duty (
  station_id INTEGER PRIMARY KEY REFERENCES station(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL UNIQUE REFERENCES t_user(id) ON DELETE CASCADE,
  lock_in_id INTEGER NOT NULL REFERENCES lock_in_record(id)
);

-- Shift classes (班次); a class ending at or before its start time ends the next day.
CREATE TABLE classes (
  id            INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprise(id),
  name          TEXT NOT NULL,
  start_time    TEXT NOT NULL,           -- HH:mm
  end_time      TEXT NOT NULL,           -- HH:mm
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX classes_enterprise ON classes(enterprise_id);

-- One person on one post in one shift of one day.
CREATE TABLE schedule (
  id            INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprise(id),
  day           TEXT NOT NULL,           -- YYYY-MM-DD
  classes_id    INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  station_id    INTEGER NOT NULL,
  user_id       INTEGER NOT NULL REFERENCES t_user(id),
  UNIQUE (day, classes_id, station_id, user_id)
);
CREATE INDEX schedule_enterprise_day ON schedule(enterprise_id, day, user_id, station_id);
CREATE INDEX schedule_user_day ON schedule(user_id, day);

-- Alarm events of the cast units. status 1 = cleared (handle_date set), 0 = open.
CREATE TABLE event_record (
  id            INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprise(id),
  cast_unit_id  INTEGER,
  type          INTEGER NOT NULL,
  alarm_level   INTEGER NOT NULL,
  content       TEXT NOT NULL,
  alarm_date    TEXT NOT NULL,
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  handle_date   TEXT,
  deadline      TEXT
);
CREATE INDEX event_record_enterprise_date ON event_record(enterprise_id, alarm_date);

-- The people in charge of an event; an event is "own" for each of them.
CREATE TABLE event_changer (
  event_id INTEGER NOT NULL REFERENCES event_record(id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES t_user(id),
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (event_id, user_id)
);
CREATE INDEX event_changer_user ON event_changer(user_id);

-- Events a user follows (重点关注); type 1 is the only kind the client asks for.
CREATE TABLE important_record (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES t_user(id),
  event_id   INTEGER NOT NULL REFERENCES event_record(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, event_id, type)
);

-- Safety tasks. type 1..5 (生产过程, 维护, 演练, 考核, 培训); status 0 open, 1 done.
-- user_id is the person in charge (NULL: nobody yet); handle_user_id who completed it.
CREATE TABLE task_record (
  id                INTEGER PRIMARY KEY,
  enterprise_id     INTEGER NOT NULL REFERENCES enterprise(id),
  type              INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  jump_type         INTEGER NOT NULL DEFAULT 0,
  task_name         TEXT NOT NULL,
  cast_unit_id      INTEGER,
  station_id        INTEGER,
  user_id           INTEGER REFERENCES t_user(id),
  status            INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  create_time       TEXT NOT NULL,
  deadline          TEXT,
  handle_time       TEXT,
  handle_user_id    INTEGER REFERENCES t_user(id),
  trigger_reason    TEXT NOT NULL DEFAULT '',
  post_title        TEXT NOT NULL DEFAULT '',
  changer_post      TEXT NOT NULL DEFAULT '',
  assign            TEXT NOT NULL DEFAULT '',
  need_charger      INTEGER NOT NULL DEFAULT 0,
  need_remark       INTEGER NOT NULL DEFAULT 0,
  need_img          INTEGER NOT NULL DEFAULT 0,
  remark            TEXT NOT NULL DEFAULT '',
  report_error_flag INTEGER
);
CREATE INDEX task_record_enterprise_status ON task_record(enterprise_id, status, deadline);
CREATE INDEX task_record_enterprise_created ON task_record(enterprise_id, create_time);
CREATE INDEX task_record_user_status ON task_record(user_id, status);
CREATE INDEX task_record_station_status ON task_record(station_id, status);

-- Files of a report: 'report' (urlList; for drills the plan), 'process' (urlSecList, drill material).
CREATE TABLE task_file (
  id      INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES task_record(id) ON DELETE CASCADE,
  kind    TEXT NOT NULL CHECK (kind IN ('report', 'process')),
  url     TEXT NOT NULL,
  name    TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX task_file_task ON task_file(task_id);

CREATE TABLE cast_rod_specification (
  id            INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprise(id),
  diameter      INTEGER NOT NULL,        -- mm
  cast_rod_no   TEXT NOT NULL
);

CREATE TABLE production_information (
  id              INTEGER PRIMARY KEY,
  task_record_id  INTEGER NOT NULL REFERENCES task_record(id) ON DELETE CASCADE,
  cast_unit_id    INTEGER,
  production_time TEXT NOT NULL,
  class_name      TEXT NOT NULL,
  cast_rod_no     TEXT NOT NULL,
  cast_rod_no_id  INTEGER NOT NULL,
  diameter        INTEGER NOT NULL,
  temperature     REAL,
  user_id         INTEGER NOT NULL REFERENCES t_user(id),
  created_at      TEXT NOT NULL
);
CREATE INDEX production_information_task ON production_information(task_record_id);

-- Uploaded files, stored as DATA_DIR/files/<name>. sample = 1: seeded demo pictures,
-- drawn on request instead of read from disk.
CREATE TABLE upload_file (
  name       TEXT PRIMARY KEY,           -- <uuid>.<ext>
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  user_id    INTEGER REFERENCES t_user(id),
  sample     INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
