-- What administrators changed: members, roles, the functions linked to roles and the
-- enterprise record, with the values before and after (JSON texts, NULL for nothing).
-- No foreign keys: the log outlives whatever it speaks of.
CREATE TABLE audit_log (
  id              INTEGER PRIMARY KEY,
  enterprise_id   INTEGER NOT NULL,
  at              TEXT NOT NULL,
  actor_id        INTEGER NOT NULL,
  actor_unique_id TEXT NOT NULL,
  subject         TEXT NOT NULL CHECK (subject IN ('member', 'role', 'role_privilege', 'enterprise')),
  subject_id      INTEGER NOT NULL,
  action          TEXT NOT NULL,
  before_value    TEXT,
  after_value     TEXT
);
CREATE INDEX audit_log_enterprise ON audit_log(enterprise_id, at);
CREATE INDEX audit_log_subject ON audit_log(subject, subject_id, at);
