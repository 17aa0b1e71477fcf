/*
 * Drives a message store against a fake server and reads the outcome through pageOf, the typing
 * map and the fake's recorded calls. Most tests queue a server answer, run an operation or a live
 * event, and compare the resulting page. Order matters in them: answers are queued before the
 * request that uses them, and some promises are left pending on purpose so that an event can
 * arrive in between. The later groups use fake timers for typing and a small message cap for
 * trimming.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Message, Reaction } from "../../protocol/records";
import { pageOf, TYPING_EXPIRY_MS, type MessageStoreState } from "./messageStore";
import { message, run, testMessageStore } from "./testing/messageFixtures";

// The typing tests install fake timers; restoring them here, not inside the tests, also covers a
// test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes any iterable because a page holds its messages as a run but its referenced messages as a
 * plain array.
 */
const ids = (messages: Iterable<Message>) => [...messages].map((m) => m.id);

/** A store whose channel c1 holds the given messages. */
async function loaded(messages: Message[], referenced: Message[] = []) {
  const t = testMessageStore();
  t.fake.queuePage(messages, referenced, [t.user("u1")]);
  await t.state().load("c1");
  return t;
}

describe("history pages", () => {
  // The request asks for 50, so a full answer means older messages may exist, while 49 shows that
  // the history ends there.
  it.each([
    { count: 50, hasMore: true },
    { count: 49, hasMore: false },
  ])("a first page of $count messages sets hasMore to $hasMore", async ({ count, hasMore }) => {
    const t = await loaded(run(100, count));
    const page = pageOf(t.state(), "c1");
    expect(page).toMatchObject({ hasMore, loading: false, error: null });
    expect(page.messages).toHaveLength(count);
    expect(page.users.u1?.id).toBe("u1");
    expect(t.directory.map((u) => u.id)).toEqual(["u1"]);
    expect(t.fake.calls).toEqual([{ op: "messages", args: ["c1", { limit: 50 }] }]);

    // Without more history no request goes out, so the count stays at the single call of the first
    // load.
    await t.state().loadMore("c1");
    expect(t.fake.calls).toHaveLength(hasMore ? 2 : 1);
  });

  it("does not fetch again while a load is in flight or once the page holds messages", async () => {
    const t = testMessageStore();
    t.fake.queuePage(run(1, 3));
    // Not awaited, so the next lines see the page while its request is still pending.
    const first = t.state().load("c1");
    expect(pageOf(t.state(), "c1").loading).toBe(true);
    await t.state().load("c1");
    await first;
    // By now the page holds three messages and is not stale, so this third load has no reason to
    // ask the server either.
    await t.state().load("c1");
    expect(t.fake.calls).toHaveLength(1);
  });

  it("pages backwards from the oldest message and keeps referenced messages unique", async () => {
    const t = await loaded(run(200, 50), [message("7")]);
    t.fake.queuePage(run(150, 50), [message("7"), message("8")], [t.user("u2")]);
    await t.state().loadMore("c1");
    const page = pageOf(t.state(), "c1");
    // The cursor is the oldest loaded id: with 200 to 249 held, asking for what comes before 200
    // brings 150 to 199.
    expect(t.fake.calls[1]).toEqual({ op: "messages", args: ["c1", { before: "200", limit: 50 }] });
    expect(ids(page.messages)).toEqual([...ids(run(150, 50)), ...ids(run(200, 50))]);
    // Message 7 comes with both pages and must appear once, with 8 added after it.
    expect(ids(page.referenced)).toEqual(["7", "8"]);
    expect(Object.keys(page.users).sort()).toEqual(["u1", "u2"]);
  });

  it("keeps the page and shows the localised error when the first page fails", async () => {
    const t = testMessageStore();
    t.fake.queueFailure();
    await t.state().load("c1");
    expect(pageOf(t.state(), "c1")).toMatchObject({
      loading: false,
      error: "No se pudieron cargar los mensajes",
      messages: { length: 0 },
    });
    // A failed first page leaves nothing loaded, so a plain load asks again, and its success
    // clears the error.
    t.fake.queuePage(run(1, 2));
    await t.state().load("c1");
    expect(pageOf(t.state(), "c1")).toMatchObject({ error: null });
  });

  it("keeps messages and hasMore when an older page fails, so the next scroll retries", async () => {
    const t = await loaded(run(100, 50));
    t.fake.queueFailure();
    await t.state().loadMore("c1");
    // Unlike a failed first page, this one leaves the error null, because the loaded messages can
    // still be shown.
    expect(pageOf(t.state(), "c1")).toMatchObject({ hasMore: true, loading: false, error: null });
    expect(pageOf(t.state(), "c1").messages).toHaveLength(50);
  });

  it("keeps a live message that arrived while the first page was in flight", async () => {
    const t = testMessageStore();
    t.fake.queuePage(run(1, 2));
    const pending = t.state().load("c1");
    // Message 5 is missing from the answer still under way, so replacing the page with that answer
    // would lose it; it has to be merged in after 1 and 2.
    t.state().onNew({ message: message("5"), author: t.user("u3"), serverId: null });
    await pending;
    expect(ids(pageOf(t.state(), "c1").messages)).toEqual(["1", "2", "5"]);
  });

  it("starts the decryption batch only when encryption is on", async () => {
    const t = testMessageStore();
    t.fake.queuePage(run(1, 2));
    await t.state().load("c1");
    expect(t.decrypted).toEqual([]);
    // The setting changes between two loads of different channels, so the recorded batch can only
    // come from c2.
    t.setE2ee(true);
    t.fake.queuePage(run(1, 2), [], []);
    await t.state().load("c2");
    expect(t.decrypted).toEqual([{ channelId: "c2", ids: ["1", "2"] }]);
  });
});

