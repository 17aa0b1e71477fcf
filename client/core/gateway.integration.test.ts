/*
 * Runs the client core against real test servers to check what only shows end to end: one live
 * connection per sign-in, recovery after a restart, and stores that follow other users' actions.
 * Tests sign in through the session store, sync the gateway with the stored token, then act over
 * HTTP and poll until the matching event has changed a store. One server serves the whole file,
 * except that the restart test starts its own. Each test gets a new headless core, and the gateway
 * is closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registerUser, type TestUser } from "../../server/testing/accountsDriver";
import { joinAll, ok } from "../../server/testing/communitiesDriver";
import { startTestServer, type TestServer } from "../../server/testing/startTestServer";
import { currentGateway, disconnectGateway } from "./gateway/connection";
import { CatchUpOrder, registerCatchUpStep, registerGatewayRows } from "./gateway/dispatcher";
import { syncGatewayWithToken } from "./gateway/lifecycle";
import { useCommunityStore } from "./stores/communityStore";
import { useFriendsStore } from "./stores/friendsStore";
import { useSessionStore } from "./stores/sessionStore";
import { eventually, headlessCore, type HeadlessCore } from "./testing/headlessCore";
import { readToken } from "./token";

let server: TestServer;
let core: HeadlessCore;
/**
 * Removers for rows and steps a test registers. They have to run after the test, or those handlers
 * would still fire during later ones.
 */
const cleanups: (() => void)[] = [];

/**
 * Counts the sockets the server itself holds in the default namespace, which can lag behind what
 * the client believes about its own connection.
 */
function connectedSockets(target: TestServer): number {
  return target.server.ctx.io.of("/").sockets.size;
}

/**
 * Login comes first because the sync works from the stored token. The returned copy carries the
 * token of this sign-in, replacing the one the user was passed in with.
 */
async function signInThroughCore(user: TestUser): Promise<TestUser> {
  await useSessionStore.getState().login(user.username, user.password);
  syncGatewayWithToken();
  await eventually(() => currentGateway()?.connected === true, 5000, "the gateway to connect");
  return { ...user, token: readToken()! };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a failed start: the teardown still runs then, with no server
  // assigned.
  await server?.destroy();
});
beforeEach(() => {
  core = headlessCore(server.url);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no remover runs again after a
  // later test.
  cleanups.splice(0).forEach((cleanup) => cleanup());
  disconnectGateway();
});

describe("one connection per sign-in", () => {
  it("leaves exactly one connection after two sign-ins in a row, and handles each event once", async () => {
    const me = await registerUser(server.url);
    const friend = await registerUser(server.url);
    // Taking the count first makes the check relative: two sign-ins must add one socket in total,
    // whatever was already connected.
    const before = connectedSockets(server);
    await signInThroughCore(me);
    const first = currentGateway();
    await signInThroughCore(me);
    expect(currentGateway()).not.toBe(first);
    expect(first?.connected).toBe(false);
    // The client marks its old socket closed at once, but the server learns of it over the
    // network, so its count is polled.
    await eventually(() => connectedSockets(server) === before + 1, 3000, "the old connection to close");

    const seen: unknown[] = [];
    cleanups.push(registerGatewayRows({ "friend:requested": (payload) => seen.push(payload) }));
    await ok(server.url, "POST", `/friends/${me.id}`, { token: friend.token });
    await eventually(() => seen.length > 0, 3000, "the friend request event");
    // Leaves time for a second delivery to arrive. Checking right after the first event would pass
    // even if a leftover connection handled the same event again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen).toHaveLength(1);
    expect(useFriendsStore.getState().requests).toMatchObject([
      { direction: "incoming", user: { id: friend.id } },
    ]);
  });

  it("closes the connection when the token is gone", async () => {
    const me = await registerUser(server.url);
    await signInThroughCore(me);
    // Keeps a reference to the socket, since `currentGateway()` answers null after the sync and
    // its closed state could no longer be read.
    const socket = currentGateway();
    await useSessionStore.getState().logout();
    syncGatewayWithToken();
    expect(currentGateway()).toBeNull();
    expect(socket?.connected).toBe(false);
  });
});

