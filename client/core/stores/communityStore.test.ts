/*
 * Exercises the community store against a fake fetch: switching servers, applying gateway events
 * to the lists and cached details, and keeping overlapping detail requests in order. `answer`
 * installs the route that plays the server, and tests about timing hold its replies on promises
 * they release by hand. State is reset before each test by merging the initial data, which leaves
 * the stores' actions in place. One group covers presence in the user directory.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { configureCorePlatform, memoryStorage } from "../platform";
import { channelRecord, dmRecord, serverDetail, serverRecord, userRecord } from "../testing/fixtures";
import { apiPath, fakeFetch, type FakeRoute } from "../testing/fakeFetch";
import { initialCommunity, useCommunityStore } from "./communityStore";
import { initialUserDirectory, useUserDirectory } from "./userDirectory";

/**
 * Reads the state afresh at each call, since the object returned by an earlier `getState` does not
 * show later changes.
 */
const store = () => useCommunityStore.getState();

/**
 * Has to run before the action under test, because it replaces the platform's fetch; the returned
 * fake lets a test count requests.
 */
function answer(route: FakeRoute) {
  const fake = fakeFetch(route);
  configureCorePlatform({ fetch: fake.fetch, storage: memoryStorage(), serverUrl: () => "" });
  return fake;
}

beforeEach(() => {
  // This resets the state but not the store's private counters and maps, which carry over between
  // tests. Tests therefore await the loads they start, so none is left running for the next one.
  useCommunityStore.setState({ ...initialCommunity });
  useUserDirectory.setState({ ...initialUserDirectory });
});

describe("setActiveServer", () => {
  it.each([
    [
      "lowest text position wins over list order and voice",
      [
        channelRecord("c1", "s", { type: "voice", position: 0 }),
        channelRecord("c2", "s", { position: 2 }),
        channelRecord("c3", "s", { position: 1 }),
      ],
      "c3",
    ],
    [
      "first in list order among equal positions",
      [channelRecord("c4", "s", { position: 1 }), channelRecord("c5", "s", { position: 1 })],
      "c4",
    ],
    ["only voice channels", [channelRecord("v1", "s", { type: "voice" })], null],
    [
      "threads and categories are not opened",
      [channelRecord("t", "s", { type: "thread" }), channelRecord("k", "s", { type: "category" })],
      null,
    ],
  ])("%s", async (_label, channels, expected) => {
    answer(() => ({ body: serverDetail(serverRecord("s"), { channels }) }));
    // The detail is not cached, so this fetches it and picks the channel from the answer. In the
    // first case the voice channel at position 0 is skipped and `c3` at 1 beats `c2` at 2.
    await store().setActiveServer("s");
    expect(store()).toMatchObject({ activeServerId: "s", activeChannelId: expected });
  });

  it("changes nothing when the detail cannot be fetched", async () => {
    useCommunityStore.setState({ activeServerId: "old", activeChannelId: "oc" });
    answer(() => ({ status: 403, body: { error: "No" } }));
    // The fetch rejects before the selection is written, and the rejection reaches the caller.
    await expect(store().setActiveServer("s")).rejects.toMatchObject({ status: 403 });
    expect(store()).toMatchObject({ activeServerId: "old", activeChannelId: "oc" });
  });

  it("lets the later of two switches win even when the earlier finishes last", async () => {
    // The placeholder satisfies the compiler until the promise's executor, which runs at once,
    // stores the real resolver.
    let releaseSlow: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    answer(async (request) => {
      if (apiPath(request) === "/servers/a") await slow;
      const id = apiPath(request).split("/")[2];
      return { body: serverDetail(serverRecord(id), { channels: [channelRecord(`${id}-general`, id)] }) };
    });
    // Not awaited: the switch to `a` must still be waiting for its detail when the switch to `b`
    // starts.
    const first = store().setActiveServer("a");
    await store().setActiveServer("b");
    releaseSlow();
    // When `a` finally finishes it finds a newer selection number and leaves the active server
    // alone.
    await first;
    expect(store()).toMatchObject({ activeServerId: "b", activeChannelId: "b-general" });
  });

  it("is overtaken by going home while the detail loads", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer(async () => {
      await held;
      return { body: serverDetail(serverRecord("a"), { channels: [channelRecord("a-general", "a")] }) };
    });
    useCommunityStore.setState({ activeServerId: "old", activeChannelId: "oc" });
    const switching = store().setActiveServer("a");
    // Going home takes the next selection number while the detail is held back, so the switch
    // finds itself overtaken once released. Both ids stay null instead of becoming `a` and
    // `a-general`.
    store().goHome();
    release();
    await switching;
    expect(store()).toMatchObject({ activeServerId: null, activeChannelId: null });
  });
});

