-- Upload tickets: single use, bound to the user that asked for it, short-lived.
CREATE TABLE upload_tickets (
  id TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  media_id TEXT NOT NULL,
  purpose TEXT NOT NULL,
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  type TEXT NOT NULL,
  channel_id TEXT,
  server_id TEXT,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Stored files under <dataDir>/media/, named by id only.
CREATE TABLE media (
  id TEXT PRIMARY KEY,
  owner_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  purpose TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
