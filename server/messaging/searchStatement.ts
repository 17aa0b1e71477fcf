import type { MessageSearchQuery } from "../../protocol/rest";
import type { Queryable, SqlValue } from "../db/storage";
import { ID_EPOCH, isId } from "../ids";
import { MESSAGE_COLUMNS } from "./records";

export type SearchFilters = MessageSearchQuery;

/** A search as one statement with `?` placeholders. */
export interface SearchStatement {
  text: string;
  params: SqlValue[];
}

/** Most words of a search that count; the rest are ignored. */
const MAX_WORDS = 16;

/** The words of a search (runs of letters, digits and underscores); null when it holds none. */
export function searchWords(q: string): string[] | null {
  const words = q.normalize("NFC").match(/[\p{L}\p{N}_]+/gu);
  return words && words.length > 0 ? words.slice(0, MAX_WORDS) : null;
}

/**
 * The SQLite full-text query for the words of `q`: each word quoted (so no query syntax of the
 * user's text is ever interpreted) and matched as a prefix; all words must appear. Null when
 * `q` holds no word at all (only punctuation or emoji).
 */
export function ftsQuery(q: string): string | null {
  const words = searchWords(q);
  return words ? words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(" AND ") : null;
}

/** Escapes the wildcards of LIKE (with ESCAPE '\'). */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const SEQUENCE_BITS = 22n;

/** The smallest message number created at or after `ms`. */
function numAtOrAfter(ms: number): bigint {
  const t = BigInt(Math.max(0, Math.floor(ms))) - ID_EPOCH;
  return t <= 0n ? 0n : t << SEQUENCE_BITS;
}

/** The largest message number created at or before `ms`. */
function numAtOrBefore(ms: number): bigint {
  const t = BigInt(Math.max(0, Math.floor(ms))) - ID_EPOCH;
  return t < 0n ? -1n : (t << SEQUENCE_BITS) | ((1n << SEQUENCE_BITS) - 1n);
}

/** Characters the symbol index keeps together as tokens. */
const SYMBOL_RUNS = /[\p{P}\p{S}\p{M}\p{Cf}\p{Co}\p{Cn}\p{Cs}]+/gu;

/**
 * Up to this many matches (as PostgreSQL estimates them), a search reads them all through the
 * index and sorts them; beyond, it walks the messages newest first, which stops after a page.
 */
const FEW_MATCHES = 2000;

/**
 * How many messages PostgreSQL expects to hold the words, from its statistics of the search
 * index (planning only, nothing is read). Frequent words are in the statistics and estimated
 * well; a word outside them is rarer than every word in them, so reading all its matches stays
 * cheap even when the estimate is low.
 */
async function estimatedMatches(db: Queryable, query: string): Promise<number> {
  const plan = await db.get<{ "QUERY PLAN": { Plan: { "Plan Rows": number } }[] }>(
    "EXPLAIN (FORMAT JSON) SELECT 1 FROM messages WHERE search @@ search_query(?)",
    [query],
  );
  return plan?.["QUERY PLAN"][0]?.Plan["Plan Rows"] ?? Infinity;
}

/** Past this many index terms for one run the candidates are read by scanning instead. */
const MAX_SYMBOL_TERMS = 200;

/**
 * The index terms holding each run of symbols of `q`: every message containing `q` holds, for
 * each run, one of the terms containing it. "none" when some run is in no term at all (nothing
 * can match); null when the terms cannot narrow the search (no run, a run the index would fold,
 * too many terms).
 */
async function symbolTerms(db: Queryable, q: string): Promise<string[][] | "none" | null> {
  const runs = [...new Set(q.match(SYMBOL_RUNS) ?? [])];
  if (runs.length === 0 || runs.some((r) => r.toLowerCase() !== r || r.toUpperCase() !== r)) return null;
  const lookup =
    db.dialect === "sqlite"
      ? "SELECT term FROM messages_symbols_terms WHERE instr(term, ?) > 0 LIMIT ?"
      : "SELECT term FROM message_symbol_terms WHERE strpos(term, ?) > 0 LIMIT ?";
  const groups: string[][] = [];
  for (const run of runs) {
    const terms = (await db.all<{ term: string }>(lookup, [run, MAX_SYMBOL_TERMS + 1])).map((r) => r.term);
    if (terms.length === 0) return "none";
    if (terms.length > MAX_SYMBOL_TERMS) return null;
    groups.push(terms);
  }
  return groups;
}

