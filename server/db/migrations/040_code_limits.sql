-- Verification code sends counted per phone (the local day) and per client address (an hour),
-- kept apart from the codes themselves so that expired codes can be removed.
CREATE TABLE code_send (
  key          TEXT PRIMARY KEY,            -- 'tel:<phone>' or 'address:<ip>'
  window_start INTEGER NOT NULL,            -- epoch ms
  sends        INTEGER NOT NULL
);
CREATE INDEX code_send_window ON code_send(window_start);

-- Wrong code entries per phone across its codes; past a threshold the phone is locked for a
-- growing while.
CREATE TABLE code_failure (
  tel          TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,            -- epoch ms
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX verify_code_expires ON verify_code(expires_at);
