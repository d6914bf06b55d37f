-- The audit log also records task reports made by someone other than the person in charge
-- (subject 'task'). SQLite cannot change a CHECK in place: the table is built again as it was,
-- with the wider list, and the entries kept.
CREATE TABLE audit_log_new (
  id              INTEGER PRIMARY KEY,
  enterprise_id   INTEGER NOT NULL,
  at              TEXT NOT NULL,
  actor_id        INTEGER NOT NULL,
  actor_unique_id TEXT NOT NULL,
  subject         TEXT NOT NULL CHECK (subject IN ('member', 'role', 'role_privilege', 'enterprise', 'task')),
  subject_id      INTEGER NOT NULL,
  action          TEXT NOT NULL,
  before_value    TEXT,
  after_value     TEXT
);
INSERT INTO audit_log_new SELECT id, enterprise_id, at, actor_id, actor_unique_id, subject, subject_id, action, before_value,
  after_value FROM audit_log;
DROP TABLE audit_log;
ALTER TABLE audit_log_new RENAME TO audit_log;
CREATE INDEX audit_log_enterprise ON audit_log(enterprise_id, at);
CREATE INDEX audit_log_subject ON audit_log(subject, subject_id, at);
