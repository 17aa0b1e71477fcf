-- When each access token was last used; a token unused for longer than the idle limit is refused.
ALTER TABLE access_tokens ADD COLUMN last_used_at INTEGER;
