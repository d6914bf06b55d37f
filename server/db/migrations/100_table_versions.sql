-- A change counter per table, moved by every row written, so that a remembered read is dropped
-- only when a table it reads has changed (any connection's writes move it). A table added later
-- gets the same three triggers in its own migration.
CREATE TABLE table_version (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

INSERT INTO table_version (name) VALUES ('application');
CREATE TRIGGER application_version_in AFTER INSERT ON application BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'application'; END;
CREATE TRIGGER application_version_up AFTER UPDATE ON application BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'application'; END;
CREATE TRIGGER application_version_del AFTER DELETE ON application BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'application'; END;

INSERT INTO table_version (name) VALUES ('area');
CREATE TRIGGER area_version_in AFTER INSERT ON area BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'area'; END;
CREATE TRIGGER area_version_up AFTER UPDATE ON area BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'area'; END;
CREATE TRIGGER area_version_del AFTER DELETE ON area BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'area'; END;

INSERT INTO table_version (name) VALUES ('attendance_day');
CREATE TRIGGER attendance_day_version_in AFTER INSERT ON attendance_day BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_day'; END;
CREATE TRIGGER attendance_day_version_up AFTER UPDATE ON attendance_day BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_day'; END;
CREATE TRIGGER attendance_day_version_del AFTER DELETE ON attendance_day BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_day'; END;

INSERT INTO table_version (name) VALUES ('attendance_month');
CREATE TRIGGER attendance_month_version_in AFTER INSERT ON attendance_month BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_month'; END;
CREATE TRIGGER attendance_month_version_up AFTER UPDATE ON attendance_month BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_month'; END;
CREATE TRIGGER attendance_month_version_del AFTER DELETE ON attendance_month BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_month'; END;

INSERT INTO table_version (name) VALUES ('attendance_rolled');
CREATE TRIGGER attendance_rolled_version_in AFTER INSERT ON attendance_rolled BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_rolled'; END;
CREATE TRIGGER attendance_rolled_version_up AFTER UPDATE ON attendance_rolled BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_rolled'; END;
CREATE TRIGGER attendance_rolled_version_del AFTER DELETE ON attendance_rolled BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_rolled'; END;

INSERT INTO table_version (name) VALUES ('attendance_year_unit');
CREATE TRIGGER attendance_year_unit_version_in AFTER INSERT ON attendance_year_unit BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_year_unit'; END;
CREATE TRIGGER attendance_year_unit_version_up AFTER UPDATE ON attendance_year_unit BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_year_unit'; END;
CREATE TRIGGER attendance_year_unit_version_del AFTER DELETE ON attendance_year_unit BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_year_unit'; END;

INSERT INTO table_version (name) VALUES ('attendance_year_user');
CREATE TRIGGER attendance_year_user_version_in AFTER INSERT ON attendance_year_user BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_year_user'; END;
CREATE TRIGGER attendance_year_user_version_up AFTER UPDATE ON attendance_year_user BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_year_user'; END;
CREATE TRIGGER attendance_year_user_version_del AFTER DELETE ON attendance_year_user BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'attendance_year_user'; END;

INSERT INTO table_version (name) VALUES ('audit_log');
CREATE TRIGGER audit_log_version_in AFTER INSERT ON audit_log BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'audit_log'; END;
CREATE TRIGGER audit_log_version_up AFTER UPDATE ON audit_log BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'audit_log'; END;
CREATE TRIGGER audit_log_version_del AFTER DELETE ON audit_log BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'audit_log'; END;

INSERT INTO table_version (name) VALUES ('cast_rod_specification');
CREATE TRIGGER cast_rod_specification_version_in AFTER INSERT ON cast_rod_specification BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'cast_rod_specification'; END;
CREATE TRIGGER cast_rod_specification_version_up AFTER UPDATE ON cast_rod_specification BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'cast_rod_specification'; END;
CREATE TRIGGER cast_rod_specification_version_del AFTER DELETE ON cast_rod_specification BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'cast_rod_specification'; END;

INSERT INTO table_version (name) VALUES ('cast_unit');
CREATE TRIGGER cast_unit_version_in AFTER INSERT ON cast_unit BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'cast_unit'; END;
CREATE TRIGGER cast_unit_version_up AFTER UPDATE ON cast_unit BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'cast_unit'; END;
CREATE TRIGGER cast_unit_version_del AFTER DELETE ON cast_unit BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'cast_unit'; END;

INSERT INTO table_version (name) VALUES ('city');
CREATE TRIGGER city_version_in AFTER INSERT ON city BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'city'; END;
CREATE TRIGGER city_version_up AFTER UPDATE ON city BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'city'; END;
CREATE TRIGGER city_version_del AFTER DELETE ON city BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'city'; END;

INSERT INTO table_version (name) VALUES ('classes');
CREATE TRIGGER classes_version_in AFTER INSERT ON classes BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'classes'; END;
CREATE TRIGGER classes_version_up AFTER UPDATE ON classes BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'classes'; END;
CREATE TRIGGER classes_version_del AFTER DELETE ON classes BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'classes'; END;

INSERT INTO table_version (name) VALUES ('code_failure');
CREATE TRIGGER code_failure_version_in AFTER INSERT ON code_failure BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'code_failure'; END;
CREATE TRIGGER code_failure_version_up AFTER UPDATE ON code_failure BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'code_failure'; END;
CREATE TRIGGER code_failure_version_del AFTER DELETE ON code_failure BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'code_failure'; END;

INSERT INTO table_version (name) VALUES ('code_send');
CREATE TRIGGER code_send_version_in AFTER INSERT ON code_send BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'code_send'; END;
CREATE TRIGGER code_send_version_up AFTER UPDATE ON code_send BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'code_send'; END;
CREATE TRIGGER code_send_version_del AFTER DELETE ON code_send BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'code_send'; END;

INSERT INTO table_version (name) VALUES ('deduct_record');
CREATE TRIGGER deduct_record_version_in AFTER INSERT ON deduct_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'deduct_record'; END;
CREATE TRIGGER deduct_record_version_up AFTER UPDATE ON deduct_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'deduct_record'; END;
CREATE TRIGGER deduct_record_version_del AFTER DELETE ON deduct_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'deduct_record'; END;

INSERT INTO table_version (name) VALUES ('duty');
CREATE TRIGGER duty_version_in AFTER INSERT ON duty BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'duty'; END;
CREATE TRIGGER duty_version_up AFTER UPDATE ON duty BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'duty'; END;
CREATE TRIGGER duty_version_del AFTER DELETE ON duty BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'duty'; END;

INSERT INTO table_version (name) VALUES ('enterprise');
CREATE TRIGGER enterprise_version_in AFTER INSERT ON enterprise BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'enterprise'; END;
CREATE TRIGGER enterprise_version_up AFTER UPDATE ON enterprise BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'enterprise'; END;
CREATE TRIGGER enterprise_version_del AFTER DELETE ON enterprise BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'enterprise'; END;

INSERT INTO table_version (name) VALUES ('evaluate_remark');
CREATE TRIGGER evaluate_remark_version_in AFTER INSERT ON evaluate_remark BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'evaluate_remark'; END;
CREATE TRIGGER evaluate_remark_version_up AFTER UPDATE ON evaluate_remark BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'evaluate_remark'; END;
CREATE TRIGGER evaluate_remark_version_del AFTER DELETE ON evaluate_remark BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'evaluate_remark'; END;

INSERT INTO table_version (name) VALUES ('evaluate_score_record');
CREATE TRIGGER evaluate_score_record_version_in AFTER INSERT ON evaluate_score_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'evaluate_score_record'; END;
CREATE TRIGGER evaluate_score_record_version_up AFTER UPDATE ON evaluate_score_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'evaluate_score_record'; END;
CREATE TRIGGER evaluate_score_record_version_del AFTER DELETE ON evaluate_score_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'evaluate_score_record'; END;

INSERT INTO table_version (name) VALUES ('event_changer');
CREATE TRIGGER event_changer_version_in AFTER INSERT ON event_changer BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'event_changer'; END;
CREATE TRIGGER event_changer_version_up AFTER UPDATE ON event_changer BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'event_changer'; END;
CREATE TRIGGER event_changer_version_del AFTER DELETE ON event_changer BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'event_changer'; END;

INSERT INTO table_version (name) VALUES ('event_month_count');
CREATE TRIGGER event_month_count_version_in AFTER INSERT ON event_month_count BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'event_month_count'; END;
CREATE TRIGGER event_month_count_version_up AFTER UPDATE ON event_month_count BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'event_month_count'; END;
CREATE TRIGGER event_month_count_version_del AFTER DELETE ON event_month_count BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'event_month_count'; END;

INSERT INTO table_version (name) VALUES ('event_record');
CREATE TRIGGER event_record_version_in AFTER INSERT ON event_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'event_record'; END;
CREATE TRIGGER event_record_version_up AFTER UPDATE ON event_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'event_record'; END;
CREATE TRIGGER event_record_version_del AFTER DELETE ON event_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'event_record'; END;

INSERT INTO table_version (name) VALUES ('factory');
CREATE TRIGGER factory_version_in AFTER INSERT ON factory BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'factory'; END;
CREATE TRIGGER factory_version_up AFTER UPDATE ON factory BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'factory'; END;
CREATE TRIGGER factory_version_del AFTER DELETE ON factory BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'factory'; END;

INSERT INTO table_version (name) VALUES ('idempotency_key');
CREATE TRIGGER idempotency_key_version_in AFTER INSERT ON idempotency_key BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'idempotency_key'; END;
CREATE TRIGGER idempotency_key_version_up AFTER UPDATE ON idempotency_key BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'idempotency_key'; END;
CREATE TRIGGER idempotency_key_version_del AFTER DELETE ON idempotency_key BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'idempotency_key'; END;

INSERT INTO table_version (name) VALUES ('important_record');
CREATE TRIGGER important_record_version_in AFTER INSERT ON important_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'important_record'; END;
CREATE TRIGGER important_record_version_up AFTER UPDATE ON important_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'important_record'; END;
CREATE TRIGGER important_record_version_del AFTER DELETE ON important_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'important_record'; END;

INSERT INTO table_version (name) VALUES ('lock_in_record');
CREATE TRIGGER lock_in_record_version_in AFTER INSERT ON lock_in_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'lock_in_record'; END;
CREATE TRIGGER lock_in_record_version_up AFTER UPDATE ON lock_in_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'lock_in_record'; END;
CREATE TRIGGER lock_in_record_version_del AFTER DELETE ON lock_in_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'lock_in_record'; END;

INSERT INTO table_version (name) VALUES ('login_failure');
CREATE TRIGGER login_failure_version_in AFTER INSERT ON login_failure BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'login_failure'; END;
CREATE TRIGGER login_failure_version_up AFTER UPDATE ON login_failure BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'login_failure'; END;
CREATE TRIGGER login_failure_version_del AFTER DELETE ON login_failure BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'login_failure'; END;

INSERT INTO table_version (name) VALUES ('operation_record');
CREATE TRIGGER operation_record_version_in AFTER INSERT ON operation_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'operation_record'; END;
CREATE TRIGGER operation_record_version_up AFTER UPDATE ON operation_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'operation_record'; END;
CREATE TRIGGER operation_record_version_del AFTER DELETE ON operation_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'operation_record'; END;

INSERT INTO table_version (name) VALUES ('pending_signup');
CREATE TRIGGER pending_signup_version_in AFTER INSERT ON pending_signup BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'pending_signup'; END;
CREATE TRIGGER pending_signup_version_up AFTER UPDATE ON pending_signup BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'pending_signup'; END;
CREATE TRIGGER pending_signup_version_del AFTER DELETE ON pending_signup BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'pending_signup'; END;

INSERT INTO table_version (name) VALUES ('privilege');
CREATE TRIGGER privilege_version_in AFTER INSERT ON privilege BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'privilege'; END;
CREATE TRIGGER privilege_version_up AFTER UPDATE ON privilege BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'privilege'; END;
CREATE TRIGGER privilege_version_del AFTER DELETE ON privilege BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'privilege'; END;

INSERT INTO table_version (name) VALUES ('production_information');
CREATE TRIGGER production_information_version_in AFTER INSERT ON production_information BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'production_information'; END;
CREATE TRIGGER production_information_version_up AFTER UPDATE ON production_information BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'production_information'; END;
CREATE TRIGGER production_information_version_del AFTER DELETE ON production_information BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'production_information'; END;

INSERT INTO table_version (name) VALUES ('province');
CREATE TRIGGER province_version_in AFTER INSERT ON province BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'province'; END;
CREATE TRIGGER province_version_up AFTER UPDATE ON province BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'province'; END;
CREATE TRIGGER province_version_del AFTER DELETE ON province BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'province'; END;

INSERT INTO table_version (name) VALUES ('push_subscription');
CREATE TRIGGER push_subscription_version_in AFTER INSERT ON push_subscription BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'push_subscription'; END;
CREATE TRIGGER push_subscription_version_up AFTER UPDATE ON push_subscription BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'push_subscription'; END;
CREATE TRIGGER push_subscription_version_del AFTER DELETE ON push_subscription BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'push_subscription'; END;

INSERT INTO table_version (name) VALUES ('role');
CREATE TRIGGER role_version_in AFTER INSERT ON role BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'role'; END;
CREATE TRIGGER role_version_up AFTER UPDATE ON role BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'role'; END;
CREATE TRIGGER role_version_del AFTER DELETE ON role BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'role'; END;

INSERT INTO table_version (name) VALUES ('role_privilege');
CREATE TRIGGER role_privilege_version_in AFTER INSERT ON role_privilege BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'role_privilege'; END;
CREATE TRIGGER role_privilege_version_up AFTER UPDATE ON role_privilege BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'role_privilege'; END;
CREATE TRIGGER role_privilege_version_del AFTER DELETE ON role_privilege BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'role_privilege'; END;

INSERT INTO table_version (name) VALUES ('schedule');
CREATE TRIGGER schedule_version_in AFTER INSERT ON schedule BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER schedule_version_up AFTER UPDATE ON schedule BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'schedule'; END;
CREATE TRIGGER schedule_version_del AFTER DELETE ON schedule BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'schedule'; END;

INSERT INTO table_version (name) VALUES ('station');
CREATE TRIGGER station_version_in AFTER INSERT ON station BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'station'; END;
CREATE TRIGGER station_version_up AFTER UPDATE ON station BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'station'; END;
CREATE TRIGGER station_version_del AFTER DELETE ON station BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'station'; END;

INSERT INTO table_version (name) VALUES ('t_user');
CREATE TRIGGER t_user_version_in AFTER INSERT ON t_user BEGIN UPDATE table_version SET version = version + 1 WHERE name = 't_user'; END;
CREATE TRIGGER t_user_version_up AFTER UPDATE ON t_user BEGIN UPDATE table_version SET version = version + 1 WHERE name = 't_user'; END;
CREATE TRIGGER t_user_version_del AFTER DELETE ON t_user BEGIN UPDATE table_version SET version = version + 1 WHERE name = 't_user'; END;

INSERT INTO table_version (name) VALUES ('task_done_month');
CREATE TRIGGER task_done_month_version_in AFTER INSERT ON task_done_month BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_done_month'; END;
CREATE TRIGGER task_done_month_version_up AFTER UPDATE ON task_done_month BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_done_month'; END;
CREATE TRIGGER task_done_month_version_del AFTER DELETE ON task_done_month BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_done_month'; END;

INSERT INTO table_version (name) VALUES ('task_done_total');
CREATE TRIGGER task_done_total_version_in AFTER INSERT ON task_done_total BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_done_total'; END;
CREATE TRIGGER task_done_total_version_up AFTER UPDATE ON task_done_total BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_done_total'; END;
CREATE TRIGGER task_done_total_version_del AFTER DELETE ON task_done_total BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_done_total'; END;

INSERT INTO table_version (name) VALUES ('task_file');
CREATE TRIGGER task_file_version_in AFTER INSERT ON task_file BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_file'; END;
CREATE TRIGGER task_file_version_up AFTER UPDATE ON task_file BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_file'; END;
CREATE TRIGGER task_file_version_del AFTER DELETE ON task_file BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_file'; END;

INSERT INTO table_version (name) VALUES ('task_month_unit');
CREATE TRIGGER task_month_unit_version_in AFTER INSERT ON task_month_unit BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_month_unit'; END;
CREATE TRIGGER task_month_unit_version_up AFTER UPDATE ON task_month_unit BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_month_unit'; END;
CREATE TRIGGER task_month_unit_version_del AFTER DELETE ON task_month_unit BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_month_unit'; END;

INSERT INTO table_version (name) VALUES ('task_month_user');
CREATE TRIGGER task_month_user_version_in AFTER INSERT ON task_month_user BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_month_user'; END;
CREATE TRIGGER task_month_user_version_up AFTER UPDATE ON task_month_user BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_month_user'; END;
CREATE TRIGGER task_month_user_version_del AFTER DELETE ON task_month_user BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_month_user'; END;

INSERT INTO table_version (name) VALUES ('task_open_count');
CREATE TRIGGER task_open_count_version_in AFTER INSERT ON task_open_count BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_open_count'; END;
CREATE TRIGGER task_open_count_version_up AFTER UPDATE ON task_open_count BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_open_count'; END;
CREATE TRIGGER task_open_count_version_del AFTER DELETE ON task_open_count BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_open_count'; END;

INSERT INTO table_version (name) VALUES ('task_record');
CREATE TRIGGER task_record_version_in AFTER INSERT ON task_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_record'; END;
CREATE TRIGGER task_record_version_up AFTER UPDATE ON task_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_record'; END;
CREATE TRIGGER task_record_version_del AFTER DELETE ON task_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'task_record'; END;

INSERT INTO table_version (name) VALUES ('token');
CREATE TRIGGER token_version_in AFTER INSERT ON token BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'token'; END;
CREATE TRIGGER token_version_up AFTER UPDATE ON token BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'token'; END;
CREATE TRIGGER token_version_del AFTER DELETE ON token BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'token'; END;

INSERT INTO table_version (name) VALUES ('upload_file');
CREATE TRIGGER upload_file_version_in AFTER INSERT ON upload_file BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'upload_file'; END;
CREATE TRIGGER upload_file_version_up AFTER UPDATE ON upload_file BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'upload_file'; END;
CREATE TRIGGER upload_file_version_del AFTER DELETE ON upload_file BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'upload_file'; END;

INSERT INTO table_version (name) VALUES ('user_station');
CREATE TRIGGER user_station_version_in AFTER INSERT ON user_station BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'user_station'; END;
CREATE TRIGGER user_station_version_up AFTER UPDATE ON user_station BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'user_station'; END;
CREATE TRIGGER user_station_version_del AFTER DELETE ON user_station BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'user_station'; END;

INSERT INTO table_version (name) VALUES ('verify_code');
CREATE TRIGGER verify_code_version_in AFTER INSERT ON verify_code BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'verify_code'; END;
CREATE TRIGGER verify_code_version_up AFTER UPDATE ON verify_code BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'verify_code'; END;
CREATE TRIGGER verify_code_version_del AFTER DELETE ON verify_code BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'verify_code'; END;

-- Punches are written far more often than edited: the day lists append what was written and are
-- read anew only when a punch they show is edited or removed.
INSERT INTO table_version (name) VALUES ('lock_in_record listed');
CREATE TRIGGER lock_in_record_listed_up AFTER UPDATE OF enterprise_id, user_id, station_id, cast_unit_id, action, act_date, act_at
  ON lock_in_record BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'lock_in_record listed'; END;
CREATE TRIGGER lock_in_record_listed_del AFTER DELETE ON lock_in_record
  BEGIN UPDATE table_version SET version = version + 1 WHERE name = 'lock_in_record listed'; END;
