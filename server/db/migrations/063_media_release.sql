-- Uploads that may have lost their last reference: a deleted attachment, a replaced avatar or
-- server icon, a deleted emoji or music track. The server checks each one and removes the
-- upload (row and file) when nothing refers to it any more; until then it is not served.
CREATE TABLE media_released (
  media_id TEXT PRIMARY KEY,
  released_at INTEGER NOT NULL
);

CREATE INDEX attachments_url ON attachments (url);

-- The media id of a reference `/api/v1/media/<id>` or `/api/v1/media/<id>/<name>`.
CREATE TRIGGER attachments_release AFTER DELETE ON attachments
WHEN OLD.url GLOB '/api/v1/media/*'
BEGIN
  INSERT OR IGNORE INTO media_released (media_id, released_at) VALUES (
    CASE WHEN instr(substr(OLD.url, 15), '/') > 0
      THEN substr(OLD.url, 15, instr(substr(OLD.url, 15), '/') - 1)
      ELSE substr(OLD.url, 15) END,
    CAST(strftime('%s', 'now') AS INTEGER) * 1000);
END;

CREATE TRIGGER users_avatar_release AFTER UPDATE OF avatar ON users
WHEN OLD.avatar GLOB '/api/v1/media/*' AND OLD.avatar IS NOT NEW.avatar
BEGIN
  INSERT OR IGNORE INTO media_released (media_id, released_at) VALUES (
    CASE WHEN instr(substr(OLD.avatar, 15), '/') > 0
      THEN substr(OLD.avatar, 15, instr(substr(OLD.avatar, 15), '/') - 1)
      ELSE substr(OLD.avatar, 15) END,
    CAST(strftime('%s', 'now') AS INTEGER) * 1000);
END;

CREATE TRIGGER servers_icon_release AFTER UPDATE OF icon ON servers
WHEN OLD.icon GLOB '/api/v1/media/*' AND OLD.icon IS NOT NEW.icon
BEGIN
  INSERT OR IGNORE INTO media_released (media_id, released_at) VALUES (
    CASE WHEN instr(substr(OLD.icon, 15), '/') > 0
      THEN substr(OLD.icon, 15, instr(substr(OLD.icon, 15), '/') - 1)
      ELSE substr(OLD.icon, 15) END,
    CAST(strftime('%s', 'now') AS INTEGER) * 1000);
END;

CREATE TRIGGER servers_delete_release AFTER DELETE ON servers
WHEN OLD.icon GLOB '/api/v1/media/*'
BEGIN
  INSERT OR IGNORE INTO media_released (media_id, released_at) VALUES (
    CASE WHEN instr(substr(OLD.icon, 15), '/') > 0
      THEN substr(OLD.icon, 15, instr(substr(OLD.icon, 15), '/') - 1)
      ELSE substr(OLD.icon, 15) END,
    CAST(strftime('%s', 'now') AS INTEGER) * 1000);
END;

CREATE TRIGGER server_emojis_release AFTER DELETE ON server_emojis
WHEN OLD.image_url GLOB '/api/v1/media/*'
BEGIN
  INSERT OR IGNORE INTO media_released (media_id, released_at) VALUES (
    CASE WHEN instr(substr(OLD.image_url, 15), '/') > 0
      THEN substr(OLD.image_url, 15, instr(substr(OLD.image_url, 15), '/') - 1)
      ELSE substr(OLD.image_url, 15) END,
    CAST(strftime('%s', 'now') AS INTEGER) * 1000);
END;

CREATE TRIGGER music_tracks_release AFTER DELETE ON music_tracks
WHEN OLD.url GLOB '/api/v1/media/*'
BEGIN
  INSERT OR IGNORE INTO media_released (media_id, released_at) VALUES (
    CASE WHEN instr(substr(OLD.url, 15), '/') > 0
      THEN substr(OLD.url, 15, instr(substr(OLD.url, 15), '/') - 1)
      ELSE substr(OLD.url, 15) END,
    CAST(strftime('%s', 'now') AS INTEGER) * 1000);
END;
