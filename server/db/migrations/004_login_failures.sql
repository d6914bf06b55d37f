-- Failed password logins, per account text ('account:<text>') and per client address
-- ('address:<ip>'). Times in ms since the epoch.
CREATE TABLE login_failure (
  key          TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX login_failure_last ON login_failure(last_at);
