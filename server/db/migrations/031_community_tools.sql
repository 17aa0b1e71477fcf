-- Moderation and the tools of a community. Bans and audit entries outlive the
-- accounts they name, so they keep no foreign key to users.

CREATE TABLE bans (
  server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  username TEXT,
  reason TEXT,
  banned_by TEXT,
  banned_by_name TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (server_id, user_id)
);

CREATE TABLE invites (
  code TEXT PRIMARY KEY,
  server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  creator_id TEXT,
  uses INTEGER NOT NULL DEFAULT 0,
  max_uses INTEGER,
  expires_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX invites_server ON invites(server_id);

CREATE TABLE audit_log (
  id TEXT PRIMARY KEY,
  server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  actor_id TEXT,
  actor_name TEXT,
  action TEXT NOT NULL,
  target_name TEXT,
  details TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE INDEX audit_log_server ON audit_log(server_id, id);

CREATE TABLE webhooks (
  id TEXT PRIMARY KEY,
  server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  secret_hash TEXT NOT NULL,
  creator_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX webhooks_server ON webhooks(server_id);

CREATE TABLE bots (
  user_id TEXT PRIMARY KEY,
  server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  token_prefix TEXT NOT NULL,
  creator_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX bots_server ON bots(server_id);

CREATE TABLE server_emojis (
  id TEXT PRIMARY KEY,
  server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image_url TEXT NOT NULL,
  creator_id TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (server_id, name)
);

CREATE TABLE music_tracks (
  id TEXT PRIMARY KEY,
  server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  url TEXT NOT NULL,
  duration_ms INTEGER,
  added_by TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX music_tracks_server ON music_tracks(server_id);

CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  reporter_id TEXT,
  target_type TEXT NOT NULL CHECK (target_type IN ('message', 'user')),
  target_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  quote TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