describe("refresh after a reconnection", () => {
  // How the fresh page combines with the loaded run depends on its size and on overlap. Six
  // messages are below the limit of 50, so they are the whole history. In the second case 120 to
  // 169 overlaps the loaded 100 to 159, so 100 to 119 stay in front and 70 messages result. In the
  // third, 500 to 549 does not reach 100 to 109, and keeping both would hide a hole between them.
  it.each([
    {
      name: "a short newest page replaces everything (older ones are gone)",
      loaded: run(100, 50),
      fresh: [...run(120, 5), message("160")],
      expected: [...ids(run(120, 5)), "160"],
      hasMore: false,
    },
    {
      name: "a full newest page that meets the loaded run keeps the older ones",
      loaded: run(100, 60),
      fresh: run(120, 50),
      expected: ids(run(100, 70)),
      hasMore: true,
    },
    {
      name: "a full newest page beyond the loaded run replaces it (no gap is left)",
      loaded: run(100, 10),
      fresh: run(500, 50),
      expected: ids(run(500, 50)),
      hasMore: true,
    },
  ])("$name", async ({ loaded: before, fresh, expected, hasMore }) => {
    const t = await loaded(before);
    // Being marked stale is what lets the next load fetch although the page already holds
    // messages.
    t.state().markAllStale();
    t.fake.queuePage(fresh);
    await t.state().load("c1");
    expect(ids(pageOf(t.state(), "c1").messages)).toEqual(expected);
    expect(pageOf(t.state(), "c1")).toMatchObject({ hasMore, stale: false });
    // The refresh cleared the stale mark, so this load sends nothing and the total stays at two
    // calls.
    await t.state().load("c1");
    expect(t.fake.calls).toHaveLength(2);
  });

  it("takes edits, reactions and deletions from the fresh page", async () => {
    const t = await loaded([message("1"), message("2"), message("3")]);
    t.state().markAllStale();
    // Two messages are fewer than a full page, so the answer is complete and the missing 2 counts
    // as deleted.
    t.fake.queuePage([
      message("1", { content: "edited", editedAt: 5 }),
      message("3", { reactions: [{ emoji: "🔥", count: 1, me: false }] }),
    ]);
    await t.state().load("c1");
    const page = pageOf(t.state(), "c1");
    expect(page.messages.toArray()).toEqual([
      message("1", { content: "edited", editedAt: 5 }),
      message("3", { reactions: [{ emoji: "🔥", count: 1, me: false }] }),
    ]);
  });
});

