-- Messages and everything hanging off them. A message's `num` is its snowflake id as a
-- 64-bit integer: it orders history, keys the search index and ranges by time.

CREATE TABLE messages (
  num INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  -- A user id, or the webhook's id for messages posted through a webhook.
  author_id TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  reply_to_id TEXT,
  webhook_id TEXT,
  webhook_name TEXT,
  edited_at INTEGER,
  pinned_at INTEGER,
  pinned_by TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_channel ON messages(channel_id, num);
CREATE INDEX messages_author ON messages(author_id, channel_id, num);
CREATE INDEX messages_pinned ON messages(channel_id, pinned_at) WHERE pinned_at IS NOT NULL;

CREATE TABLE attachments (
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  url TEXT NOT NULL,
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  type TEXT NOT NULL,
  p2p_sha256 TEXT,
  PRIMARY KEY (message_id, position)
);

-- `seq` keeps the order in which reactions first appeared.
CREATE TABLE reactions (
  seq INTEGER PRIMARY KEY,
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (message_id, emoji, user_id)
);
CREATE INDEX reactions_user ON reactions(user_id);

CREATE TABLE bookmarks (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
);
CREATE INDEX bookmarks_message ON bookmarks(message_id);

-- Unread mentions: one row per mentioned user and message, dropped once read.
CREATE TABLE message_mentions (
  user_id TEXT NOT NULL,
  channel_id TEXT NOT NULL,
  message_num INTEGER NOT NULL REFERENCES messages(num) ON DELETE CASCADE,
  PRIMARY KEY (user_id, channel_id, message_num)
);
CREATE INDEX message_mentions_message ON message_mentions(message_num);

CREATE TABLE read_states (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  last_read_id TEXT NOT NULL,
  last_read_num INTEGER NOT NULL,
  PRIMARY KEY (user_id, channel_id)
);

CREATE TABLE scheduled_messages (
  id TEXT PRIMARY KEY,
  channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  author_id TEXT NOT NULL,
  content TEXT NOT NULL,
  at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX scheduled_messages_at ON scheduled_messages(at);
CREATE INDEX scheduled_messages_channel ON scheduled_messages(channel_id, at);

-- Channel keys wrapped for one recipient each; the server never sees them unwrapped.
CREATE TABLE channel_keys (
  channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  recipient_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  sender_id TEXT NOT NULL,
  key_ct TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (channel_id, recipient_id, version)
);
CREATE INDEX channel_keys_version ON channel_keys(channel_id, version);

-- Full-text index over plain message texts; encrypted envelopes ("ec1.") are left out.
CREATE VIRTUAL TABLE messages_fts USING fts5(
  content,
  content = 'messages',
  content_rowid = 'num',
  tokenize = 'unicode61 remove_diacritics 2'
);

CREATE TRIGGER messages_fts_insert AFTER INSERT ON messages
WHEN substr(new.content, 1, 4) <> 'ec1.' BEGIN
  INSERT INTO messages_fts (rowid, content) VALUES (new.num, new.content);
END;

CREATE TRIGGER messages_fts_delete AFTER DELETE ON messages
WHEN substr(old.content, 1, 4) <> 'ec1.' BEGIN
  INSERT INTO messages_fts (messages_fts, rowid, content) VALUES ('delete', old.num, old.content);
END;

CREATE TRIGGER messages_fts_update AFTER UPDATE OF content ON messages BEGIN
  INSERT INTO messages_fts (messages_fts, rowid, content)
    SELECT 'delete', old.num, old.content WHERE substr(old.content, 1, 4) <> 'ec1.';
  INSERT INTO messages_fts (rowid, content)
    SELECT new.num, new.content WHERE substr(new.content, 1, 4) <> 'ec1.';
END;
