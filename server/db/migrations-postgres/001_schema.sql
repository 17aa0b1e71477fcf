-- The whole schema as the SQLite migrations up to 095 leave it, in PostgreSQL's terms.
-- Integers are 64-bit (BIGINT) as SQLite's are; texts compare byte by byte (COLLATE "C") as
-- SQLite's do, which also keeps case-insensitive matching to ASCII letters as SQLite's LIKE does.

-- SQLite's functions that statements written for both dialects use.
CREATE FUNCTION instr(haystack text, needle text) RETURNS integer
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT strpos(haystack, needle) $$;
CREATE FUNCTION max(a bigint, b bigint) RETURNS bigint
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT greatest(a, b) $$;
CREATE FUNCTION min(a bigint, b bigint) RETURNS bigint
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT least(a, b) $$;
-- MAX(x = y) over a group: whether any row matched (answered as 1 or 0).
CREATE AGGREGATE max(boolean) (SFUNC = boolor_statefunc, STYPE = boolean);
CREATE AGGREGATE min(boolean) (SFUNC = booland_statefunc, STYPE = boolean);

-- Facts about this instance kept across restarts (key/value).
CREATE TABLE instance_settings (
  key TEXT COLLATE "C" PRIMARY KEY,
  value TEXT COLLATE "C" NOT NULL
);

-- Accounts. Bots are users with bot = 1. A deleted account keeps its row (messages may still
-- point at it) but loses its name key, e-mail, password and profile.
CREATE TABLE users (
  id TEXT COLLATE "C" PRIMARY KEY,
  username TEXT COLLATE "C" NOT NULL,
  username_key TEXT COLLATE "C" UNIQUE,
  display_name TEXT COLLATE "C",
  email TEXT COLLATE "C",
  email_key TEXT COLLATE "C",
  email_verified BIGINT NOT NULL DEFAULT 0,
  password_hash TEXT COLLATE "C",
  avatar TEXT COLLATE "C",
  bio TEXT COLLATE "C",
  banner_color TEXT COLLATE "C",
  custom_status TEXT COLLATE "C",
  status TEXT COLLATE "C" NOT NULL DEFAULT 'online',
  activity TEXT COLLATE "C",
  e2ee_pubkey TEXT COLLATE "C",
  bot BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  deleted_at BIGINT,
  terms_version TEXT COLLATE "C",
  privacy_version TEXT COLLATE "C",
  legal_accepted_at BIGINT,
  totp_secret TEXT COLLATE "C",
  totp_enabled BIGINT NOT NULL DEFAULT 0,
  totp_pending_secret TEXT COLLATE "C",
  totp_last_step BIGINT
);
CREATE INDEX users_email_key ON users (email_key);

-- Access tokens, stored only as SHA-256 hashes.
CREATE TABLE access_tokens (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT
);
CREATE INDEX access_tokens_user ON access_tokens (user_id);

CREATE TABLE email_codes (
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT COLLATE "C" NOT NULL,
  code_hash TEXT COLLATE "C" NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, purpose)
);

CREATE TABLE login_tickets (
  ticket_hash TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL,
  attempts BIGINT NOT NULL DEFAULT 0
);

-- Friendships are stored once per pair with user_a < user_b (compared as ids).
CREATE TABLE friendships (
  user_a TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_b TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_a, user_b)
);
CREATE INDEX friendships_b ON friendships (user_b);

CREATE TABLE friend_requests (
  from_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  to_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (from_id, to_id)
);
CREATE INDEX friend_requests_to ON friend_requests (to_id);