describe("operations", () => {
  it("appends the sent message once, whichever of the answer and the event comes first", async () => {
    const t = await loaded([message("1")]);
    // For message 2 the answer arrives first and the event repeats it.
    t.fake.answerSendWith(message("2"));
    await t.state().send("c1", { content: "hola", replyToId: null });
    t.state().onNew({ message: message("2"), author: t.user("u1"), serverId: null });
    t.fake.answerSendWith(message("3"));
    // For message 3 the event comes first, and the answer to the send then brings an id the page
    // already holds. The caller still gets the message back.
    t.state().onNew({ message: message("3"), author: t.user("u1"), serverId: null });
    const returned = await t.state().send("c1", { content: "otra", replyToId: null });
    expect(returned.id).toBe("3");
    expect(ids(pageOf(t.state(), "c1").messages)).toEqual(["1", "2", "3"]);
  });

  it("does not create a page when sending to a channel that was never opened", async () => {
    const t = testMessageStore();
    // The send itself goes through; only the page is not made, since one holding just this message
    // would look like a loaded history.
    await t.state().send("c9", { content: "x", replyToId: null });
    expect(t.state().pages).toEqual({});
  });

  it("removes a deleted message at once and puts it back in its place when the server refuses", async () => {
    const t = await loaded([message("1"), message("2"), message("3")]);
    t.fake.fail.add("deleteMessage");
    // Left pending so that the removal can be seen before the server has answered.
    const removing = t.state().remove("2");
    expect(ids(pageOf(t.state(), "c1").messages)).toEqual(["1", "3"]);
    await expect(removing).rejects.toThrow("deleteMessage refused");
    // The message returns between 1 and 3 by id order, not at the end where an append would put
    // it.
    expect(ids(pageOf(t.state(), "c1").messages)).toEqual(["1", "2", "3"]);
  });

  it.each([
    { call: (s: MessageStoreState) => s.edit("1", "nuevo"), op: "editMessage", args: ["1", "nuevo"] },
    { call: (s: MessageStoreState) => s.react("1", "🔥", true), op: "addReaction", args: ["1", "🔥"] },
    {
      call: (s: MessageStoreState) => s.react("1", ":cerdo:", false),
      op: "removeReaction",
      args: ["1", ":cerdo:"],
    },
    { call: (s: MessageStoreState) => s.pin("1"), op: "pinMessage", args: ["1"] },
    { call: (s: MessageStoreState) => s.unpin("1"), op: "unpinMessage", args: ["1"] },
  ])("$op calls the server and leaves the page to the event", async ({ call, op, args }) => {
    const t = await loaded([message("1")]);
    // Compared by identity below: these operations must not write to the pages at all, not even an
    // equal copy, because the change arrives later as a live event.
    const before = t.state().pages;
    await call(t.state());
    expect(t.fake.calls.at(-1)).toEqual({ op, args });
    expect(t.state().pages).toBe(before);
  });

  it("lets a refused operation reach the caller", async () => {
    const t = await loaded([message("1")]);
    // Makes the fake reject this operation; the store must pass the rejection on for the caller to
    // handle.
    t.fake.fail.add("pinMessage");
    await expect(t.state().pin("1")).rejects.toThrow("pinMessage refused");
  });
});

