-- Uploads belong to the enterprise they were made for (reports may only name its files), and
-- carry the instant they were made, for the day's quotas and for removing files never reported.
ALTER TABLE upload_file ADD COLUMN enterprise_id INTEGER;
ALTER TABLE upload_file ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;
UPDATE upload_file SET enterprise_id = (SELECT enterprise_id FROM t_user WHERE t_user.id = upload_file.user_id);
-- Files already there get a day from now to be reported.
UPDATE upload_file SET created_ms = CAST(unixepoch('subsec') * 1000 AS INTEGER);
CREATE INDEX upload_file_user_day ON upload_file(user_id, created_ms);
CREATE INDEX upload_file_enterprise_day ON upload_file(enterprise_id, created_ms);
CREATE INDEX upload_file_unreported ON upload_file(sample, created_ms);
CREATE INDEX task_file_name ON task_file(name);
