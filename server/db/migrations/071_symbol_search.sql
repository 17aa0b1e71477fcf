-- A second full-text index over the same plain texts whose tokens are the runs of
-- punctuation, symbols, marks and emoji (letters, digits and spaces separate them). A search
-- with no word in it looks its runs up in this index's term list first, so it only reads the
-- messages that can hold them instead of every message of the community.
CREATE VIRTUAL TABLE messages_symbols USING fts5(
  content,
  content = 'messages',
  content_rowid = 'num',
  tokenize = "unicode61 remove_diacritics 0 categories 'P* S* M* Cf Co Cn Cs'"
);
CREATE VIRTUAL TABLE messages_symbols_terms USING fts5vocab(messages_symbols, 'row');

CREATE TRIGGER messages_symbols_insert AFTER INSERT ON messages
WHEN substr(new.content, 1, 4) <> 'ec1.' BEGIN
  INSERT INTO messages_symbols (rowid, content) VALUES (new.num, new.content);
END;

CREATE TRIGGER messages_symbols_delete AFTER DELETE ON messages
WHEN substr(old.content, 1, 4) <> 'ec1.' BEGIN
  INSERT INTO messages_symbols (messages_symbols, rowid, content) VALUES ('delete', old.num, old.content);
END;

CREATE TRIGGER messages_symbols_update AFTER UPDATE OF content ON messages BEGIN
  INSERT INTO messages_symbols (messages_symbols, rowid, content)
    SELECT 'delete', old.num, old.content WHERE substr(old.content, 1, 4) <> 'ec1.';
  INSERT INTO messages_symbols (rowid, content)
    SELECT new.num, new.content WHERE substr(new.content, 1, 4) <> 'ec1.';
END;

INSERT INTO messages_symbols (rowid, content)
  SELECT num, content FROM messages WHERE substr(content, 1, 4) <> 'ec1.';