describe("live events", () => {
  it("leaves channels without a page untouched, but the author still enters the directory", () => {
    const t = testMessageStore();
    // Channel c7 was never loaded. The author is recorded before or apart from any page, so the
    // directory grows while the pages stay empty.
    t.state().onNew({ message: message("1", { channelId: "c7" }), author: t.user("u5"), serverId: "s" });
    t.state().onUpdate({ id: "1", channelId: "c7", content: "x", editedAt: 1 });
    t.state().onReaction({ channelId: "c7", messageId: "1", emoji: "🔥", userId: "u5", added: true });
    expect(t.state().pages).toEqual({});
    expect(t.directory.map((u) => u.id)).toEqual(["u5"]);
  });

  // The expected value is a patch over the original message: null means the message is gone, and
  // an empty patch means it is unchanged.
  it.each<{ name: string; apply: (s: MessageStoreState) => void; expected: Partial<Message> | null }>([
    {
      name: "an edit",
      apply: (s) => s.onUpdate({ id: "1", channelId: "c1", content: "nuevo", editedAt: 9 }),
      expected: { content: "nuevo", editedAt: 9 },
    },
    {
      name: "a pin",
      apply: (s) => s.onPinned({ channelId: "c1", messageId: "1", pinnedAt: 7, pinnedBy: "u2" }),
      expected: { pinnedAt: 7, pinnedBy: "u2" },
    },
    {
      name: "an unpin",
      apply: (s) => s.onPinned({ channelId: "c1", messageId: "1", pinnedAt: null, pinnedBy: null }),
      expected: { pinnedAt: null, pinnedBy: null },
    },
    { name: "a deletion", apply: (s) => s.onDelete({ channelId: "c1", id: "1" }), expected: null },
    {
      name: "an edit of an unknown id",
      apply: (s) => s.onUpdate({ id: "404", channelId: "c1", content: "x", editedAt: 1 }),
      expected: {},
    },
  ])("applies $name to a copy of the message", async ({ apply, expected }) => {
    // Starts out pinned so that the unpin has something to clear and the edit can be seen to leave
    // the pin alone.
    const original = message("1", { pinnedAt: 3, pinnedBy: "u9" });
    const t = await loaded([original, message("2")]);
    const before = t.state().pages.c1;
    apply(t.state());
    const after = pageOf(t.state(), "c1").messages;
    if (expected === null) expect(ids(after)).toEqual(["2"]);
    else expect(after.at(0)).toEqual({ ...original, ...expected });
    // The page read before the event must still hold the old content, which fails if the store
    // changes a message in place.
    expect(before.messages.at(0)).toEqual(original);
  });

  // The id "me" stands for the signed-in user. Only that user's events may change the me flag:
  // when u2 withdraws from a count of 2, the entry falls to 1 and keeps the flag. An entry that
  // reaches 0 is removed instead of staying with a zero count.
  it.each<{ name: string; start: Reaction[]; userId: string; added: boolean; expected: Reaction[] }>([
    {
      name: "another user's new emoji",
      start: [],
      userId: "u2",
      added: true,
      expected: [{ emoji: "🔥", count: 1, me: false }],
    },
    {
      name: "my new emoji",
      start: [],
      userId: "me",
      added: true,
      expected: [{ emoji: "🔥", count: 1, me: true }],
    },
    {
      name: "another user joining mine",
      start: [{ emoji: "🔥", count: 1, me: true }],
      userId: "u2",
      added: true,
      expected: [{ emoji: "🔥", count: 2, me: true }],
    },
    {
      name: "removing my only reaction",
      start: [{ emoji: "🔥", count: 1, me: true }],
      userId: "me",
      added: false,
      expected: [],
    },
    {
      name: "another user removing one I also gave",
      start: [{ emoji: "🔥", count: 2, me: true }],
      userId: "u2",
      added: false,
      expected: [{ emoji: "🔥", count: 1, me: true }],
    },
    {
      name: "removing an emoji that is not there",
      start: [{ emoji: "👍", count: 1, me: false }],
      userId: "u2",
      added: false,
      expected: [{ emoji: "👍", count: 1, me: false }],
    },
    {
      name: "a second emoji, kept in order of appearance",
      start: [{ emoji: "👍", count: 1, me: false }],
      userId: "u2",
      added: true,
      expected: [
        { emoji: "👍", count: 1, me: false },
        { emoji: "🔥", count: 1, me: false },
      ],
    },
  ])("reactions: $name", async ({ start, userId, added, expected }) => {
    const t = await loaded([message("1", { reactions: start })]);
    // The event names one user and one emoji, not a total, so the store has to work out the new
    // count from what the page holds.
    t.state().onReaction({ channelId: "c1", messageId: "1", emoji: "🔥", userId, added });
    expect(pageOf(t.state(), "c1").messages.at(0)?.reactions).toEqual(expected);
  });

  it("carries edits and deletions over to the messages replies point to", async () => {
    // Messages 1 and 2 are held only as referenced messages, outside the run, so the events must
    // look there too.
    const t = await loaded([message("5", { replyToId: "1" })], [message("1"), message("2")]);
    t.state().onUpdate({ id: "1", channelId: "c1", content: "editado", editedAt: 3 });
    t.state().onDelete({ channelId: "c1", id: "2" });
    expect(pageOf(t.state(), "c1").referenced).toEqual([message("1", { content: "editado", editedAt: 3 })]);
    expect(ids(pageOf(t.state(), "c1").messages)).toEqual(["5"]);
  });

  it("records the author of a live message in the page's users, without a second copy", async () => {
    const t = await loaded([message("1")]);
    t.state().onNew({ message: message("1"), author: t.user("u1"), serverId: null });
    // A new author is added to the page's users together with the message, beside u1 from the
    // first page.
    t.state().onNew({ message: message("2", { authorId: "u4" }), author: t.user("u4"), serverId: null });
    const page = pageOf(t.state(), "c1");
    expect(ids(page.messages)).toEqual(["1", "2"]);
    expect(Object.keys(page.users).sort()).toEqual(["u1", "u4"]);
  });
});