CREATE TABLE blocks (
  blocker_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

-- Upload tickets: single use, bound to the user that asked for it, short-lived.
CREATE TABLE upload_tickets (
  id TEXT COLLATE "C" PRIMARY KEY,
  secret_hash TEXT COLLATE "C" NOT NULL,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  media_id TEXT COLLATE "C" NOT NULL,
  purpose TEXT COLLATE "C" NOT NULL,
  name TEXT COLLATE "C" NOT NULL,
  size BIGINT NOT NULL,
  type TEXT COLLATE "C" NOT NULL,
  channel_id TEXT COLLATE "C",
  server_id TEXT COLLATE "C",
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);

-- Stored files, named by id only.
CREATE TABLE media (
  id TEXT COLLATE "C" PRIMARY KEY,
  owner_id TEXT COLLATE "C" REFERENCES users (id) ON DELETE SET NULL,
  purpose TEXT COLLATE "C" NOT NULL,
  name TEXT COLLATE "C" NOT NULL,
  type TEXT COLLATE "C" NOT NULL,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

-- Servers (communities), their roles, members and channels. Direct-message channels live in
-- `channels` too, with type 'dm' and no server.
CREATE TABLE servers (
  id TEXT COLLATE "C" PRIMARY KEY,
  name TEXT COLLATE "C" NOT NULL,
  description TEXT COLLATE "C",
  icon TEXT COLLATE "C",
  banner_color TEXT COLLATE "C",
  owner_id TEXT COLLATE "C" NOT NULL REFERENCES users (id),
  created_at BIGINT NOT NULL
);

CREATE TABLE roles (
  id TEXT COLLATE "C" PRIMARY KEY,
  server_id TEXT COLLATE "C" NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
  name TEXT COLLATE "C" NOT NULL,
  color TEXT COLLATE "C",
  permissions BIGINT NOT NULL,
  position BIGINT NOT NULL,
  is_default BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX roles_server ON roles (server_id, position);

CREATE TABLE members (
  server_id TEXT COLLATE "C" NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  nickname TEXT COLLATE "C",
  timed_out_until BIGINT,
  muted BIGINT NOT NULL DEFAULT 0,
  joined_at BIGINT NOT NULL,
  PRIMARY KEY (server_id, user_id)
);
CREATE INDEX members_user ON members (user_id);
-- Members are listed by user id in numeric order: shorter ids first, then by text.
CREATE INDEX members_page ON members (server_id, length(user_id), user_id);

CREATE TABLE member_roles (
  server_id TEXT COLLATE "C" NOT NULL,
  user_id TEXT COLLATE "C" NOT NULL,
  role_id TEXT COLLATE "C" NOT NULL REFERENCES roles (id) ON DELETE CASCADE,
  PRIMARY KEY (server_id, user_id, role_id),
  FOREIGN KEY (server_id, user_id) REFERENCES members (server_id, user_id) ON DELETE CASCADE
);
CREATE INDEX member_roles_role ON member_roles (role_id);

CREATE TABLE channels (
  id TEXT COLLATE "C" PRIMARY KEY,
  server_id TEXT COLLATE "C" REFERENCES servers (id) ON DELETE CASCADE,
  type TEXT COLLATE "C" NOT NULL CHECK (type IN ('text', 'voice', 'category', 'thread', 'dm')),
  name TEXT COLLATE "C" NOT NULL,
  topic TEXT COLLATE "C",
  position BIGINT NOT NULL DEFAULT 0,
  parent_id TEXT COLLATE "C" REFERENCES channels (id) ON DELETE CASCADE,
  slowmode_seconds BIGINT NOT NULL DEFAULT 0,
  thread_root_message_id TEXT COLLATE "C",
  creator_id TEXT COLLATE "C",
  -- For direct messages: the two user ids joined by ':' (lower first), one channel per pair.
  dm_key TEXT COLLATE "C" UNIQUE,
  created_at BIGINT NOT NULL
);
CREATE INDEX channels_server ON channels (server_id, position);
CREATE INDEX channels_parent ON channels (parent_id);

CREATE TABLE dm_members (
  channel_id TEXT COLLATE "C" NOT NULL REFERENCES channels (id) ON DELETE CASCADE,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  opened_at BIGINT NOT NULL,
  PRIMARY KEY (channel_id, user_id)
);
CREATE INDEX dm_members_user ON dm_members (user_id);

CREATE TABLE overwrites (
  channel_id TEXT COLLATE "C" NOT NULL REFERENCES channels (id) ON DELETE CASCADE,
  kind TEXT COLLATE "C" NOT NULL CHECK (kind IN ('role', 'user')),
  target_id TEXT COLLATE "C" NOT NULL,
  allow BIGINT NOT NULL DEFAULT 0,
  deny BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (channel_id, kind, target_id)
);
CREATE INDEX overwrites_target ON overwrites (target_id);

CREATE TABLE channel_mutes (
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  channel_id TEXT COLLATE "C" NOT NULL REFERENCES channels (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, channel_id)
);

-- Moderation and the tools of a community. Bans and audit entries outlive the accounts they
-- name, so they keep no foreign key to users.
CREATE TABLE bans (
  server_id TEXT COLLATE "C" NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
  user_id TEXT COLLATE "C" NOT NULL,
  username TEXT COLLATE "C",
  reason TEXT COLLATE "C",
  banned_by TEXT COLLATE "C",
  banned_by_name TEXT COLLATE "C",
  created_at BIGINT NOT NULL,
  PRIMARY KEY (server_id, user_id)
);

CREATE TABLE invites (
  code TEXT COLLATE "C" PRIMARY KEY,
  server_id TEXT COLLATE "C" NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
  creator_id TEXT COLLATE "C",
  uses BIGINT NOT NULL DEFAULT 0,
  max_uses BIGINT,
  expires_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX invites_server ON invites (server_id);

CREATE TABLE audit_log (
  id TEXT COLLATE "C" PRIMARY KEY,
  server_id TEXT COLLATE "C" NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
  actor_id TEXT COLLATE "C",
  actor_name TEXT COLLATE "C",
  action TEXT COLLATE "C" NOT NULL,
  target_name TEXT COLLATE "C",
  details TEXT COLLATE "C" NOT NULL DEFAULT '{}',
  created_at BIGINT NOT NULL
);
CREATE INDEX audit_log_server ON audit_log (server_id, id);
-- The audit log is read newest first by the numeric value of its snowflake ids.
CREATE INDEX audit_log_page ON audit_log (server_id, CAST(id AS BIGINT));

CREATE TABLE webhooks (
  id TEXT COLLATE "C" PRIMARY KEY,
  server_id TEXT COLLATE "C" NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
  channel_id TEXT COLLATE "C" NOT NULL REFERENCES channels (id) ON DELETE CASCADE,
  name TEXT COLLATE "C" NOT NULL,
  secret_hash TEXT COLLATE "C" NOT NULL,
  creator_id TEXT COLLATE "C",
  created_at BIGINT NOT NULL
);
CREATE INDEX webhooks_server ON webhooks (server_id);

CREATE TABLE bots (
  user_id TEXT COLLATE "C" PRIMARY KEY,
  server_id TEXT COLLATE "C" NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
  name TEXT COLLATE "C" NOT NULL,
  token_prefix TEXT COLLATE "C" NOT NULL,
  creator_id TEXT COLLATE "C",
  created_at BIGINT NOT NULL
);
CREATE INDEX bots_server ON bots (server_id);

CREATE TABLE server_emojis (
  id TEXT COLLATE "C" PRIMARY KEY,
  server_id TEXT COLLATE "C" NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
  name TEXT COLLATE "C" NOT NULL,
  image_url TEXT COLLATE "C" NOT NULL,
  creator_id TEXT COLLATE "C",
  created_at BIGINT NOT NULL,
  UNIQUE (server_id, name)
);

CREATE TABLE music_tracks (
  id TEXT COLLATE "C" PRIMARY KEY,
  server_id TEXT COLLATE "C" NOT NULL REFERENCES servers (id) ON DELETE CASCADE,
  name TEXT COLLATE "C" NOT NULL,
  type TEXT COLLATE "C" NOT NULL,
  url TEXT COLLATE "C" NOT NULL,
  duration_ms BIGINT,
  added_by TEXT COLLATE "C",
  created_at BIGINT NOT NULL
);
CREATE INDEX music_tracks_server ON music_tracks (server_id);

CREATE TABLE reports (
  id TEXT COLLATE "C" PRIMARY KEY,
  reporter_id TEXT COLLATE "C",
  target_type TEXT COLLATE "C" NOT NULL CHECK (target_type IN ('message', 'user')),
  target_id TEXT COLLATE "C" NOT NULL,
  reason TEXT COLLATE "C" NOT NULL,
  details TEXT COLLATE "C" NOT NULL DEFAULT '',
  quote TEXT COLLATE "C" NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);

-- A counter that moves whenever data that decides permissions or who may see a channel
-- changes (memberships, roles, channels, overwrites, conversation members, owners). Reads are
-- cached in memory against it; a rolled-back transaction rolls the counter back with its changes.
CREATE TABLE community_version (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  v BIGINT NOT NULL
);
INSERT INTO community_version (id, v) VALUES (1, 0);

-- Once per statement: a statement that changes many rows (a server's deletion cascading to
-- its members) moves the counter once.
CREATE FUNCTION bump_community_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE community_version SET v = v + 1 WHERE id = 1;
  RETURN NULL;
END $$;

CREATE TRIGGER community_version_servers AFTER INSERT OR UPDATE OR DELETE ON servers
  FOR EACH STATEMENT EXECUTE FUNCTION bump_community_version();
CREATE TRIGGER community_version_roles AFTER INSERT OR UPDATE OR DELETE ON roles
  FOR EACH STATEMENT EXECUTE FUNCTION bump_community_version();
CREATE TRIGGER community_version_members AFTER INSERT OR UPDATE OR DELETE ON members
  FOR EACH STATEMENT EXECUTE FUNCTION bump_community_version();
CREATE TRIGGER community_version_member_roles AFTER INSERT OR UPDATE OR DELETE ON member_roles
  FOR EACH STATEMENT EXECUTE FUNCTION bump_community_version();
CREATE TRIGGER community_version_channels AFTER INSERT OR UPDATE OR DELETE ON channels
  FOR EACH STATEMENT EXECUTE FUNCTION bump_community_version();
CREATE TRIGGER community_version_overwrites AFTER INSERT OR UPDATE OR DELETE ON overwrites
  FOR EACH STATEMENT EXECUTE FUNCTION bump_community_version();
CREATE TRIGGER community_version_dm_members AFTER INSERT OR UPDATE OR DELETE ON dm_members
  FOR EACH STATEMENT EXECUTE FUNCTION bump_community_version();

-- Search. A text is folded the way the SQLite index folds it: combining marks removed (é → e),
-- letters lower-cased; its words are the runs of letters and digits. Encryption envelopes
-- (texts that begin with "ec1.") are left out.
CREATE FUNCTION search_fold(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT normalize(lower(regexp_replace(normalize(t, NFD),
    '[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]', '', 'g') COLLATE "und-x-icu"), NFC)
$$;

CREATE FUNCTION search_words(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ARRAY(SELECT (regexp_matches(search_fold(t) COLLATE "und-x-icu", '[[:alnum:]]+', 'g'))[1])
$$;

-- The words with their positions (so a word split in two by the folding matches as a phrase).
-- Words too long for the index are left out of it.
CREATE FUNCTION search_vector(content text) RETURNS tsvector LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN substr(content, 1, 4) = 'ec1.' THEN NULL ELSE (
    SELECT coalesce(string_agg('''' || w || ''':' || least(n, 16383), ' '), '')::tsvector
      FROM unnest(search_words(content)) WITH ORDINALITY AS u (w, n)
      WHERE octet_length(w) < 2000
  ) END
$$;

-- The query every message holding words that begin with each of `words` matches (a JSON
-- array of the words of the search). A word folded into several is matched as a phrase whose
-- last word is a prefix. NULL when no word is left.
CREATE FUNCTION search_query(words json) RETURNS tsquery LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT string_agg('(' || phrase || ')', ' & ')::tsquery FROM (
    SELECT string_agg('''' || w || '''' || CASE WHEN n = cardinality(parts) THEN ':*' ELSE '' END,
             ' <-> ' ORDER BY n) AS phrase
      FROM (SELECT search_words(word) AS parts, i FROM json_array_elements_text(words) WITH ORDINALITY AS q (word, i)) AS s,
           unnest(parts) WITH ORDINALITY AS u (w, n)
      WHERE octet_length(w) < 2000
      GROUP BY i
  ) AS phrases
$$;

-- Runs of punctuation, symbols, marks and emoji (what is neither a letter, a digit nor a space).
CREATE FUNCTION search_symbols(content text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN substr(content, 1, 4) = 'ec1.' THEN NULL ELSE ARRAY(
    SELECT DISTINCT r[1] FROM regexp_matches(content COLLATE "und-x-icu", '[^[:alnum:][:space:]]+', 'g') AS r
      WHERE octet_length(r[1]) < 2000 ORDER BY 1
  ) END
$$;

-- Messages and everything hanging off them. A message's `num` is its snowflake id as a 64-bit
-- integer: it orders history, and ranges by time.
CREATE TABLE messages (
  num BIGINT PRIMARY KEY,
  id TEXT COLLATE "C" NOT NULL UNIQUE,
  channel_id TEXT COLLATE "C" NOT NULL REFERENCES channels (id) ON DELETE CASCADE,
  -- A user id, or the webhook's id for messages posted through a webhook.
  author_id TEXT COLLATE "C" NOT NULL,
  content TEXT COLLATE "C" NOT NULL DEFAULT '',
  reply_to_id TEXT COLLATE "C",
  webhook_id TEXT COLLATE "C",
  webhook_name TEXT COLLATE "C",
  edited_at BIGINT,
  pinned_at BIGINT,
  pinned_by TEXT COLLATE "C",
  created_at BIGINT NOT NULL,
  search tsvector GENERATED ALWAYS AS (search_vector(content)) STORED,
  symbols text[] GENERATED ALWAYS AS (search_symbols(content)) STORED
);
CREATE INDEX messages_channel ON messages (channel_id, num);
CREATE INDEX messages_author ON messages (author_id, channel_id, num);
CREATE INDEX messages_pinned ON messages (channel_id, pinned_at) WHERE pinned_at IS NOT NULL;
CREATE INDEX messages_search ON messages USING gin (search);
CREATE INDEX messages_symbols ON messages USING gin (symbols);

-- Every run of symbols that ever appeared in a message: a search for a run looks up the runs
-- that contain it here, then the messages holding one of those through messages_symbols.
CREATE TABLE message_symbol_terms (
  term TEXT COLLATE "C" PRIMARY KEY
);

CREATE FUNCTION note_symbol_terms() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.symbols IS NOT NULL AND cardinality(NEW.symbols) > 0 THEN
    INSERT INTO message_symbol_terms (term) SELECT unnest(NEW.symbols) ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER messages_symbol_terms AFTER INSERT OR UPDATE OF content ON messages
  FOR EACH ROW EXECUTE FUNCTION note_symbol_terms();

CREATE TABLE attachments (
  message_id TEXT COLLATE "C" NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  position BIGINT NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  url TEXT COLLATE "C" NOT NULL,
  name TEXT COLLATE "C" NOT NULL,
  size BIGINT NOT NULL,
  type TEXT COLLATE "C" NOT NULL,
  p2p_sha256 TEXT COLLATE "C",
  PRIMARY KEY (message_id, position)
);
CREATE INDEX attachments_url ON attachments (url);

-- `seq` keeps the order in which reactions first appeared.
CREATE TABLE reactions (
  seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  message_id TEXT COLLATE "C" NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  emoji TEXT COLLATE "C" NOT NULL,
  user_id TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (message_id, emoji, user_id)
);
CREATE INDEX reactions_user ON reactions (user_id);

CREATE TABLE bookmarks (
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message_id TEXT COLLATE "C" NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, message_id)
);
CREATE INDEX bookmarks_message ON bookmarks (message_id);
-- Own bookmarks, newest first.
CREATE INDEX bookmarks_page ON bookmarks (user_id, created_at);

-- Unread mentions: one row per mentioned user and message, dropped once read.
CREATE TABLE message_mentions (
  user_id TEXT COLLATE "C" NOT NULL,
  channel_id TEXT COLLATE "C" NOT NULL,
  message_num BIGINT NOT NULL REFERENCES messages (num) ON DELETE CASCADE,
  PRIMARY KEY (user_id, channel_id, message_num)
);
CREATE INDEX message_mentions_message ON message_mentions (message_num);

-- A mention of everyone in a community channel is one row, whatever the member count; who it
-- reaches is worked out when read states are read.
CREATE TABLE channel_mentions (
  message_num BIGINT PRIMARY KEY REFERENCES messages (num) ON DELETE CASCADE,
  channel_id TEXT COLLATE "C" NOT NULL,
  author_id TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX channel_mentions_channel ON channel_mentions (channel_id, message_num);

CREATE TABLE read_states (
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  channel_id TEXT COLLATE "C" NOT NULL REFERENCES channels (id) ON DELETE CASCADE,
  last_read_id TEXT COLLATE "C" NOT NULL,
  last_read_num BIGINT NOT NULL,
  PRIMARY KEY (user_id, channel_id)
);

CREATE TABLE scheduled_messages (
  id TEXT COLLATE "C" PRIMARY KEY,
  channel_id TEXT COLLATE "C" NOT NULL REFERENCES channels (id) ON DELETE CASCADE,
  author_id TEXT COLLATE "C" NOT NULL,
  content TEXT COLLATE "C" NOT NULL,
  at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX scheduled_messages_at ON scheduled_messages (at);
CREATE INDEX scheduled_messages_channel ON scheduled_messages (channel_id, at);

-- Channel keys wrapped for one recipient each; the server never sees them unwrapped.
CREATE TABLE channel_keys (
  channel_id TEXT COLLATE "C" NOT NULL REFERENCES channels (id) ON DELETE CASCADE,
  recipient_id TEXT COLLATE "C" NOT NULL,
  version BIGINT NOT NULL,
  sender_id TEXT COLLATE "C" NOT NULL,
  key_ct TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (channel_id, recipient_id, version)
);
CREATE INDEX channel_keys_version ON channel_keys (channel_id, version);

-- Failed attempts per throttle key (an account, an address, or the pair of both).
CREATE TABLE auth_throttle (
  key TEXT COLLATE "C" PRIMARY KEY,
  failures BIGINT NOT NULL,
  last_at BIGINT NOT NULL
);

-- Uploads that may have lost their last reference: a deleted attachment, a replaced avatar or
-- server icon, a deleted emoji or music track. The server checks each one and removes the
-- upload (row and file) when nothing refers to it any more; until then it is not served.
CREATE TABLE media_released (
  media_id TEXT COLLATE "C" PRIMARY KEY,
  released_at BIGINT NOT NULL
);

-- The media id of a reference `/api/v1/media/<id>` or `/api/v1/media/<id>/<name>`.
CREATE FUNCTION media_id_of(url text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN strpos(substr(url, 15), '/') > 0
    THEN substr(url, 15, strpos(substr(url, 15), '/') - 1)
    ELSE substr(url, 15) END
$$;

-- Releases the upload named by the old row's column TG_ARGV[0] (the trigger's WHEN checks it
-- is a reference to one).
CREATE FUNCTION release_media() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO media_released (media_id, released_at)
    VALUES (media_id_of(to_jsonb(OLD) ->> TG_ARGV[0]), floor(extract(epoch FROM now()))::bigint * 1000)
    ON CONFLICT (media_id) DO NOTHING;
  RETURN NULL;
END $$;

CREATE TRIGGER attachments_release AFTER DELETE ON attachments FOR EACH ROW
  WHEN (OLD.url LIKE '/api/v1/media/%') EXECUTE FUNCTION release_media('url');
CREATE TRIGGER users_avatar_release AFTER UPDATE OF avatar ON users FOR EACH ROW
  WHEN (OLD.avatar LIKE '/api/v1/media/%' AND OLD.avatar IS DISTINCT FROM NEW.avatar)
  EXECUTE FUNCTION release_media('avatar');
CREATE TRIGGER servers_icon_release AFTER UPDATE OF icon ON servers FOR EACH ROW
  WHEN (OLD.icon LIKE '/api/v1/media/%' AND OLD.icon IS DISTINCT FROM NEW.icon)
  EXECUTE FUNCTION release_media('icon');
CREATE TRIGGER servers_delete_release AFTER DELETE ON servers FOR EACH ROW
  WHEN (OLD.icon LIKE '/api/v1/media/%') EXECUTE FUNCTION release_media('icon');
CREATE TRIGGER server_emojis_release AFTER DELETE ON server_emojis FOR EACH ROW
  WHEN (OLD.image_url LIKE '/api/v1/media/%') EXECUTE FUNCTION release_media('image_url');
CREATE TRIGGER music_tracks_release AFTER DELETE ON music_tracks FOR EACH ROW
  WHEN (OLD.url LIKE '/api/v1/media/%') EXECUTE FUNCTION release_media('url');
