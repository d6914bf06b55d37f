-- One Web Push subscription per user, replaced at each login and dropped at sign-out or when
-- the push service reports it gone. The subscription (endpoint and keys) is kept sealed with
-- a key derived from the server's push key; endpoint_mac identifies the device, so that a
-- phone belongs to the last account that signed in on it.
CREATE TABLE push_subscription (
  user_id      INTEGER PRIMARY KEY REFERENCES t_user(id),
  endpoint_mac TEXT NOT NULL UNIQUE,
  sealed       TEXT NOT NULL,
  created_at   TEXT NOT NULL
);
