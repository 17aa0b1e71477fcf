/*
 * Runs one set of expectations against the in-memory and the Redis implementation of each paired
 * store, then tests presence, deadlines and shields in Redis, with a short check of in-memory
 * presence. A paired test receives two views of one store, writes through one and reads through
 * the other, so state kept inside a single process would fail the Redis run. Presence, deadlines
 * and shields take several links to play separate processes. Where a result arrives by notice or
 * timer the test polls for it, and a fixed wait afterwards shows that nothing further happens.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPresence, type VanishedSession } from "../gateway/presenceDirectory";
import { createMemoryHolders } from "../p2p/holders";
import { createMemoryTransfers, type Transfer } from "../p2p/transfers";
import { testRedis } from "../testing/redisLinks";
import { createMemoryCalls } from "../voice/callStore";
import { createMemoryClaims } from "../voice/onceClaims";
import { createMemoryRateLimiter } from "../voice/rateLimits";
import { createSerialQueue } from "../voice/serialQueue";
import { createMemoryVoiceSessions, type VoiceSession } from "../voice/voiceSessions";
import type { RedisLink } from "./link";
import { createRedisCalls } from "./callStoreRedis";
import { createRedisClaims } from "./claimsRedis";
import { createRedisDeadlines } from "./deadlinesRedis";
import { createRedisHolders } from "./holdersRedis";
import { createRedisPresence } from "./presenceRedis";
import { createRedisRateLimiter } from "./rateLimitsRedis";
import { createRedisShields } from "./shieldsRedis";
import { createRedisSerialQueue } from "./serialQueueRedis";
import { createRedisTransfers } from "./transfersRedis";
import { createRedisVoiceSessions } from "./voiceSessionsRedis";

const links = testRedis();

/** Two processes' views of one store: the same object in memory, two connections with Redis. */
type Pair<T> = () => Promise<[T, T]>;
/**
 * Calls `make` once per pair and hands the result out twice, so both names in a test are one
 * object. The call sits inside the inner function, so every test that asks for a pair starts from
 * a new store.
 */
const memory =
  <T>(make: () => T): Pair<T> =>
  () => {
    const one = make();
    return Promise.resolve([one, one]);
  };
/**
 * Calls `make` twice, each time on a link of its own, so the two views have no JavaScript object
 * of the store in common and can agree only through Redis.
 */
const shared =
  <T>(make: (link: RedisLink) => T): Pair<T> =>
  async () => [make(await links.open()), make(await links.open())];

/**
 * Every flag starts false, so a test names just the fields it is about and overrides others by
 * spreading. `joinedAt` matters most here: the expected orders below follow it, not the order of
 * the `put` calls.
 */
const session = (sessionId: string, userId: string, channelId: string, joinedAt: number): VoiceSession => ({
  sessionId,
  userId,
  channelId,
  muted: false,
  deafened: false,
  screen: false,
  camera: false,
  screenSfu: false,
  cameraSfu: false,
  voiceSfu: false,
  musicSfu: false,
  joinedAt,
});

describe.each([
  ["in memory", memory(createMemoryVoiceSessions), memory(createMemoryCalls)],
  ["in Redis", shared(createRedisVoiceSessions), shared(createRedisCalls)],
] as const)("voice sessions and calls %s", (_, sessionsPair, callsPair) => {
  it("lists a channel's sessions in join order, follows a move and forgets a removed one", async () => {
    const [a, b] = await sessionsPair();
    await a.put(session("s2", "u2", "c1", 20));
    await b.put(session("s1", "u1", "c1", 10));
    await a.put(session("s3", "u1", "c2", 30));
    // s2 was put first but joined at 20, after s1 at 10, so s1 leads. The two sessions were also
    // written through different views.
    expect((await b.inChannel("c1")).map((s) => s.sessionId)).toEqual(["s1", "s2"]);
    expect((await a.ofUser("u1")).map((s) => s.sessionId)).toEqual(["s1", "s3"]);
    // The same session in another channel is no longer in the first one.
    await b.put({ ...session("s2", "u2", "c2", 20), muted: true });
    expect((await a.inChannel("c1")).map((s) => s.sessionId)).toEqual(["s1"]);
    // s2 moved into c2 after s3 was put there, yet it stays ahead because the move kept its
    // `joinedAt` of 20 against 30.
    expect((await a.inChannel("c2")).map((s) => [s.sessionId, s.muted])).toEqual([
      ["s2", true],
      ["s3", false],
    ]);
    // The first `remove` answers the session it took out and a repeat through the other view
    // answers null, so a caller can tell whether it was the one that removed it.
    expect((await b.remove("s1"))?.userId).toBe("u1");
    expect(await a.remove("s1")).toBeNull();
    expect(await a.get("s1")).toBeNull();
    expect((await b.all()).map((s) => s.sessionId)).toEqual(["s2", "s3"]);
  });

  it("keeps a call until it is removed", async () => {
    const [a, b] = await callsPair();
    const call = {
      channelId: "c9",
      callId: "k1",
      route: { kind: "mesh" as const, relayOnly: false, sfuStreams: false, sfuVoice: false },
      direct: true,
      ringing: { callerId: "u1", calleeId: "u2", until: 123 },
    };
    await a.put(call);
    // A deep comparison: the nested route and ringing objects must come back with their numbers
    // and booleans intact, not as text.
    expect(await b.get("c9")).toEqual(call);
    await b.remove("c9");
    expect(await a.get("c9")).toBeNull();
  });
});

