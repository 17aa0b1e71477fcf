/*
 * Exercises the session store through its public actions, with a fake fetch and in-memory storage
 * in place of the platform. Many tests hold responses behind promises and release them in a chosen
 * order, to pin down what happens when boots, sign-outs and local changes overlap. Others check
 * read marks, mute and block lists, sign-out steps and the preparation that must finish before a
 * session is applied. The community store is checked alongside, because a boot also fills its
 * server and conversation lists.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MeRecord } from "../../../protocol/records";
import { configureCorePlatform, memoryStorage } from "../platform";
import { apiPath, fakeFetch, type FakeRoute } from "../testing/fakeFetch";
import { dmRecord, meRecord, serverRecord, userRecord } from "../testing/fixtures";
import { useCommunityStore } from "./communityStore";
import { readToken, storeToken } from "../token";
import {
  initialSession,
  registerSessionPreparation,
  registerSignOutStep,
  useSessionStore,
} from "./sessionStore";

const session = () => useSessionStore.getState();

/**
 * Installs a new fake server and a new storage, so tests call it before `storeToken`; a token
 * stored earlier would sit in the replaced storage. The returned fake exposes the requests that
 * were sent.
 */
function answer(route: FakeRoute = () => ({})) {
  const fake = fakeFetch(route);
  configureCorePlatform({ fetch: fake.fetch, storage: memoryStorage(), serverUrl: () => "" });
  return fake;
}

beforeEach(() => useSessionStore.setState({ ...initialSession }));

describe("boot without a token", () => {
  it("sends nothing and leads to the sign-in screen", async () => {
    const { requests } = answer();
    await session().boot();
    expect(requests).toHaveLength(0);
    expect(session()).toMatchObject({ me: null, booted: true, bootError: null });
  });
});

describe("overlapping boots", () => {
  it("keeps the later boot's account when the earlier one answers last", async () => {
    const gates: (() => void)[] = [];
    let calls = 0;
    answer(async (request) => {
      if (apiPath(request) !== "/users/@me") return { body: {} };
      // Taken before the wait, so each response stays tied to its request: the first lists no
      // servers and the second lists "joined", whichever is released first.
      const n = ++calls;
      await new Promise<void>((resolve) => gates.push(resolve));
      return { body: meRecord("1", { servers: n === 1 ? [] : [serverRecord("joined")] }) };
    });
    storeToken("t");
    const first = session().boot();
    const second = session().boot();
    // The requests need not have reached the fake when `boot` returns. Releasing before both are
    // held would call an undefined gate.
    await expect.poll(() => gates.length).toBe(2);
    // The later boot finishes first, then the older answer, with its empty server list, gets its
    // chance to overwrite.
    gates[1]();
    await second;
    gates[0]();
    await first;
    // The list is held in two stores, and a stale answer must change neither.
    expect(useCommunityStore.getState().servers.map((s) => s.id)).toEqual(["joined"]);
    expect(session().me?.servers.map((s) => s.id)).toEqual(["joined"]);
  });
});

describe("a boot overtaken by a later one", () => {
  it("stays on the splash until the later boot answers, never booted without an account", async () => {
    const gates: (() => void)[] = [];
    answer(async (request) => {
      if (apiPath(request) !== "/users/@me") return { body: {} };
      await new Promise<void>((resolve) => gates.push(resolve));
      return { body: meRecord("1") };
    });
    storeToken("t");
    const first = session().boot();
    const second = session().boot();
    await expect.poll(() => gates.length).toBe(2);
    // Here the older answer comes first, while the newer boot is still waiting. It must neither
    // supply an account nor end the splash.
    gates[0]();
    await first;
    expect(session()).toMatchObject({ booted: false, me: null });
    gates[1]();
    await second;
    expect(session()).toMatchObject({ booted: true, bootError: null });
    expect(session().me?.user.id).toBe("1");
  });

  it("shows the page's own words, not the browser's, when the server cannot be reached", async () => {
    configureCorePlatform({
      // Rejects the way a browser's fetch does when it gets no response. The assertion below
      // expects the store's own message instead of this text.
      fetch: () => Promise.reject(new TypeError("Failed to fetch")),
      storage: memoryStorage(),
      serverUrl: () => "",
    });
    storeToken("t");
    await session().boot();
    expect(session()).toMatchObject({ booted: true, me: null, bootError: "No se pudo conectar al servidor" });
  });
});