describe("server list", () => {
  it("keeps one entry when server:join arrived before the invite answer", async () => {
    const server = serverRecord("s");
    answer((request) =>
      apiPath(request).startsWith("/invites/")
        ? { body: server }
        : { body: serverDetail(server, { channels: [channelRecord("g", "s")] }) },
    );
    // The event lists the server first; `joinInvite` then runs the same handler with the invite's
    // answer, which must not add a second entry.
    store().onServerJoin(server);
    await store().joinInvite("abc");
    expect(store().servers).toEqual([server]);
    expect(store().activeChannelId).toBe("g");
  });

  it("deleting the active channel keeps the server active; deleting the active server clears both", () => {
    const server = serverRecord("s");
    useCommunityStore.setState({
      servers: [server],
      details: { s: serverDetail(server, { channels: [channelRecord("c", "s"), channelRecord("d", "s")] }) },
      activeServerId: "s",
      activeChannelId: "c",
    });
    store().onChannelDelete({ serverId: "s", id: "c" });
    // No other channel is chosen in place of the deleted one, although `d` is still there.
    expect(store()).toMatchObject({ activeServerId: "s", activeChannelId: null });
    expect(store().details.s?.channels.map((channel) => channel.id)).toEqual(["d"]);
    // Selects a channel again, so that deleting the server has both ids to clear.
    useCommunityStore.setState({ activeChannelId: "d" });
    store().onServerDelete({ serverId: "s" });
    expect(store()).toMatchObject({ servers: [], details: {}, activeServerId: null, activeChannelId: null });
  });

  it("re-opening a conversation moves it to the end without duplicating it", () => {
    const a = dmRecord("d1", userRecord("2"));
    const b = dmRecord("d2", userRecord("3"));
    store().seed([], [a, b]);
    // The changed `lastMessageId` shows that the incoming record replaces the old one and is not
    // just a moved copy of it.
    const reopened = { ...a, lastMessageId: "9" };
    store().onDmOpen(reopened);
    expect(store().dms).toEqual([b, reopened]);
  });

  it("a server update replaces the listed record and the cached detail's server", () => {
    const server = serverRecord("s");
    useCommunityStore.setState({ servers: [server], details: { s: serverDetail(server) } });
    const renamed = { ...server, name: "Nuevo" };
    store().onServerUpdate(renamed);
    // Identity is compared, not content: the list and the cached detail both hold the very record
    // that arrived.
    expect(store().servers[0]).toBe(renamed);
    expect(store().details.s?.server).toBe(renamed);
  });
});

describe("bumpLastMessage", () => {
  // Gives a channel and a conversation the same last id, because the two are updated by separate
  // code that must agree.
  function seedChannel(lastMessageId: string | null) {
    const server = serverRecord("s");
    useCommunityStore.setState({
      servers: [server],
      dms: [dmRecord("dm", userRecord("2"), lastMessageId)],
      details: { s: serverDetail(server, { channels: [channelRecord("c", "s", { lastMessageId })] }) },
    });
  }
  const channelLast = () => store().details.s?.channels[0]?.lastMessageId;
  const dmLast = () => store().dms[0]?.lastMessageId;

  // The 20-digit case fails for simple comparisons: as text "9…" sorts after "1…", and as
  // JavaScript numbers both ids round to the same value.
  it.each([
    ["a newer id moves it", "1000", "1001", "1001"],
    ["a late, older id does not move it back", "1001", "1000", "1001"],
    ["20 digits beat 19 digits", "9999999999999999999", "10000000000000000000", "10000000000000000000"],
    ["absent is raised", null, "5", "5"],
  ])("%s", (_label, stored, incoming, expected) => {
    seedChannel(stored);
    store().bumpLastMessage("c", incoming);
    store().bumpLastMessage("dm", incoming);
    expect(channelLast()).toBe(expected);
    expect(dmLast()).toBe(expected);
  });

  it("leaves the state untouched for a channel it does not know", () => {
    seedChannel("1");
    const before = store().details;
    store().bumpLastMessage("elsewhere", "9");
    // The same object must come back, since a new one would look like a change to views that
    // compare references.
    expect(store().details).toBe(before);
  });
});

