-- The event counts by type of an enterprise, read from the index alone.
CREATE INDEX event_record_enterprise_type ON event_record(enterprise_id, type);
