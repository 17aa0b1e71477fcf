-- Node numbers of the processes sharing this database: a process without ZELMORA_NODE_ID takes
-- a free one at start and renews its lease while it runs; a number whose lease has run out (its
-- process died) is free again.
CREATE TABLE nodes (
  id INTEGER PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Periodic work that one process at a time should do (sweeps, prunes): whoever holds the named
-- lease does it, and another process takes over once the holder stops renewing.
CREATE TABLE work_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