describe("typing", () => {
  it("lists users by their latest signal and drops each one 5 s after their own last signal", () => {
    vi.useFakeTimers();
    const t = testMessageStore();
    t.state().onTyping({ channelId: "c1", userId: "a" });
    vi.advanceTimersByTime(1000);
    t.state().onTyping({ channelId: "c1", userId: "b" });
    // The clock is now at 3000 ms, so the next signal from a renews its expiry to 8000 and moves
    // it behind b.
    vi.advanceTimersByTime(2000);
    t.state().onTyping({ channelId: "c1", userId: "a" });
    expect(t.state().typing).toEqual({ c1: ["b", "a"] });

    // b lapses 5 s after t=1000, a 5 s after its second signal at t=3000.
    vi.advanceTimersByTime(TYPING_EXPIRY_MS - 2000 - 1);
    expect(t.state().typing).toEqual({ c1: ["b", "a"] });
    vi.advanceTimersByTime(1);
    expect(t.state().typing).toEqual({ c1: ["a"] });
    // Reaches 7999 ms; the first signal from a would have lapsed at 5000, so still being listed
    // proves that the second one replaced it.
    vi.advanceTimersByTime(2000 - 1);
    expect(t.state().typing).toEqual({ c1: ["a"] });
    vi.advanceTimersByTime(1);
    // The channel's key goes with its last typing user; no empty list is left behind.
    expect(t.state().typing).toEqual({});
  });

  it("ignores my own signals and keeps a typing user listed when they send a message", async () => {
    vi.useFakeTimers();
    const t = testMessageStore();
    t.fake.queuePage([]);
    await t.state().load("c1");
    t.state().onTyping({ channelId: "c1", userId: "me" });
    expect(t.state().typing).toEqual({});
    t.state().onTyping({ channelId: "c1", userId: "a" });
    // Receiving the message does not end the typing state; only the expiry does.
    t.state().onNew({ message: message("1", { authorId: "a" }), author: t.user("a"), serverId: null });
    expect(t.state().typing).toEqual({ c1: ["a"] });
    vi.advanceTimersByTime(TYPING_EXPIRY_MS);
    expect(t.state().typing).toEqual({});
  });
});