describe("a boot answered after the person acted", () => {
  /** Answers `/users/@me` with the given account once the test lets each answer go. */
  function gatedMe(...accounts: (Partial<MeRecord> | "fail")[]) {
    const gates: (() => void)[] = [];
    answer(async (request) => {
      if (apiPath(request) !== "/users/@me") return { body: {} };
      // The account is picked while `gates.length` still equals this request's index, before its
      // own gate is pushed. Requests beyond the given accounts get the default record.
      const fields = accounts[gates.length] ?? {};
      await new Promise<void>((resolve) => gates.push(resolve));
      return fields === "fail" ? { status: 500 } : { body: meRecord("1", fields) };
    });
    storeToken("t");
    return gates;
  }
  const community = () => useCommunityStore.getState();
  const listed = () => ({
    servers: community().servers.map((server) => server.id),
    dms: community().dms.map((dm) => dm.id),
    blocked: session().me?.blockedUserIds,
  });

  it("keeps the servers, conversations and blocks changed while its answer was on the way", async () => {
    const gates = gatedMe({ servers: [serverRecord("old"), serverRecord("left")] });
    // The boot starts with an account already present, so the changes below have a session and
    // lists to act on.
    useSessionStore.setState({ me: meRecord("1") });
    community().seed([serverRecord("old"), serverRecord("left")], []);
    const boot = session().boot();
    await expect.poll(() => gates.length).toBe(1);
    // These four changes come after the request left, while its answer still lists "old" and
    // "left". The result must keep "old", drop "left", and add the new server, conversation and
    // block.
    community().onServerJoin(serverRecord("made"));
    community().onServerDelete({ serverId: "left" });
    community().onDmOpen(dmRecord("d", userRecord("2")));
    session().setBlocked("9", true);
    gates[0]();
    await boot;
    expect(listed()).toEqual({ servers: ["old", "made"], dms: ["d"], blocked: ["9"] });
  });

  it("replays nothing into a later boot, after an answered or a failed one", async () => {
    // The three boots get an empty account, a 500 and another empty account, in that order.
    const gates = gatedMe({}, "fail", {});
    useSessionStore.setState({ me: meRecord("1") });
    for (const n of [0, 1]) {
      const boot = session().boot();
      await expect.poll(() => gates.length).toBe(n + 1);
      // Each round makes a change during its own boot, so that change belongs to that boot alone.
      community().onServerJoin(serverRecord(`made${n}`));
      gates[n]();
      await boot;
    }
    // Puts an account back, so the last boot starts signed in whatever the failed one left.
    useSessionStore.setState({ me: meRecord("1") });
    const last = session().boot();
    await expect.poll(() => gates.length).toBe(3);
    gates[2]();
    await last;
    // No change was made during the third boot and its answer is empty. A leftover "made0" or
    // "made1" would mean that an earlier boot's changes were carried over.
    expect(listed()).toEqual({ servers: [], dms: [], blocked: [] });
  });
});

describe("markRead", () => {
  // Reduces the request log to the parsed bodies of the ack calls, so unrelated requests do not
  // affect the comparison.
  const acks = (requests: { url: string; body?: string }[]) =>
    requests
      .filter((request) => apiPath(request as never).endsWith("/ack"))
      .map((request) => JSON.parse(request.body!) as unknown);

  function signedIn() {
    const fake = answer();
    storeToken("t");
    useSessionStore.setState({
      me: meRecord("1", {
        readStates: [{ channelId: "c", lastReadId: "1000", mentionCount: 4, muted: true }],
      }),
    });
    return fake;
  }

  // Each row gives the id to mark, then the expected mark, mention count and ack bodies, starting
  // from mark "1000" with 4 mentions. "999" is the telling case: as plain text it sorts after
  // "1000", so the row passes only if ids are compared by numeric size.
  it.each([
    ["an older id changes nothing and sends nothing", "999", "1000", 4, []],
    ["the same id sends ack again", "1000", "1000", 0, [{ messageId: "1000" }]],
    ["a newer id moves the mark and clears mentions", "1001", "1001", 0, [{ messageId: "1001" }]],
    ["a longer id is newer", "10000", "10000", 0, [{ messageId: "10000" }]],
  ])("%s", (_label, messageId, lastReadId, mentionCount, sent) => {
    const { requests } = signedIn();
    // Nothing is awaited before the assertions, so both the local update and the sending of the
    // ack must happen within this call.
    session().markRead("c", messageId);
    expect(session().me?.readStates).toEqual([{ channelId: "c", lastReadId, mentionCount, muted: true }]);
    expect(acks(requests)).toEqual(sent);
  });

  it("appends a read state for a channel read for the first time", () => {
    signedIn();
    session().markRead("new", "5");
    // `at(-1)` reads the last entry, so this also checks that the new state goes after the
    // existing one for "c".
    expect(session().me?.readStates.at(-1)).toEqual({
      channelId: "new",
      lastReadId: "5",
      mentionCount: 0,
      muted: false,
    });
  });

  it("keeps the local mark when ack fails", async () => {
    answer(() => ({ status: 500 }));
    useSessionStore.setState({ me: meRecord("1") });
    session().markRead("c", "7");
    // Gives the failed ack time to settle. Without the wait, the check would pass even if the
    // failure later undid the mark.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(session().me?.readStates[0]?.lastReadId).toBe("7");
  });

  it("does nothing while signed out", () => {
    const { requests } = answer();
    session().markRead("c", "7");
    expect(requests).toHaveLength(0);
  });
});

