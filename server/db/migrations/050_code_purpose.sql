-- What a used verification code confirmed: 'signup', 'login', 'reset' or 'cancel' (the account
-- check before a cancellation). Only a 'cancel' confirmation lets an account be deleted.
ALTER TABLE verify_code ADD COLUMN used_for TEXT;