// `memory` calls its factory without arguments, hence the arrows that pass the clock. The Redis
// factories receive just the link.
describe.each([
  ["in memory", memory(() => createMemoryRateLimiter(Date.now)), memory(() => createMemoryClaims(Date.now))],
  ["in Redis", shared(createRedisRateLimiter), shared(createRedisClaims)],
] as const)("limits and claims %s", (_, limitsPair, claimsPair) => {
  it("counts one key's events wherever they arrive, and keeps keys apart", async () => {
    const [a, b] = await limitsPair();
    const rule = { perSecond: 0.5, burst: 3 };
    const passed = [];
    for (const limiter of [a, b, a, b]) passed.push(await limiter.take("s1:signal", rule));
    // With a burst of 3, the first three takes pass and the fourth is refused, although each view
    // saw only two of them. Separate counts per process would let all four through.
    expect(passed).toEqual([true, true, true, false]);
    expect(await b.take("s2:signal", rule)).toBe(true);
  });

  it("lets exactly one of many claims of a key win", async () => {
    const [a, b] = await claimsPair();
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).claim("ring:c1:5", 60_000)),
    );
    // The ten claims start together, five through each view, and `filter(Boolean)` counts the
    // winners. A check followed by a separate write could let two of them win.
    expect(answers.filter(Boolean)).toHaveLength(1);
    expect(await a.claim("ring:c1:6", 60_000)).toBe(true);
  });
});

describe.each([
  ["in memory", memory(createSerialQueue)],
  ["in Redis", shared(createRedisSerialQueue)],
] as const)("serial queue %s", (_, queuePair) => {
  it("never runs two pieces of work of one key at once, even from two processes", async () => {
    const [a, b] = await queuePair();
    let running = 0;
    let most = 0;
    const order: number[] = [];
    // Both views run in this one test process, so `running` and `most` see the work of either.
    // Piece 3 throws only after it has recorded itself and lowered `running`, which keeps the
    // counters right for the pieces after it.
    const work = (i: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 3));
      order.push(i);
      running--;
      if (i === 3) throw new Error("fails");
      return i;
    };
    // `allSettled` rather than `all`, because piece 3 rejects and the outcome of the other eleven
    // is still needed.
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).run("voice", work(i))),
    );
    expect(most).toBe(1);
    // Sorted before comparing: the test requires each piece to run exactly once, but not in any
    // particular order between the two views.
    expect(order.sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i));
    // A failing piece fails alone; the queue goes on.
    expect(results.map((r) => r.status === "fulfilled")).toEqual(
      Array.from({ length: 12 }, (_, i) => i !== 3),
    );
    // Other keys are not held up by a long piece of work.
    let release = () => undefined as void;
    // This work ends only when `release` is called, so awaiting `long` before that would hang the
    // test. The run on the other key has to finish first.
    const long = a.run("ready:c1", () => new Promise<void>((resolve) => (release = resolve)));
    await expect(b.run("ready:c2", () => Promise.resolve("free"))).resolves.toBe("free");
    release();
    await long;
  });
});

