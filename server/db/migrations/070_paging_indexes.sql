-- Indexes in the exact order each paged list is read, so a page seeks to its cursor instead
-- of sorting or walking everything before it.
-- Members are listed by user id in numeric order: shorter ids first, then by text.
CREATE INDEX members_page ON members(server_id, length(user_id), user_id);
-- The audit log is read newest first by the numeric value of its snowflake ids.
CREATE INDEX audit_log_page ON audit_log(server_id, CAST(id AS INTEGER));
-- Own bookmarks, newest first.
CREATE INDEX bookmarks_page ON bookmarks(user_id, created_at);