describe("UserDirectory presence", () => {
  it("keeps a status seen before the record, then lets the record's own status win", () => {
    const directory = useUserDirectory.getState();
    // No record for user 7 exists yet, so the status has to be kept by id alone.
    directory.onPresence({ userId: "7", status: "idle" });
    expect(useUserDirectory.getState().statuses["7"]).toBe("idle");
    directory.addUsers([userRecord("7", { status: "dnd" })]);
    expect(useUserDirectory.getState().statuses["7"]).toBe("dnd");
    directory.onPresence({ userId: "7", status: "offline" });
    // A later presence event has to reach the stored record too, not just the status map.
    expect(useUserDirectory.getState().users["7"]?.status).toBe("offline");
  });
});

describe("detail freshness", () => {
  // Holds back each answer until `release` is called with its index, counted from 0. The server's
  // name carries the request's number from 1, so `v2` in the store means that the second request's
  // answer was kept.
  function gatedAnswers() {
    const gates: (() => void)[] = [];
    let served = 0;
    const fake = answer(async () => {
      const n = ++served;
      await new Promise<void>((resolve) => gates.push(resolve));
      return { body: serverDetail(serverRecord("s", { name: `v${n}` })) };
    });
    return { fake, release: (i: number) => gates[i]?.() };
  }

  it("refreshes after a load that was already on its way when the rights changed", async () => {
    const { fake, release } = gatedAnswers();
    // Neither call is awaited yet: the resync has to find the first load in progress and wait for
    // it.
    const opening = store().ensureDetail("s");
    const resync = store().resyncDetail("s");
    // A count of 1 shows that the resync has not sent a request of its own while the first load is
    // held.
    await expect.poll(() => fake.requests.length).toBe(1);
    release(0);
    await opening;
    // The second request goes out after the first has ended, so its answer cannot predate the
    // change that caused the resync.
    await expect.poll(() => fake.requests.length).toBe(2);
    release(1);
    await resync;
    expect(store().details.s?.server.name).toBe("v2");
  });

  it("keeps the newer detail when an older fetch answers last", async () => {
    const { release } = gatedAnswers();
    const older = store().refreshDetail("s");
    const newer = store().refreshDetail("s");
    // Answers the second request first; when the first one's `v1` arrives afterwards it must not
    // overwrite `v2`.
    release(1);
    await newer;
    release(0);
    await older;
    expect(store().details.s?.server.name).toBe("v2");
  });

  it("ignores a resync for a server never opened", async () => {
    const { fake } = gatedAnswers();
    // Nothing is cached or loading for this server, so there is no detail to bring up to date.
    await store().resyncDetail("s");
    expect(fake.requests).toHaveLength(0);
  });
});

describe("ensureDetail", () => {
  it("shares one fetch between views opening the same server at once", async () => {
    const { requests } = answer(() => ({
      body: serverDetail(serverRecord("s"), { channels: [channelRecord("g", "s")] }),
    }));
    // Starts a load without handing back a promise; the two calls below must join it while it is
    // still running.
    store().openChannel("s", "g");
    await Promise.all([store().ensureDetail("s"), store().setActiveServer("s")]);
    expect(requests).toHaveLength(1);
    // By now the detail is cached, so this call is answered without a request.
    await store().ensureDetail("s");
    expect(requests).toHaveLength(1);
  });
});
