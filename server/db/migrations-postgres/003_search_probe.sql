-- A search for words first counts its matches in the given channels through the search index
-- (up to `most`). Few matches are then read by their numbers and sorted; many are found by
-- walking the channels' messages newest first, which stops after a page. Left to itself the
-- planner cannot tell the two apart and may walk every message looking for a word none holds.
CREATE FUNCTION search_count(q tsquery, channels json, most integer) RETURNS integer
  LANGUAGE sql STABLE PARALLEL SAFE SET enable_indexscan = off SET enable_seqscan = off AS $$
  SELECT count(*)::integer FROM (
    SELECT 1 FROM messages
      WHERE search @@ q AND channel_id IN (SELECT json_array_elements_text(channels))
      LIMIT most
  ) AS hits
$$;

CREATE FUNCTION search_nums(q tsquery, channels json) RETURNS SETOF bigint
  LANGUAGE sql STABLE PARALLEL SAFE SET enable_indexscan = off SET enable_seqscan = off AS $$
  SELECT num FROM messages WHERE search @@ q AND channel_id IN (SELECT json_array_elements_text(channels))
$$;