describe("local list updates", () => {
  it("leaves me untouched when the blocked list already agrees", () => {
    useSessionStore.setState({ me: meRecord("1", { blockedUserIds: ["9"] }) });
    // Kept to compare by identity: `toBe` fails on an equal copy, so a call that changes nothing
    // must hand back the very same object.
    const before = session().me;
    session().setBlocked("9", true);
    expect(session().me).toBe(before);
    session().setBlocked("9", false);
    expect(session().me?.blockedUserIds).toEqual([]);
  });

  it("mutes a channel without a read state by appending one", () => {
    useSessionStore.setState({ me: meRecord("1") });
    session().setChannelMuted("c", true);
    expect(session().me?.readStates).toEqual([
      { channelId: "c", lastReadId: null, mentionCount: 0, muted: true },
    ]);
    session().setServerMuted("s", true);
    // The repeated call must not add "s" a second time.
    session().setServerMuted("s", true);
    expect(session().me?.mutedServers).toEqual(["s"]);
  });
});

describe("overlapping boot and sign-out", () => {
  it("drops the answer of a boot that finishes after the user signed out", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer(async (request) => {
      if (apiPath(request) === "/users/@me") {
        // Only the account request is held; the one made by `logout` gets its answer at once, so
        // the sign-out can finish first.
        await held;
        return { body: meRecord("1") };
      }
      return {};
    });
    storeToken("t");
    useSessionStore.setState({ me: meRecord("1") });
    const booting = session().boot();
    await session().logout();
    // The held answer carries a valid account, so `me` stays null only if the boot notices the
    // sign-out.
    release();
    await booting;
    expect(session()).toMatchObject({ me: null, booted: true });
  });
});

describe("replacing the me record from the server", () => {
  // Differs from the seeded record in `twoFactor`, which makes the replacement visible.
  const twoFactorOn = meRecord("1", { user: { ...meRecord("1").user, twoFactor: true } });
  it.each([
    {
      name: "reloadMe",
      path: "/users/@me",
      // Wrapped in a function because the table is built before the tests run; the action must
      // start only after the fake is installed.
      run: () => session().reloadMe(),
    },
    {
      name: "acceptLegal",
      path: "/legal/accept",
      run: () =>
        session().acceptLegal({
          acceptedTerms: true,
          acceptedPrivacy: true,
          acceptedAgeCheck: true,
          termsVersion: "1",
          privacyVersion: "1",
        }),
    },
  ])("$name replaces the record of the signed-in account", async ({ path, run }) => {
    const { requests } = answer(() => ({ body: twoFactorOn }));
    useSessionStore.setState({ me: meRecord("1") });
    await run();
    // Compares the whole list of paths, so an extra request would fail the test too.
    expect(requests.map(apiPath)).toEqual([path]);
    expect(session().me?.user.twoFactor).toBe(true);
  });

  it("keeps a sign-out that happened while the record was on its way", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer(async (request) => {
      if (apiPath(request) === "/users/@me") await held;
      return { body: meRecord("1") };
    });
    useSessionStore.setState({ me: meRecord("1") });
    // Left unawaited on purpose: the reload has to be in progress when the sign-out happens.
    const reloading = session().reloadMe();
    await session().logout();
    release();
    await reloading;
    expect(session().me).toBeNull();
  });

  it("lets a refused request reach the caller and keeps the record", async () => {
    answer(() => ({ status: 500, body: { error: "caído" } }));
    const before = meRecord("1");
    useSessionStore.setState({ me: before });
    // The thrown message is the `error` text from the response body, not a generic one.
    await expect(session().reloadMe()).rejects.toThrow("caído");
    expect(session().me).toBe(before);
  });
});

