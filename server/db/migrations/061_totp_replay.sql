-- The time step of the last two-step code accepted for the account; that code and older ones
-- are refused afterwards.
ALTER TABLE users ADD COLUMN totp_last_step INTEGER;
