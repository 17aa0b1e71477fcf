-- A mention of everyone in a community channel is one row, whatever the member count; who it
-- reaches (members who can see the channel, joined before it, other than its author) is worked
-- out when read states are read. Mentions of named users and roles stay in message_mentions.
CREATE TABLE channel_mentions (
  message_num INTEGER PRIMARY KEY REFERENCES messages(num) ON DELETE CASCADE,
  channel_id TEXT NOT NULL,
  author_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX channel_mentions_channel ON channel_mentions(channel_id, message_num);
