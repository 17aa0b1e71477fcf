/*
 * Checks that paged lists and message search read along an index instead of sorting, and that they
 * still return the right rows in the right order. Plans are read through SQLite's EXPLAIN QUERY
 * PLAN and matched as text; answers are compared with fixed lists or with a plainer query that
 * sorts every match. One server, user and community serve the whole run, so rows written by one
 * group stay for the groups after it. The search group adds its own messages first, and one of its
 * tests then edits and deletes some of them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerContext } from "../context";
import { ID_EPOCH } from "../ids";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import {
  createCommunity,
  createTextChannel,
  registerUser,
  type Community,
  type TestUser,
} from "../testing/messagingDriver";
import { historyPageSql } from "../messaging/history";
import { auditPageSql } from "../communities/audit";
import { memberPage, memberPageSql } from "../communities/membership";
import { searchMessages } from "../messaging/search";
import { likeEscape, searchStatement } from "../messaging/searchStatement";
import { MESSAGE_COLUMNS } from "../messaging/records";

let srv: TestServer;
let ctx: ServerContext;
let ana: TestUser;
let community: Community;
let second: string;

beforeAll(async () => {
  srv = await startTestServer();
  ctx = srv.server.ctx;
  ana = await registerUser(srv.url, "ana");
  community = await createCommunity(srv.url, ana, []);
  second = await createTextChannel(srv.url, ana, community.serverId, "charla");
});

afterAll(async () => {
  // `srv` is still undefined when starting the server failed, and the optional call keeps that
  // first error from being joined by a second.
  await srv?.destroy();
});

/**
 * The statement is only planned, not run, so null will do for each parameter. Every question mark
 * in the text counts as a parameter, so the text must not hold one inside a literal.
 */
async function planOf(text: string): Promise<string[]> {
  const placeholders = (text.match(/\?/g) ?? []).length;
  const rows = await ctx.db.all<{
    detail: string;
  }>(`EXPLAIN QUERY PLAN ${text}`, [...Array<null>(placeholders).fill(null)]);
  return rows.map((r) => r.detail);
}

