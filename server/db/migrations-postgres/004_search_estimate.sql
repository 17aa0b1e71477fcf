-- Searches now tell few matches from many by the planner's estimate of the search index, not
-- by counting them: the counting function goes.
DROP FUNCTION IF EXISTS search_count(tsquery, json, integer);
