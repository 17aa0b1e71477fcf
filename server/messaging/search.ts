import type { FastifyInstance } from "fastify";
import { filterAsync } from "../filterAsync";
import type { MessageSearchQuery } from "../../protocol/rest";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { badRequest } from "../http/errors";
import { ID_EPOCH, isId } from "../ids";
import { serverChannels } from "../communities/channels";
import { canViewChannel, requireServerPermission } from "../communities/permissions";
import { hitsFor } from "./hits";
import { MESSAGE_COLUMNS, type MessageRow } from "./records";
import { sql } from "../db/statements";

export type SearchFilters = MessageSearchQuery;

/**
 * The full-text query for the words of `q`: each word quoted (so no query syntax of the
 * user's text is ever interpreted) and matched as a prefix; all words must appear.
 * Null when `q` holds no word at all (only punctuation or emoji).
 */
export function ftsQuery(q: string): string | null {
  const words = q.normalize("NFC").match(/[\p{L}\p{N}_]+/gu);
  if (!words || words.length === 0) return null;
  return words
    .slice(0, 16)
    .map((w) => `"${w.replace(/"/g, '""')}"*`)
    .join(" AND ");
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

/** Characters the symbol index keeps together as tokens (the categories of its tokenizer). */
const SYMBOL_RUNS = /[\p{P}\p{S}\p{M}\p{Cf}\p{Co}\p{Cn}\p{Cs}]+/gu;

/** Past this many index terms for one run the candidates are read by scanning instead. */
const MAX_SYMBOL_TERMS = 200;

/**
 * The symbol-index query that every message containing `q` matches: each run of symbols in
 * `q` lies inside one token of such a message, so the message holds one of the index terms
 * containing that run. "none" when some run is in no term at all (nothing can match); null when
 * the index cannot narrow the search (no run, a run the tokenizer would fold, too many terms).
 */
export function symbolQuery(ctx: ServerContext, q: string): { match: string } | "none" | null {
  const runs = [...new Set(q.match(SYMBOL_RUNS) ?? [])];
  if (runs.length === 0 || runs.some((r) => r.toLowerCase() !== r || r.toUpperCase() !== r)) return null;
  const groups: string[] = [];
  for (const run of runs) {
    const terms = sql(ctx, "SELECT term FROM messages_symbols_terms WHERE instr(term, ?) > 0 LIMIT ?")
      .pluck()
      .all(run, MAX_SYMBOL_TERMS + 1) as string[];
    if (terms.length === 0) return "none";
    if (terms.length > MAX_SYMBOL_TERMS) return null;
    groups.push(`(${terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(" OR ")})`);
  }
  return { match: groups.join(" AND ") };
}

/**
 * The SQL text and named parameters of a search over the given channels; null when the
 * search cannot match anything.
 */
export function searchQuery(
  ctx: ServerContext,
  channelIds: string[],
  f: SearchFilters,
): { text: string; params: Record<string, unknown> } | null {
  const where: string[] = ["m.channel_id IN (SELECT value FROM json_each(@channels))"];
  const params: Record<string, unknown> = { channels: JSON.stringify(channelIds), limit: f.limit ?? 25 };
  let from = "messages m";
  let order = "m.num";
  const q = f.q?.trim() ?? "";
  if (q) {
    const match = ftsQuery(q);
    if (match) {
      // The index's own rowid order is the message order: the newest matches come straight
      // off the index and the walk stops at the page's end instead of sorting every match.
      from = "messages_fts CROSS JOIN messages m ON m.num = messages_fts.rowid";
      order = "messages_fts.rowid";
      where.push("messages_fts MATCH @match");
      params.match = match;
    } else {
      // No word to index (only punctuation or emoji): a plain substring test, the same
      // matches as LIKE for text without letters but without its per-character folding, over
      // the candidates of the symbol index when it can name them.
      const symbols = symbolQuery(ctx, q);
      if (symbols === "none") return null;
      if (symbols !== null) {
        from = "messages_symbols CROSS JOIN messages m ON m.num = messages_symbols.rowid";
        order = "messages_symbols.rowid";
        where.push("messages_symbols MATCH @symbols");
        params.symbols = symbols.match;
      }
      where.push("substr(m.content, 1, 4) <> 'ec1.' AND instr(m.content, @text) > 0");
      params.text = q;
    }
  }
  const author = f.author?.trim().replace(/^@/, "");
  if (author) {
    if (isId(author)) {
      where.push("m.author_id = @authorId");
      params.authorId = author;
    } else {
      where.push(`(m.author_id IN (SELECT id FROM users WHERE username LIKE @author ESCAPE '\\' OR display_name LIKE @author ESCAPE '\\')
        OR m.webhook_name LIKE @author ESCAPE '\\')`);
      params.author = `${likeEscape(author)}%`;
    }
  }
  if (f.from !== undefined) {
    where.push("m.num >= @fromNum");
    params.fromNum = numAtOrAfter(f.from);
  }
  if (f.to !== undefined) {
    where.push("m.num <= @toNum");
    params.toNum = numAtOrBefore(f.to);
  }
  if (f.has === "attachment") where.push("EXISTS (SELECT 1 FROM attachments a WHERE a.message_id = m.id)");
  if (f.has === "url") where.push("(m.content LIKE '%http://%' OR m.content LIKE '%https://%')");
  const text = `SELECT ${MESSAGE_COLUMNS} FROM ${from} WHERE ${where.join(" AND ")} ORDER BY ${order} DESC LIMIT @limit`;
  return { text, params };
}

/** Messages of the given channels matching every filter, newest first. */
export function searchMessages(ctx: ServerContext, channelIds: string[], f: SearchFilters): MessageRow[] {
  if (channelIds.length === 0) return [];
  const query = searchQuery(ctx, channelIds, f);
  return query ? (sql(ctx, query.text).all(query.params) as MessageRow[]) : [];
}

export function searchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "searchMessages", async (request, _reply, user) => {
    const serverId = request.params.serverId;
    await requireServerPermission(ctx, user.id, serverId, 0);
    const f = request.query;
    const hasFilter = f.author?.trim() || f.channel || f.from !== undefined || f.to !== undefined || f.has;
    if (!f.q?.trim() && !hasFilter) {
      throw badRequest({ es: "Escribe algo que buscar", en: "Type something to search for" });
    }
    const visible = (
      await filterAsync(
        (await serverChannels(ctx, serverId)).filter(
          (c) => c.type !== "category" && (!f.channel || c.id === f.channel),
        ),
        (c) => canViewChannel(ctx, user.id, c.id),
      )
    ).map((c) => c.id);
    return await hitsFor(ctx, searchMessages(ctx, visible, f), user.id);
  });
}