describe("paged lists seek to their cursor along an index and never sort", () => {
  // Each pattern names the index and the columns used to seek in it. A closing `$` means nothing
  // may follow the equality, neither a range nor another plan step. SQLite writes `<expr>` where
  // the index holds an expression instead of a plain column.
  const cases: [string, () => string, RegExp][] = [
    ["history, newest", () => historyPageSql(false, false), /messages_channel \(channel_id=\?\)$/],
    ["history before", () => historyPageSql(true, false), /messages_channel \(channel_id=\? AND num<\?\)/],
    ["history after", () => historyPageSql(false, true), /messages_channel \(channel_id=\? AND num>\?\)/],
    [
      "history between",
      () => historyPageSql(true, true),
      /messages_channel \(channel_id=\? AND num>\? AND num<\?\)/,
    ],
    ["audit, newest", () => auditPageSql(false), /audit_log_page \(server_id=\?\)$/],
    ["audit after", () => auditPageSql(true), /audit_log_page \(server_id=\? AND <expr><\?\)/],
    ["members, first", () => memberPageSql("first"), /members_page \(server_id=\?\)$/],
    [
      "members after, same length",
      () => memberPageSql("sameLength"),
      /members_page \(server_id=\? AND <expr>=\? AND user_id>\?\)/,
    ],
    ["members after, longer", () => memberPageSql("longer"), /members_page \(server_id=\? AND <expr>>\?\)/],
  ];
  it.each(cases)("%s", async (_name, text, index) => {
    const plan = await planOf(text());
    expect(plan.join("\n")).toMatch(index);
    // TEMP B-TREE is how a plan reports sorting, and SCAN reports a walk with no seek.
    expect(plan.join("\n")).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  it("bookmarks are read from the user's own index entries", async () => {
    const plan = (
      await planOf(
        `SELECT ${MESSAGE_COLUMNS} FROM bookmarks b JOIN messages m ON m.id = b.message_id
         WHERE b.user_id = ? ORDER BY b.created_at DESC, m.num DESC LIMIT 500`,
      )
    ).join("\n");
    expect(plan).toMatch(/SEARCH b USING INDEX bookmarks_page \(user_id=\?\)/);
    // Only a sort of the whole order is ruled out. Ties on `created_at` are settled by `m.num`,
    // which comes from the other table, and SQLite words such a partial sort differently.
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });

  it("a word search walks the full-text index newest first and stops at the page's end", async () => {
    const query = await searchStatement(ctx.db, [community.channelId], { q: "hola" });
    const plan = await ctx.db.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN ${query?.text ?? ""}`,
      query?.params,
    );
    const details = plan.map((r) => r.detail);
    // The first row is the outer loop of the join, so its order is the order of the results. SCAN
    // is expected here, since SQLite uses that word for virtual tables even when they are queried
    // through their index.
    expect(details[0]).toMatch(/^SCAN messages_fts VIRTUAL TABLE/);
    expect(details.join("\n")).not.toMatch(/TEMP B-TREE/);
  });
});

describe("member pages across ids of different lengths", () => {
  it("follow numeric order from any cursor", async () => {
    // Sorted as text these would run 10, 100, 1000, 11, 7, 9, 99, so an order that ignores length
    // shows at once.
    const ids = ["7", "9", "10", "11", "99", "100", "1000"];
    const server = community.serverId;
    await ctx.db.transaction(async () => {
      for (const id of ids) {
        await ctx.db.run("INSERT INTO users (id, username, created_at) VALUES (?, ?, 0)", [id, `n${id}`]);
        await ctx.db.run("INSERT INTO members (server_id, user_id, joined_at) VALUES (?, ?, 0)", [
          server,
          id,
        ]);
      }
    });
    // Leaves out members of the community that this test did not add.
    const numeric = (xs: string[]) => xs.filter((x) => ids.includes(x));
    const walk: string[] = [];
    let after: string | null = null;
    // The bound ends the walk even if the cursor stopped moving forward; the comparison below then
    // fails instead of the test hanging.
    for (let guard = 0; guard < 20; guard++) {
      const page: string[] = (await memberPage(ctx, server, after, 2)).map((m) => m.user.id);
      if (page.length === 0) break;
      walk.push(...page);
      after = page[page.length - 1] ?? null;
    }
    expect(numeric(walk)).toEqual(ids);
    // The page starts after the cursor and crosses from two digits to three within its limit of 3.
    expect(numeric((await memberPage(ctx, server, "10", 3)).map((m) => m.user.id))).toEqual([
      "11",
      "99",
      "100",
    ]);
    expect(numeric((await memberPage(ctx, server, "99", 5)).map((m) => m.user.id))).toEqual(["100", "1000"]);
  });
});

describe("search answers as sorting every match did", () => {
  /** Every match sorted by message number, as the query read before it walked the index. */
  async function sortedEveryMatch(channelIds: string[], q: string, limit: number): Promise<string[]> {
    // Composed first, because a separate accent mark is not in the character class and would split
    // a word. A query with no letter, digit or underscore gives null and takes the LIKE branch
    // below.
    const words = q.normalize("NFC").match(/[\p{L}\p{N}_]+/gu);
    const channels = JSON.stringify(channelIds);
    if (words) {
      // Each word is a quoted prefix and all must occur: `mañana equipo` becomes `"mañana"* AND
      // "equipo"*`.
      const match = words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(" AND ");
      const text = `SELECT m.id FROM messages_fts JOIN messages m ON m.num = messages_fts.rowid
        WHERE m.channel_id IN (SELECT value FROM json_each(?)) AND messages_fts MATCH ?
        ORDER BY m.num DESC LIMIT ?`;
      return (await ctx.db.all<{ id: string }>(text, [channels, match, limit])).map((r) => r.id);
    }
    // Messages that begin with `ec1.` are left out here by the query itself.
    const text = `SELECT m.id FROM messages m WHERE m.channel_id IN (SELECT value FROM json_each(?))
        AND substr(m.content, 1, 4) <> 'ec1.' AND m.content LIKE ? ESCAPE '\\'
        ORDER BY m.num DESC LIMIT ?`;
    return (await ctx.db.all<{ id: string }>(text, [channels, `%${likeEscape(q)}%`, limit])).map((r) => r.id);
  }

  beforeAll(async () => {
    const words = ["hola", "equipo", "reunión", "Mañana", "café", "naïve", "100%", "a_b", "c++", "¿qué?"];
    const extras = ["", " 🎉", " !!", " ...", " 🎉🎉", " %_", " \\", " 👍🏽", " a->b", " Ⓐ!", " #️⃣"];
    const base = BigInt(Date.now()) - ID_EPOCH;
    await ctx.db.transaction(async () => {
      for (let i = 0; i < 3000; i++) {
        // The upper part grows by one per message, so numbers rise with `i` whatever the low bits
        // are. BigInt is needed because `<<` on plain numbers keeps only 32 bits.
        const num = ((base + BigInt(i)) << 22n) | BigInt(i % 7);
        // The lists have 10 and 11 entries, so words and endings keep shifting against each other.
        // Message 1 reads `equipo a_b 🎉`; messages 0, 97, 194 and so on get the `ec1.` form.
        const content =
          i % 97 === 0
            ? `ec1.${"A".repeat(16)}.hola`
            : `${words[i % words.length]} ${words[(i * 7) % words.length]}${extras[i % extras.length]}`;
        const channel = i % 3 === 0 ? second : community.channelId;
        await ctx.db.run(
          `INSERT INTO messages (num, id, channel_id, author_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
          [num, String(num), channel, ana.id, content, Number(base) + i],
        );
      }
    });
  });

  // Mixes words, which differ from the stored text in case, accents or length, with queries made
  // of symbols alone. `%`, `_` and the backslash have a meaning in LIKE and must be matched
  // literally. Some queries, such as `zzzz`, match nothing.
  const queries = [
    "hola",
    "HOLA",
    "hol",
    "reunion",
    "mañana equipo",
    "cafe",
    "100",
    "a_b",
    "c",
    "zzzz",
    "🎉",
    "🎉🎉",
    "!!",
    "%",
    "%_",
    "\\",
    "...",
    "¿?",
    "?",
    "👻",
    "👍",
    "🏽",
    "->",
    ">",
    "- >",
    "Ⓐ",
    "#️⃣",
    "️",
  ];
  it.each(queries)("%j", async (q) => {
    // One channel holds two thirds of the messages and the other the rest, so both a filtered and
    // a merged list are compared. The arrays must agree in order as well as content.
    for (const channels of [[community.channelId], [community.channelId, second]]) {
      for (const limit of [1, 25, 100]) {
        const got = (await searchMessages(ctx, channels, { q, limit })).map((r) => r.id);
        expect(got).toEqual(await sortedEveryMatch(channels, q, limit));
      }
    }
  });

  it("follows edits and deletions", async () => {
    await ctx.db.run("UPDATE messages SET content = 'nuevo ¤¤' WHERE num % 5 = 1");
    await ctx.db.run("DELETE FROM messages WHERE num % 5 = 2");
    const both = [community.channelId, second];
    for (const q of ["¤", "🎉", "!!", "->", "hola"]) {
      expect((await searchMessages(ctx, both, { q, limit: 100 })).map((r) => r.id)).toEqual(
        await sortedEveryMatch(both, q, 100),
      );
    }
    // Two empty lists would also be equal, so this makes sure the edited text is really found.
    expect((await searchMessages(ctx, both, { q: "¤" })).length).toBeGreaterThan(0);
  });

  it("a search without words reads the symbol index newest first", async () => {
    const query = await searchStatement(ctx.db, [community.channelId], { q: "!!" });
    const plan = (
      await ctx.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query?.text ?? ""}`, query?.params)
    ).map((r) => r.detail);
    expect(plan[0]).toMatch(/^SCAN messages_symbols VIRTUAL TABLE/);
    expect(plan.join("\n")).not.toMatch(/TEMP B-TREE/);
  });
});
