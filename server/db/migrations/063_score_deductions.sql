-- Each score record carries the sum of its deductions, kept by the deductions' own writes, so
-- that a day's scores of a whole enterprise read one index instead of summing per record.
ALTER TABLE evaluate_score_record ADD COLUMN deducted REAL NOT NULL DEFAULT 0;
CREATE INDEX evaluate_score_record_enterprise_day_user ON evaluate_score_record(enterprise_id, day, user_id, deducted);
DROP INDEX evaluate_score_record_enterprise_day;

CREATE TRIGGER deduct_record_sum_in AFTER INSERT ON deduct_record BEGIN
  UPDATE evaluate_score_record SET deducted = deducted + NEW.deduct_score WHERE id = NEW.score_record_id;
END;

CREATE TRIGGER deduct_record_sum_out AFTER DELETE ON deduct_record BEGIN
  UPDATE evaluate_score_record SET deducted = deducted - OLD.deduct_score WHERE id = OLD.score_record_id;
END;

CREATE TRIGGER deduct_record_sum_change AFTER UPDATE OF deduct_score, score_record_id ON deduct_record BEGIN
  UPDATE evaluate_score_record SET deducted = deducted - OLD.deduct_score WHERE id = OLD.score_record_id;
  UPDATE evaluate_score_record SET deducted = deducted + NEW.deduct_score WHERE id = NEW.score_record_id;
END;

UPDATE evaluate_score_record SET deducted = COALESCE((SELECT SUM(d.deduct_score) FROM deduct_record d WHERE d.score_record_id = evaluate_score_record.id), 0);