describe("what stays loaded", () => {
  // A cap of 100 keeps 90 once passed.
  async function capped(first: Message[]) {
    const t = testMessageStore({ loadedCap: 100 });
    t.fake.queuePage(first, [], [t.user("u1")]);
    await t.state().load("c1");
    const live = (from: number, count: number) => {
      // Messages go in one at a time, as they would live, so the cap is tested after each of them.
      for (const m of run(from, count)) t.state().onNew({ message: m, author: t.user("u1"), serverId: null });
    };
    // The page is read anew on each call because events replace it; a stored page would show old
    // state.
    return { t, live, page: () => pageOf(t.state(), "c1") };
  }

  it("lets the oldest go once live messages pass the cap, with their pins, and pages them back in", async () => {
    // Only 49 messages come, so hasMore starts as false and can later be seen to change. The first
    // of them carries the pin.
    const { t, live, page } = await capped(
      run(1000, 49).map((m, i) => (i === 0 ? { ...m, pinnedAt: 5 } : m)),
    );
    expect(page()).toMatchObject({ hasMore: false, pinned: ["1000"] });
    // 49 + 51 is exactly 100, and reaching the cap does not trim yet.
    live(2000, 51);
    expect(page().messages.length).toBe(100);
    live(3000, 1);
    // The 101st message trims the run to 90, dropping the 11 oldest, 1000 to 1010. The pin of 1000
    // goes with them, and hasMore turns true because those messages now have to be fetched again.
    expect(page()).toMatchObject({ messages: { length: 90 }, hasMore: true, hasNewer: false, pinned: [] });
    expect(page().messages.first?.id).toBe("1011");
    expect(page().messages.last?.id).toBe("3000");
    t.fake.queuePage(run(961, 50));
    await t.state().loadMore("c1");
    expect(t.fake.calls.at(-1)).toEqual({ op: "messages", args: ["c1", { before: "1011", limit: 50 }] });
    expect(page().messages.first?.id).toBe("961");
  });

  it("keeps what a reader up in the history may be looking at, and counts what it leaves out", async () => {
    const { t, live, page } = await capped(run(1000, 50));
    // While this is set, live messages must not push out the oldest ones, which may be on screen.
    t.state().setReadingHistory("c1", true);
    live(2000, 50);
    expect(page()).toMatchObject({ messages: { length: 100 }, hasNewer: false });
    live(3000, 3);
    // The run is full at 100, so the three new messages are counted instead of added, and hasNewer
    // records the gap.
    expect(page()).toMatchObject({ messages: { length: 100 }, hasNewer: true, newerSkipped: 3 });
    expect(page().messages.first?.id).toBe("1000");
    // A sent message past the gap waits with the others.
    await t.state().send("c1", { content: "hola" });
    expect(page().messages.has("999")).toBe(false);

    // Back at the end of what is loaded: the next newer page, then the present with what came meanwhile.
    t.state().setReadingHistory("c1", false);
    t.fake.queuePage(run(3000, 2));
    const newer = t.state().loadNewer("c1");
    // These two arrive while the newer page is in flight and are not part of it, so they must be
    // kept and placed after 3001.
    live(3002, 2);
    await newer;
    // The cursor is now the newest loaded id, 2049, the last live message that still fitted.
    expect(t.fake.calls.at(-1)).toEqual({ op: "messages", args: ["c1", { after: "2049", limit: 50 }] });
    expect(page()).toMatchObject({ hasNewer: false, newerSkipped: 0, hasMore: true });
    expect(
      page()
        .messages.map((m) => m.id)
        .slice(-4),
    ).toEqual(["3000", "3001", "3002", "3003"]);
    // The 100 held messages plus two fetched and two live make 104, past the cap, and with the
    // reader back at the end the oldest may go again.
    expect(page().messages.length).toBe(90);
  });

  it("lets the newest end go when older pages pass the cap, and jumps back to the present", async () => {
    const { t, live, page } = await capped(run(1000, 50));
    t.state().setReadingHistory("c1", true);
    t.fake.queuePage(run(950, 50));
    await t.state().loadMore("c1");
    expect(page()).toMatchObject({ messages: { length: 100 }, hasNewer: false });
    // This page would bring the run to 150, so the 50 newest, 1000 to 1049, are let go and 900 to
    // 999 remain.
    t.fake.queuePage(run(900, 50));
    await t.state().loadMore("c1");
    expect(page()).toMatchObject({ messages: { length: 100 }, hasNewer: true, hasMore: true });
    expect([page().messages.first?.id, page().messages.last?.id]).toEqual(["900", "999"]);
    live(2000, 1);
    // The run no longer reaches the present; appending 2000 after 999 would hide the gap between
    // them.
    expect(page().messages.has("2000")).toBe(false);

    t.fake.queuePage(run(1990, 50));
    // Replaces the run with the newest page, 1990 to 2039, instead of joining it to the old
    // messages.
    await t.state().jumpToPresent("c1");
    expect(page()).toMatchObject({ hasNewer: false, newerSkipped: 0, messages: { length: 50 } });
    expect(page().messages.last?.id).toBe("2039");
  });

  it("reopening a channel cut off from the present loads the newest page", async () => {
    const { t, page } = await capped(run(1000, 50));
    t.state().setReadingHistory("c1", true);
    // Two older pages are needed: the first only fills the run to the cap, and the second cuts off
    // its newest end.
    for (const first of [950, 900]) {
      t.fake.queuePage(run(first, 50));
      await t.state().loadMore("c1");
    }
    t.state().setReadingHistory("c1", false);
    t.fake.queuePage(run(1000, 50));
    // The page holds messages and was not marked stale, yet it is fetched because it is cut off
    // from the present. The request carries no cursor.
    await t.state().load("c1");
    expect(t.fake.calls.at(-1)).toEqual({ op: "messages", args: ["c1", { limit: 50 }] });
    expect(page()).toMatchObject({ hasNewer: false, messages: { length: 50 } });
  });

  it("keeps the page's users and the directory's records when a live author did not change", async () => {
    const { t, live, page } = await capped(run(1000, 3));
    const users = page().users;
    live(2000, 2);
    // Identity, not equality: a new users object for each live message would look like a change to
    // whoever compares references.
    expect(page().users).toBe(users);
    // A changed display name, on the other hand, must replace the stored record of the same id.
    t.state().onNew({
      message: message("3000"),
      author: { ...t.user("u1"), displayName: "Ana" },
      serverId: null,
    });
    expect(page().users.u1.displayName).toBe("Ana");
  });

  it("follows pins in and out without looking through the run", async () => {
    const { t, page } = await capped(run(1000, 3));
    t.state().onPinned({ channelId: "c1", messageId: "1001", pinnedAt: 7, pinnedBy: "u1" });
    t.state().onPinned({ channelId: "c1", messageId: "1002", pinnedAt: 8, pinnedBy: "u1" });
    // The later pin comes first, although 1001 stands before 1002 in the run.
    expect(page().pinned).toEqual(["1002", "1001"]);
    t.state().onPinned({ channelId: "c1", messageId: "1002", pinnedAt: null, pinnedBy: null });
    // A deletion has to take the id out of the pinned list as well as the message out of the run.
    t.state().onDelete({ channelId: "c1", id: "1001" });
    expect(page().pinned).toEqual([]);
  });
});