describe.each([
  ["in memory", memory(() => createMemoryHolders(2)), memory(createMemoryTransfers)],
  [
    "in Redis",
    shared((link) => createRedisHolders(link, 2)),
    shared((link) => createRedisTransfers(link, Date.now)),
  ],
] as const)("direct-file pairing %s", (_, holdersPair, transfersPair) => {
  it("keeps a bounded, newest-first list per session and forgets a session entirely", async () => {
    const [store, other] = await holdersPair();
    const a = { sessionId: "a", userId: "1" };
    const b = { sessionId: "b", userId: "2" };
    await store.add(a, ["x", "y"]);
    await store.add(a, ["x"]); // x is the newest again
    // Traced through the Redis script with a limit of 2: x and y get 1 and 2, x moves up to 3, z
    // gets 4. Three hashes are one too many, so the lowest score, y at 2, is popped and session a
    // leaves y's set as well.
    await store.add(a, ["z"]); // y, the oldest, falls out
    // Holders of a hash are ordered by the millisecond they first announced it. The pause puts b
    // in a later millisecond than a, so the order checked below comes from time and not from a tie
    // between equal scores.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await other.add(b, ["x"]);
    expect(await other.holdersOf("y")).toEqual([]);
    expect((await other.holdersOf("x")).map((h) => h.sessionId)).toEqual(["a", "b"]);
    await other.forget("a");
    expect(await store.holdersOf("x")).toEqual([b]);
    expect(await store.holdersOf("z")).toEqual([]);
  });

  it("gives a transfer to the first of simultaneous accepts and ends it for both sides", async () => {
    const [a, b] = await transfersPair();
    const requester = { sessionId: "r", userId: "1" };
    const asked = [1, 2, 3, 4].map((n) => ({ sessionId: `h${n}`, userId: String(10 + n) }));
    const transfer: Transfer = {
      transferId: "t1",
      sha: "f".repeat(64),
      requester,
      asked,
      holder: null,
      relayOnly: false,
      expiresAt: Date.now() + 60_000,
    };
    await a.put(transfer);
    const claims = await Promise.all(
      asked.map((h, i) => (i % 2 ? a : b).claim("t1", h.sessionId, Date.now() + 120_000)),
    );
    const won = claims.filter((c) => c.ok);
    expect(won).toHaveLength(1);
    // The losers must hear "taken", while a session that was never asked gets "unknown" even
    // though the transfer already has a holder.
    expect(claims.filter((c) => !c.ok && c.reason === "taken")).toHaveLength(3);
    expect(await b.claim("t1", "stranger", Date.now() + 1000)).toEqual({ ok: false, reason: "unknown" });
    const holder = won[0].ok ? won[0].transfer.holder : null;
    expect((await a.get("t1"))?.holder).toEqual(holder);
    expect((await b.ofSession("r")).map((t) => t.transferId)).toEqual(["t1"]);
    await a.remove("t1");
    expect(await b.get("t1")).toBeNull();
    expect(await b.ofSession("r")).toEqual([]);
  });
});

