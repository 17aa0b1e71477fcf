-- The search index leaves out exactly the texts that begin with "ec1." (encryption
-- envelopes). Databases made before that rule skipped any letter case ("EC1.", "Ec1.")
-- too. The triggers are made again under the exact rule and the index is rebuilt from
-- the messages, so every database ends with the same triggers and the same index.
DROP TRIGGER IF EXISTS messages_fts_insert;
DROP TRIGGER IF EXISTS messages_fts_delete;
DROP TRIGGER IF EXISTS messages_fts_update;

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

INSERT INTO messages_fts (messages_fts) VALUES ('delete-all');
INSERT INTO messages_fts (rowid, content)
  SELECT num, content FROM messages WHERE substr(content, 1, 4) <> 'ec1.';
