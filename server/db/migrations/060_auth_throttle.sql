-- Failed attempts per throttle key (an account, an address, or the pair of both), kept across
-- restarts. The wait before the next attempt grows with `failures` and is counted from `last_at`.
CREATE TABLE auth_throttle (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