describe("reconnection", () => {
  it("reconnects within 15 s of a server restart and runs the catch-up again in order", async () => {
    // Uses a server of its own because stopping the shared one would break the other tests. The
    // port is noted so the restarted server can listen at the address the client keeps retrying.
    const own = await startTestServer();
    const port = Number(new URL(own.url).port);
    let restarted: TestServer | null = null;
    try {
      core = headlessCore(own.url);
      const user = await registerUser(own.url);
      const steps: string[] = [];
      // One step sits just after boot and the other at the active channel, so the order of the two
      // labels shows that the catch-up follows its order values.
      cleanups.push(registerCatchUpStep(CatchUpOrder.boot + 1, () => void steps.push("after boot")));
      cleanups.push(registerCatchUpStep(CatchUpOrder.activeChannel, () => void steps.push("active channel")));
      await signInThroughCore(user);
      await eventually(() => steps.length === 2, 5000, "the first catch-up");
      expect(steps).toEqual(["after boot", "active channel"]);
      // Requests for the user's own record stand for boots here. The later check expects one more,
      // so a reconnection has to boot once, neither skipping it nor repeating it.
      const bootsBefore = core.sent.filter((request) => request.path === "/users/@me").length;

      await own.stop();
      await eventually(() => currentGateway()?.connected === false, 5000, "the disconnect");
      // The same data directory keeps the account known to the new server, and the same port lets
      // the existing socket reconnect without a new sign-in.
      restarted = await startTestServer({ dataDir: own.dataDir, port });
      const back = Date.now();
      await eventually(() => steps.length === 4, 16000, "the catch-up after the restart");
      // The longest reconnection delay is 15 s; the extra second allows for connecting and running
      // the steps.
      expect(Date.now() - back).toBeLessThan(15000 + 1000);
      expect(steps.slice(2)).toEqual(["after boot", "active channel"]);
      expect(core.sent.filter((request) => request.path === "/users/@me").length).toBe(bootsBefore + 1);
      expect(useSessionStore.getState().me?.user.id).toBe(user.id);
    } finally {
      // The client disconnects first so that it does not keep retrying against a destroyed server.
      // If the test failed before the restart, `restarted` is still null and the first server is
      // destroyed instead.
      disconnectGateway();
      await (restarted ?? own).destroy();
    }
  }, 40000);
});

describe("a headless client on the core alone", () => {
  it("registers, creates a server, opens its first text channel and receives another user's events", async () => {
    const username = `head_${Date.now().toString(36)}`;
    const legal = await ok<{ terms: { version: string }; privacy: { version: string } }>(
      server.url,
      "GET",
      "/legal/current",
    );
    await useSessionStore.getState().register({
      username,
      password: "secret-pass-1",
      acceptedTerms: true,
      acceptedPrivacy: true,
      acceptedAgeCheck: true,
      termsVersion: legal.terms.version,
      privacyVersion: legal.privacy.version,
    });
    // Signing out after registering makes the next step go through the login path with the new
    // credentials.
    await useSessionStore.getState().logout();
    const me = await signInThroughCore({ id: "", token: "", username, password: "secret-pass-1" });
    // The id is unknown until the server has answered, so it is filled in from the session before
    // `me` is used to add members.
    me.id = useSessionStore.getState().me!.user.id;

    const created = await useCommunityStore.getState().createServer("Sala de pruebas", "community");
    // Read after the creation has finished: `getState()` gives the state of that moment, and an
    // earlier reading would lack the new server.
    const community = useCommunityStore.getState();
    const detail = community.details[created.id];
    const general = detail.channels.find((channel) => channel.id === community.activeChannelId);
    expect(community.activeServerId).toBe(created.id);
    expect(general?.type).toBe("text");
    expect(community.servers.map((server) => server.id)).toContain(created.id);

    const other = await registerUser(server.url);
    await joinAll(server.url, me, created.id, [other]);
    const { useUserDirectory } = await import("./stores/userDirectory");
    await eventually(() => useUserDirectory.getState().users[other.id] !== undefined, 3000, "member:join");
    // The member version is raised just for the active server, which the creation made this one.
    // There is no entry before the first bump, hence the fallback to 0.
    await eventually(
      () => (useCommunityStore.getState().membersVersion[created.id] ?? 0) > 0,
      3000,
      "the member list bump",
    );

    const sent = await ok<{ id: string }>(server.url, "POST", `/channels/${general!.id}/messages`, {
      token: other.token,
      body: { content: "hola desde fuera", replyToId: null },
    });
    // The channel has no earlier message, so it does not count as already unread and the bump is
    // applied at once instead of waiting for a frame. Polling covers the event's trip over the
    // socket.
    await eventually(
      () =>
        useCommunityStore.getState().details[created.id]?.channels.find((c) => c.id === general!.id)
          ?.lastMessageId === sent.id,
      3000,
      "message:new to raise the channel's last message",
    );

    await ok(server.url, "PATCH", "/users/@me", { token: other.token, body: { displayName: "Otra" } });
    await eventually(
      () => useUserDirectory.getState().users[other.id]?.displayName === "Otra",
      3000,
      "user:update",
    );

    // Posted straight to the server instead of through the community store, so the new channel has
    // to reach the store by way of the gateway event.
    await ok(server.url, "POST", `/servers/${created.id}/channels`, {
      token: me.token,
      body: { name: "nuevo", type: "text", parentId: null },
    });
    await eventually(
      () =>
        useCommunityStore.getState().details[created.id]?.channels.some((c) => c.name === "nuevo") === true,
      3000,
      "channel:create",
    );
  });
});