describe("presence across processes in Redis", () => {
  it("answers first and last across processes, mirrors who is online, and reaps a dead process once", async () => {
    // A connection lives 400 ms and is renewed every 100 ms, so a process can miss a beat or two
    // without losing its connections, and the test needs no long waits.
    const timing = { heartbeatMs: 100, ttlMs: 400 };
    // Throwing here turns a background error into an unhandled rejection, which Vitest reports,
    // instead of letting a failed heartbeat go unnoticed.
    const fail = (err: unknown) => {
      throw err;
    };
    const [a, b, c] = await Promise.all([
      links.open().then((l) => createRedisPresence(l, fail, timing)),
      links.open().then((l) => createRedisPresence(l, fail, timing)),
      links.open().then((l) => createRedisPresence(l, fail, timing)),
    ]);
    // All three processes report into one array, so a connection reaped by two of them would show
    // up as two entries.
    const vanished: VanishedSession[] = [];
    for (const p of [a, b, c]) p.onVanished((s) => void vanished.push(s));

    // `opened` is true only when the user's live count becomes 1: a1 makes it 1, b1 makes it 2,
    // and b2 is the first for u2.
    expect(await a.opened("a1", "u1")).toBe(true);
    expect(await b.opened("b1", "u1")).toBe(false);
    expect(await b.opened("b2", "u2")).toBe(true);
    // c opened nothing itself and learns of both users from notices, which arrive after `opened`
    // has resolved, hence the poll.
    await expect.poll(() => [c.isOnline("u1"), c.isOnline("u2")]).toEqual([true, true]);
    // Live processes renew their connections: nothing vanishes over several lifetimes.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The wait was two and a half times the 400 ms lifetime, so unrenewed connections would have
    // been reaped by now.
    expect(vanished).toEqual([]);
    expect([c.isOnline("u1"), c.isOnline("u2")]).toEqual([true, true]);
    // `closed` is true when this call removed the connection and no live one is left. Closing a1
    // leaves b1, closing b1 leaves none, and the repeat removes nothing, so the last connection is
    // announced once.
    expect(await a.closed("a1", "u1")).toBe(false);
    expect(await b.closed("b1", "u1")).toBe(true);
    expect(await b.closed("b1", "u1")).toBe(false);
    await expect.poll(() => [a.isOnline("u1"), c.isOnline("u1")]).toEqual([false, false]);

    // b stops beating as a killed process would: its connection vanishes, reported once.
    await b.close();
    // `close` clears b's timers but leaves b2 in Redis. Its score runs out within 400 ms and the
    // next beat of a or c takes it.
    await expect
      .poll(() => vanished, { timeout: 3000 })
      .toEqual([{ sessionId: "b2", userId: "u2", lastOfUser: true }]);
    await expect.poll(() => [a.isOnline("u2"), c.isOnline("u2")]).toEqual([false, false]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The extra 300 ms cover about three more beats of a and c, enough for a second report to
    // appear.
    expect(vanished).toHaveLength(1);
    await Promise.all([a.close(), c.close()]);
  });

  it("takes a stalled process's connection for vanished, and shows it again once the process renews it", async () => {
    const fail = (err: unknown) => {
      throw err;
    };
    // The stalled one renews only every 1.5 s, far past the 400 ms its connections live.
    const stalled = await createRedisPresence(await links.open(), fail, { heartbeatMs: 1500, ttlMs: 400 });
    const watcher = await createRedisPresence(await links.open(), fail, { heartbeatMs: 100, ttlMs: 400 });
    const vanished: VanishedSession[] = [];
    watcher.onVanished((s) => void vanished.push(s));
    await stalled.opened("s1", "slow");
    await expect.poll(() => vanished.map((s) => s.sessionId), { timeout: 3000 }).toEqual(["s1"]);
    // No poll is needed: `reap` drops the user from the online set before it calls the listeners.
    expect(watcher.isOnline("slow")).toBe(false);
    // The late renewal adds s1 anew, since the reaper had removed it, and that makes the script
    // send a notice with count 1. The user shows as online for only about 400 ms before expiring
    // again, so the poll must catch that window.
    await expect.poll(() => watcher.isOnline("slow"), { timeout: 3000 }).toBe(true);
    await Promise.all([stalled.close(), watcher.close()]);
  });

  it("alone, counts the connections of this process", async () => {
    const p = createMemoryPresence();
    expect([await p.opened("s1", "u"), await p.opened("s2", "u"), p.isOnline("u")]).toEqual([
      true,
      false,
      true,
    ]);
    expect([await p.closed("s1", "u"), await p.closed("s2", "u"), p.isOnline("u")]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe("deadlines in Redis", () => {
  it("fires a deadline its process left behind once, on one of the others, and never a disarmed one", async () => {
    const fail = (err: unknown) => {
      throw err;
    };
    const [dead, b, c] = await Promise.all(
      [1, 2, 3].map(async () => createRedisDeadlines(await links.open(), fail)),
    );
    const fired: string[] = [];
    // Both deadlines are already due when armed. `dead` is never given a callback, so ring:c1 can
    // reach `fired` only through b or c.
    await dead.arm("ring:c1", Date.now());
    await dead.arm("ready:c2", Date.now());
    await b.arm("ring:c3", Date.now() + 60_000);
    await dead.disarm("ready:c2");
    for (const board of [b, c])
      board.start((name) => {
        fired.push(name);
        return Promise.resolve();
      });
    await expect.poll(() => fired, { timeout: 5000 }).toEqual(["ring:c1"]);
    // Leaves time for a second firing by the other board, for the disarmed ready:c2 or for
    // ring:c3, which is not due for a minute.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(fired).toEqual(["ring:c1"]);
    for (const board of [dead, b, c]) board.close();
  });
});

describe("privacy shields in Redis", () => {
  it("shows a shield to processes that started before and after it was raised, until it is lowered", async () => {
    const early = await createRedisShields(await links.open());
    const raiser = await createRedisShields(await links.open());
    // `set` answers whether the shield changed: raising it is true, raising it again is false.
    expect(await raiser.set("u1", true)).toBe(true);
    expect(await raiser.set("u1", true)).toBe(false);
    const late = await createRedisShields(await links.open());
    // `early` existed before the shield was raised and has to hear of the change, while `late` has
    // to find it already there. u2 was never raised and guards against an answer that is true for
    // everyone.
    await expect.poll(() => [early.get("u1"), late.get("u1"), late.get("u2")]).toEqual([true, true, false]);
    await raiser.set("u1", false);
    await expect.poll(() => [early.get("u1"), late.get("u1")]).toEqual([false, false]);
  });
});
