// Large-database benchmark: a community built through the API (users registered, joined through
// an invite, channels made), then messages written in bulk straight into its database. Times, each
// beside a peer measured in the same run on the same data:
//   - a history page deep in the channel: the query built for its cursor vs the one form that
//     tests `(? IS NULL OR num < ?)`, and the API's deep page vs its newest page;
//   - search for a common word (the full-text index walked newest first vs every match sorted) and
//     for a punctuation query that matches nothing (substring test vs LIKE);
//   - startup of the server on this database vs on an empty one.
//
//   npm run bench -- largeDatabase                    (100,000 messages)
//   npx tsx bench/largeDatabase.bench.ts --messages=1000000
import { pathToFileURL } from "node:url";
import type { ServerContext } from "../server/context";
import { ID_EPOCH } from "../server/ids";
import { startTestServer } from "../server/testing/startTestServer";
import {
  createCommunity,
  createTextChannel,
  ok,
  registerUser,
  type TestUser,
} from "../server/testing/messagingDriver";
import { MESSAGE_COLUMNS } from "../server/messaging/records";
import { compare as compareSides } from "./alternatingRounds";
import { bounded } from "./bounded";
import { messageCount, syntheticContent } from "./syntheticMessages";

/** Ours beside the peer on the same data, after one warm-up call of each. */
function compare(name: string, ours: () => unknown, peer: () => unknown, reps: number): Promise<void> {
  return compareSides(name, ours, peer, {
    reps,
    warmupReps: 1,
    peerLabel: "peer",
    nameWidth: 44,
    ratioDigits: 3,
  });
}

/** Writes `count` messages spread over the channels, oldest first, in one transaction per batch. */
async function bulkMessages(
  ctx: ServerContext,
  channels: string[],
  authors: TestUser[],
  count: number,
): Promise<void> {
  const startMs = BigInt(Date.now() - count) - ID_EPOCH;
  const batch = (from: number, to: number) =>
    ctx.db.transaction(async () => {
      for (let i = from; i < to; i++) {
        const num = (startMs + BigInt(i)) << 22n;
        const channel = channels[i % 10 === 9 ? 1 : 0] ?? "";
        const author = authors[i % authors.length]?.id ?? "";
        await ctx.db.run(
          `INSERT INTO messages (num, id, channel_id, author_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
          [num, String(num), channel, author, syntheticContent(i), Number(startMs + ID_EPOCH) + i],
        );
      }
    });
  for (let i = 0; i < count; i += 20_000) await batch(i, Math.min(count, i + 20_000));
}

export default async function run(): Promise<void> {
  const count = messageCount(100_000);
  let srv = await startTestServer();
  const empty = await startTestServer();
  try {
    const owner = await registerUser(srv.url, "owner");
    const others: TestUser[] = [];
    for (let i = 0; i < 20; i++) others.push(await registerUser(srv.url, `m${i}`));
    const community = await createCommunity(srv.url, owner, others);
    const side = await createTextChannel(srv.url, owner, community.serverId, "side");
    const channels = [community.channelId, side];

    const t0 = performance.now();
    await bounded(
      "writing the messages",
      20 * 60_000,
      Promise.resolve().then(() => bulkMessages(srv.server.ctx, channels, [owner, ...others], count)),
    );
    console.log(`${count} messages written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // Connections kept alive from before the long write may have been closed meanwhile.
    await ok(srv.url, owner.token, "GET", "/users/@me").catch(() => undefined);
    const ctx = srv.server.ctx;
    const channel = community.channelId;
    const inChannel = Math.floor(count * 0.9);
    const deep = await ctx.db.get<{ num: string }>(
      "SELECT CAST(num AS TEXT) AS num FROM messages WHERE channel_id = ? ORDER BY num LIMIT 1 OFFSET ?",
      [channel, Math.floor(inChannel * 0.1)],
    );
    const deepNum = BigInt(deep?.num ?? "0");
    console.log(`history page ${Math.floor(inChannel * 0.9)} messages deep`);
    await compare(
      "history SQL at depth: cursor-built vs one form",
      async () =>
        await ctx.db.all(
          `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.channel_id = ? AND m.num < ? ORDER BY m.num DESC LIMIT 50`,
          [channel, deepNum],
        ),
      async () =>
        await ctx.db.all(
          `SELECT ${MESSAGE_COLUMNS} FROM messages m
         WHERE m.channel_id = ? AND (? IS NULL OR m.num < ?) AND (? IS NULL OR m.num > ?)
         ORDER BY m.num DESC LIMIT 50`,
          [channel, deepNum, deepNum, null, null],
        ),
      20,
    );
    const get = (path: string) => ok(srv.url, owner.token, "GET", path);
    await compare(
      "history API: page at depth vs newest page",
      () => get(`/channels/${channel}/messages?before=${deepNum}&limit=50`),
      () => get(`/channels/${channel}/messages?limit=50`),
      20,
    );

    const search = (q: string) =>
      get(`/servers/${community.serverId}/messages/search?q=${encodeURIComponent(q)}`);
    const channelsJson = JSON.stringify(channels);
    await compare(
      'search "hola" (10% of messages): API vs sorting every match',
      () => search("hola"),
      async () =>
        await ctx.db.all(
          `SELECT ${MESSAGE_COLUMNS} FROM messages_fts JOIN messages m ON m.num = messages_fts.rowid
         WHERE m.channel_id IN (SELECT value FROM json_each(?)) AND messages_fts MATCH '"hola"*'
         ORDER BY m.num DESC LIMIT 25`,
          [channelsJson],
        ),
      5,
    );
    await compare(
      'search "¿¡" (no hit): API vs LIKE over the community',
      () => search("¿¡"),
      async () =>
        await ctx.db.all(
          `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.channel_id IN (SELECT value FROM json_each(?))
         AND substr(m.content, 1, 4) <> 'ec1.' AND m.content LIKE '%¿¡%' ESCAPE '\\'
         ORDER BY m.num DESC LIMIT 25`,
          [channelsJson],
        ),
      3,
    );

    const dataDir = srv.dataDir;
    const emptyDir = empty.dataDir;
    await empty.stop();
    await srv.stop();
    const startOn = async (dir: string) => {
      const s = await bounded("startup", 120_000, startTestServer({ dataDir: dir }));
      await s.stop();
    };
    await compare(
      "startup: this database vs an empty one",
      () => startOn(dataDir),
      () => startOn(emptyDir),
      1,
    );
    srv = await startTestServer({ dataDir });
  } finally {
    await srv.destroy();
    await empty.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await run();
  process.exit(0);
}