/** A PostgreSQL array of texts written out: each element quoted, its quotes and backslashes escaped. */
function arrayLiteral(items: string[]): string {
  return `{${items.map((t) => `"${t.replace(/[\\"]/g, (c) => `\\${c}`)}"`).join(",")}}`;
}

/** The SQLite symbol-index query naming messages that hold one term of every group. */
function symbolMatch(groups: string[][]): string {
  return groups
    .map((terms) => `(${terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(" OR ")})`)
    .join(" AND ");
}

/**
 * The statement of a search over the given channels, newest first, in the dialect of `db`;
 * null when the search cannot match anything. Both dialects answer the same messages: SQLite
 * through its full-text tables, PostgreSQL through the `search` and `symbols` columns of
 * messages and their GIN indexes, both folding letters the same way.
 */
export async function searchStatement(
  db: Queryable,
  channelIds: string[],
  f: SearchFilters,
): Promise<SearchStatement | null> {
  const postgres = db.dialect === "postgres";
  let from = "messages m";
  let order = "m.num";
  const where: string[] = [];
  const params: SqlValue[] = [];
  const q = f.q?.trim() ?? "";
  if (q) {
    const words = searchWords(q);
    if (words && postgres) {
      const query = JSON.stringify(words);
      if ((await estimatedMatches(db, query)) <= FEW_MATCHES) {
        where.push("m.num = ANY (ARRAY(SELECT search_nums(search_query(?), ?)))");
        params.push(query, JSON.stringify(channelIds));
      } else {
        where.push("m.search @@ search_query(?)");
        params.push(query);
      }
    } else if (words) {
      // The index's own rowid order is the message order: the newest matches come straight
      // off the index and the walk stops at the page's end instead of sorting every match.
      from = "messages_fts CROSS JOIN messages m ON m.num = messages_fts.rowid";
      order = "messages_fts.rowid";
      where.push("messages_fts MATCH ?");
      params.push(ftsQuery(q));
    } else {
      // No word to index (only punctuation or emoji): a plain substring test, over the
      // candidates the symbol index names when it can.
      const groups = await symbolTerms(db, q);
      if (groups === "none") return null;
      if (groups !== null && postgres) {
        // The terms as an array value (not a subquery) let the planner weigh how rare they are.
        for (const terms of groups) {
          where.push("m.symbols && ?::text[]");
          params.push(arrayLiteral(terms));
        }
      } else if (groups !== null) {
        from = "messages_symbols CROSS JOIN messages m ON m.num = messages_symbols.rowid";
        order = "messages_symbols.rowid";
        where.push("messages_symbols MATCH ?");
        params.push(symbolMatch(groups));
      }
      where.push("substr(m.content, 1, 4) <> 'ec1.' AND instr(m.content, ?) > 0");
      params.push(q);
    }
  }
  where.push("m.channel_id IN (SELECT value FROM json_each(?))");
  params.push(JSON.stringify(channelIds));
  const author = f.author?.trim().replace(/^@/, "");
  if (author && isId(author)) {
    where.push("m.author_id = ?");
    params.push(author);
  } else if (author) {
    const pattern = `${likeEscape(author)}%`;
    where.push(`(m.author_id IN (SELECT id FROM users WHERE username LIKE ? ESCAPE '\\' OR display_name LIKE ? ESCAPE '\\')
        OR m.webhook_name LIKE ? ESCAPE '\\')`);
    params.push(pattern, pattern, pattern);
  }
  if (f.from !== undefined) {
    where.push("m.num >= ?");
    params.push(numAtOrAfter(f.from));
  }
  if (f.to !== undefined) {
    where.push("m.num <= ?");
    params.push(numAtOrBefore(f.to));
  }
  if (f.has === "attachment") where.push("EXISTS (SELECT 1 FROM attachments a WHERE a.message_id = m.id)");
  if (f.has === "url") where.push("(m.content LIKE '%http://%' OR m.content LIKE '%https://%')");
  params.push(f.limit ?? 25);
  return {
    text: `SELECT ${MESSAGE_COLUMNS} FROM ${from} WHERE ${where.join(" AND ")} ORDER BY ${order} DESC LIMIT ?`,
    params,
  };
}