describe("sign-out steps", () => {
  it.each([
    { name: "logout", run: () => session().logout() },
    { name: "deleteAccount", run: () => session().deleteAccount("pw", false) },
  ])("run after $name, until removed", async ({ run }) => {
    answer();
    let runs = 0;
    // Registering returns the function that takes the step out again, which the second half of the
    // test relies on.
    const remove = registerSignOutStep(() => (runs += 1));
    useSessionStore.setState({ me: meRecord("1") });
    await run();
    expect(runs).toBe(1);
    remove();
    // The first run ended the session, so an account is put back. The second run then goes through
    // the same path, and the count stays at 1 only because the step was removed.
    useSessionStore.setState({ me: meRecord("1") });
    await run();
    expect(runs).toBe(1);
  });
});

describe("the session preparation (the signed-in part of the page, fetched on demand)", () => {
  const signedInAnswer = () => ({ body: { ...meRecord("1"), token: "fresh" } });
  let answered = 0;
  // Counts every request, and adds a token only to the login and registration responses. Other
  // paths get the plain account record.
  const routes: FakeRoute = (request) => {
    answered++;
    return ["/auth/login", "/auth/register"].includes(apiPath(request))
      ? signedInAnswer()
      : { body: meRecord("1") };
  };
  beforeEach(() => {
    answered = 0;
  });
  // Three ways into a session, each as a function so that it starts inside its test. The boot
  // stores its token first, because a boot without one sends nothing.
  const signIns: [string, () => Promise<unknown>][] = [
    ["a sign-in", () => session().login("ana", "pw")],
    [
      "a registration",
      () =>
        session().register({ username: "ana", password: "pw", acceptedTerms: true, acceptedPrivacy: true }),
    ],
    [
      "a boot with a stored token",
      () => {
        storeToken("stored");
        return session().boot();
      },
    ],
  ];

  it.each(signIns)("%s applies the session only once the preparation is done", async (_label, signIn) => {
    answer(routes);
    // A placeholder until the preparation is called, which swaps in the real resolver.
    let finish = () => undefined as void;
    registerSessionPreparation(() => new Promise<void>((resolve) => (finish = resolve)));
    try {
      const done = signIn();
      // Both answers are in (the fake answers within the same task), the preparation is not.
      await expect.poll(() => answered).toBe(2);
      // One more timer turn lets promise callbacks that are already queued run. If `me` is still
      // null afterwards, the sign-in is waiting for the preparation and not just for its answers.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(session().me).toBeNull();
      finish();
      await done;
      expect(session().me?.user.id).toBe("1");
    } finally {
      // The registration is module-level and would otherwise delay or fail the tests that follow.
      // `finally` clears it even when an assertion throws.
      registerSessionPreparation(null);
    }
  });

  it("a failed preparation fails the sign-in and keeps no token; the next attempt prepares again", async () => {
    answer(routes);
    let attempts = 0;
    registerSessionPreparation(async () => {
      // Fails on the first call only, so the second login succeeds only if the failure was not
      // remembered.
      if (++attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
    });
    try {
      await expect(session().login("ana", "pw")).rejects.toThrow(TypeError);
      expect(session().me).toBeNull();
      // The login response did carry the token "fresh", so null here means that a failed sign-in
      // leaves none behind.
      expect(readToken()).toBeNull();
      await session().login("ana", "pw");
      expect(attempts).toBe(2);
      expect(session().me?.user.id).toBe("1");
    } finally {
      registerSessionPreparation(null);
    }
  });

  it("a boot whose preparation fails shows the connection error and keeps the stored token", async () => {
    answer(routes);
    // The server answers normally in this test; only the preparation fails, yet the boot must
    // report it with the connection message.
    registerSessionPreparation(() =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    try {
      storeToken("stored");
      await session().boot();
      expect(session()).toMatchObject({
        me: null,
        booted: true,
        bootError: "No se pudo conectar al servidor",
      });
      // Unlike a failed sign-in, a failed boot keeps the token it started with, so a later boot
      // can still use it.
      expect(readToken()).toBe("stored");
    } finally {
      registerSessionPreparation(null);
    }
  });
});
