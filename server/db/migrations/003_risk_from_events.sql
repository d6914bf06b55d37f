-- The risk assessment now counts the stored alarm events (event_record) directly,
-- so it always agrees with the event lists; the separate tally goes.
DROP TABLE risk_event_tally;
