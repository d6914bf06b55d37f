-- Replies of writes sent with an Idempotency-Key, so that a write sent again after its reply
-- was lost gets the first reply instead of being done twice. Kept for about a day.
CREATE TABLE idempotency_key (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_key_created ON idempotency_key(created_at);
