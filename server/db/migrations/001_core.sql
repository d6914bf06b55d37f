-- Core tables: enterprises and their plant layout, accounts, login, roles,
-- posts, membership applications, regions, evaluations and risk figures.
-- Times are texts "YYYY-MM-DD HH:mm:ss" in server local time, except token
-- and verification-code expiry, which are epoch milliseconds.

CREATE TABLE province (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE city (
  id          INTEGER PRIMARY KEY,
  province_id INTEGER NOT NULL REFERENCES province(id),
  name        TEXT NOT NULL
);
CREATE INDEX city_province ON city(province_id);

CREATE TABLE area (
  id      INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES city(id),
  name    TEXT NOT NULL
);
CREATE INDEX area_city ON area(city_id);

CREATE TABLE enterprise (
  id                INTEGER PRIMARY KEY,
  name              TEXT NOT NULL,
  uuid              TEXT NOT NULL,
  legal_person      TEXT NOT NULL DEFAULT '',
  legal_tel         TEXT NOT NULL DEFAULT '',
  province_id       INTEGER REFERENCES province(id),
  city_id           INTEGER REFERENCES city(id),
  area_id           INTEGER REFERENCES area(id),
  detailed_address  TEXT NOT NULL DEFAULT '',
  big_industry      TEXT NOT NULL DEFAULT '',
  middle_industry   TEXT NOT NULL DEFAULT '',
  small_industry    TEXT NOT NULL DEFAULT '',
  safety_officer    TEXT NOT NULL DEFAULT '',
  safety_tel        TEXT NOT NULL DEFAULT '',
  enable_level_push INTEGER NOT NULL DEFAULT 1,
  enable_task_push  INTEGER NOT NULL DEFAULT 1,
  type              INTEGER NOT NULL DEFAULT 1,
  dec               TEXT NOT NULL DEFAULT '',
  code              TEXT NOT NULL DEFAULT '',
  created_at        TEXT NOT NULL
);

-- Plant layout: factories (厂区) hold cast units (铸造单元), which hold posts.
CREATE TABLE factory (
  id            INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprise(id),
  name          TEXT NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cast_unit (
  id            INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprise(id),
  factory_id    INTEGER REFERENCES factory(id),
  name          TEXT NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cast_unit_enterprise ON cast_unit(enterprise_id);

CREATE TABLE role (
  id            INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprise(id),
  name          TEXT NOT NULL,
  description   TEXT NOT NULL DEFAULT '',
  level         INTEGER NOT NULL DEFAULT 1,
  system        INTEGER NOT NULL DEFAULT 2,
  -- 'admin' | 'worker' | NULL: which seeded role this is (membership approval defaults).
  kind          TEXT,
  created_at    TEXT NOT NULL
);
CREATE INDEX role_enterprise ON role(enterprise_id);

-- Function screens a role may open (the permitted function list).
CREATE TABLE privilege (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  url  TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 2
);

CREATE TABLE role_privilege (
  role_id      INTEGER NOT NULL REFERENCES role(id) ON DELETE CASCADE,
  privilege_id INTEGER NOT NULL REFERENCES privilege(id) ON DELETE CASCADE,
  PRIMARY KEY (role_id, privilege_id)
);

CREATE TABLE t_user (
  id             INTEGER PRIMARY KEY,
  tel            TEXT NOT NULL,
  unique_id      TEXT NOT NULL,
  nick_name      TEXT NOT NULL DEFAULT '',
  real_name      TEXT NOT NULL DEFAULT '',
  password_hash  TEXT,
  enterprise_id  INTEGER REFERENCES enterprise(id),
  role_id        INTEGER REFERENCES role(id) ON DELETE SET NULL,
  -- 0 join application under review, 1 no enterprise, 2 member
  is_exit        INTEGER NOT NULL DEFAULT 1,
  -- 2: the user's posts are shown on the My page
  release        INTEGER NOT NULL DEFAULT 1,
  push_client_id TEXT NOT NULL DEFAULT '',
  created_at     TEXT NOT NULL,
  -- Deleted accounts keep their row (punches and tasks point at it) but free the phone number.
  deleted_at     TEXT
);
CREATE UNIQUE INDEX t_user_tel ON t_user(tel) WHERE deleted_at IS NULL;
CREATE UNIQUE INDEX t_user_unique_id ON t_user(unique_id) WHERE deleted_at IS NULL;
CREATE INDEX t_user_enterprise ON t_user(enterprise_id);

CREATE TABLE token (
  hash       TEXT PRIMARY KEY,            -- sha256 hex of the token text
  user_id    INTEGER NOT NULL REFERENCES t_user(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,            -- epoch ms
  created_at INTEGER NOT NULL
);
CREATE INDEX token_user ON token(user_id);

CREATE TABLE verify_code (
  id         INTEGER PRIMARY KEY,
  tel        TEXT NOT NULL,
  code_hash  TEXT NOT NULL,               -- sha256 hex of tel + code
  created_at INTEGER NOT NULL,            -- epoch ms
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,  -- wrong entries; the code dies after 5
  used_at    INTEGER                      -- consumed (or, for the account check, confirmed)
);
CREATE INDEX verify_code_tel ON verify_code(tel, created_at);

-- Registration step 1 accepted: nickName/tel waiting for the password of step 2.
CREATE TABLE pending_signup (
  tel        TEXT PRIMARY KEY,
  nick_name  TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Posts (岗位) with the code printed in their QR label.
CREATE TABLE station (
  id              INTEGER PRIMARY KEY,
  enterprise_id   INTEGER NOT NULL REFERENCES enterprise(id),
  cast_unit_id    INTEGER REFERENCES cast_unit(id),
  code            TEXT NOT NULL UNIQUE,
  station         TEXT NOT NULL,
  color           TEXT NOT NULL DEFAULT '#5195fe',
  position_number INTEGER NOT NULL DEFAULT 1,
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX station_enterprise ON station(enterprise_id);

CREATE TABLE user_station (
  user_id     INTEGER NOT NULL REFERENCES t_user(id) ON DELETE CASCADE,
  station_id  INTEGER NOT NULL REFERENCES station(id) ON DELETE CASCADE,
  obtained_at TEXT NOT NULL,
  PRIMARY KEY (user_id, station_id)
);
CREATE INDEX user_station_station ON user_station(station_id);

-- Join ('加入企业') and leave ('退出企业') applications.
CREATE TABLE application (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES t_user(id) ON DELETE CASCADE,
  enterprise_id INTEGER NOT NULL REFERENCES enterprise(id),
  apply_content TEXT NOT NULL,
  -- 0 pending, 1 approved, 2 refused
  apply_status  INTEGER NOT NULL DEFAULT 0,
  apply_time    TEXT NOT NULL,
  decided_at    TEXT,
  decided_by    INTEGER REFERENCES t_user(id)
);
CREATE INDEX application_enterprise ON application(enterprise_id, apply_status);

CREATE TABLE operation_record (
  id                 INTEGER PRIMARY KEY,
  enterprise_id      INTEGER NOT NULL REFERENCES enterprise(id),
  processing_time    TEXT NOT NULL,
  action             TEXT NOT NULL,
  operated_unique_id TEXT NOT NULL,
  current_unique_id  TEXT NOT NULL
);
CREATE INDEX operation_record_enterprise ON operation_record(enterprise_id, processing_time);

-- Employee evaluation: one score record per evaluated piece of work and day;
-- its score is 100 minus its deductions (see server/README.md).
CREATE TABLE evaluate_score_record (
  id            INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprise(id),
  user_id       INTEGER NOT NULL REFERENCES t_user(id) ON DELETE CASCADE,
  day           TEXT NOT NULL,             -- YYYY-MM-DD
  -- 'production' (a production process shift at a cast unit) or 'periodic' (a task type of the day)
  kind          TEXT NOT NULL CHECK (kind IN ('production', 'periodic')),
  task_type     INTEGER,                   -- periodic: 1..5
  cast_unit_id  INTEGER REFERENCES cast_unit(id),
  start_time    TEXT,
  end_time      TEXT
);
CREATE INDEX evaluate_score_record_user_day ON evaluate_score_record(user_id, day);
CREATE INDEX evaluate_score_record_enterprise_day ON evaluate_score_record(enterprise_id, day);

CREATE TABLE deduct_record (
  id              INTEGER PRIMARY KEY,
  score_record_id INTEGER NOT NULL REFERENCES evaluate_score_record(id) ON DELETE CASCADE,
  create_time     TEXT NOT NULL,
  cast_unit_id    INTEGER REFERENCES cast_unit(id),
  event_name      TEXT NOT NULL,
  -- 'local': the user's own level; 'next': passed up from the level below
  scope           TEXT NOT NULL CHECK (scope IN ('local', 'next')),
  level           INTEGER NOT NULL,          -- alarm level 1..3
  event_score     REAL NOT NULL,             -- design score of one occurrence
  frequency       INTEGER NOT NULL,
  deduct_score    REAL NOT NULL              -- event_score * frequency
);
CREATE INDEX deduct_record_score ON deduct_record(score_record_id);

CREATE TABLE evaluate_remark (
  user_id INTEGER NOT NULL REFERENCES t_user(id) ON DELETE CASCADE,
  month   TEXT NOT NULL,                     -- YYYY-MM
  remark  TEXT NOT NULL,
  PRIMARY KEY (user_id, month)
);

-- Risk figures: alarm events counted per enterprise, day, event type and level.
CREATE TABLE risk_event_tally (
  enterprise_id INTEGER NOT NULL REFERENCES enterprise(id),
  day           TEXT NOT NULL,             -- YYYY-MM-DD
  event_type    INTEGER NOT NULL,
  alarm_level   INTEGER NOT NULL,
  event_count   INTEGER NOT NULL,
  open_count    INTEGER NOT NULL,          -- not yet cleared
  PRIMARY KEY (enterprise_id, day, event_type, alarm_level)
);
