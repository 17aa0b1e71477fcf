/*
 * Checks that changes made outside this client's stores still arrive in them, using a real test
 * server and a live gateway connection. Each case sends a plain HTTP request as the other user or
 * as this user, then waits for a store condition to become true. As the request bypasses the store
 * actions, the gateway has to deliver the change. The test server is shared, while the accounts,
 * the community and the connection are new for each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registerUser, type TestUser } from "../../server/testing/accountsDriver";
import { joinAll, ok } from "../../server/testing/communitiesDriver";
import { startTestServer, type TestServer } from "../../server/testing/startTestServer";
import { currentGateway, disconnectGateway } from "./gateway/connection";
import { syncGatewayWithToken } from "./gateway/lifecycle";
import { useCommunityStore } from "./stores/communityStore";
import { useFriendsStore } from "./stores/friendsStore";
import { useSessionStore } from "./stores/sessionStore";
import { useUserDirectory } from "./stores/userDirectory";
import { eventually, headlessCore } from "./testing/headlessCore";
import { readToken } from "./token";

let server: TestServer;
let me: TestUser;
let other: TestUser;
/**
 * The case table below is built while tests are collected, before any hook has run, so its entries
 * are functions that read these variables only when called.
 */
let serverId: string;

const community = () => useCommunityStore.getState();
/**
 * Undefined once the server is gone from the store, which the deletion case relies on.
 */
const detail = () => community().details[serverId];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error here.
  await server?.destroy();
});

// The order matters: the core must point at the test server before login, login must leave a token
// before the gateway is synced, and the gateway must be connected before a case acts.
beforeEach(async () => {
  headlessCore(server.url);
  const user = await registerUser(server.url);
  other = await registerUser(server.url);
  await useSessionStore.getState().login(user.username, user.password);
  // Takes the token that login stored, so direct requests made as `me` use the same session as the
  // stores.
  me = { ...user, token: readToken()! };
  syncGatewayWithToken();
  await eventually(() => currentGateway()?.connected === true, 5000, "the gateway");
  serverId = (await community().createServer("Eventos")).id;
  await joinAll(server.url, me, serverId, [other]);
  // Waits until the join has been applied here, so that its event isn't mistaken for the effect of
  // the case.
  await eventually(() => useUserDirectory.getState().users[other.id] !== undefined, 3000, "member:join");
});
afterEach(() => disconnectGateway());

/** What another client (or this user's other device) does, and what this client's stores then show. */
describe.each<[string, () => Promise<unknown>, () => boolean]>([
  [
    "a role created elsewhere",
    () =>
      ok(server.url, "POST", `/servers/${serverId}/roles`, {
        token: me.token,
        body: { name: "Mods", color: null, permissions: "16" },
      }),
    () => detail()?.roles.some((role) => role.name === "Mods") === true,
  ],
  [
    "a channel renamed elsewhere",
    () =>
      ok(server.url, "PATCH", `/channels/${community().activeChannelId}`, {
        token: me.token,
        body: { name: "charla" },
      }),
    () => detail()?.channels.some((channel) => channel.name === "charla") === true,
  ],
  [
    "the server renamed elsewhere",
    () => ok(server.url, "PATCH", `/servers/${serverId}`, { token: me.token, body: { name: "Renombrado" } }),
    () => community().servers[0]?.name === "Renombrado" && detail()?.server.name === "Renombrado",
  ],
  [
    "a member leaving the active server",
    () => ok(server.url, "POST", `/servers/${serverId}/leave`, { token: other.token }),
    () => (community().membersVersion[serverId] ?? 0) >= 2,
  ],
  [
    "the server deleted from another device",
    () => ok(server.url, "DELETE", `/servers/${serverId}`, { token: me.token }),
    () => community().servers.length === 0 && community().activeServerId === null && !detail(),
  ],
  [
    "a conversation opened by the other user",
    () => ok(server.url, "POST", "/dms", { token: other.token, body: { userId: me.id } }),
    () => community().dms.some((dm) => dm.user.id === other.id),
  ],
  [
    "a block made from another device",
    () => ok(server.url, "PUT", `/users/@me/blocks/${other.id}`, { token: me.token }),
    () => useSessionStore.getState().me?.blockedUserIds.includes(other.id) === true,
  ],
  [
    "a friend request that is accepted",
    async () => {
      await ok(server.url, "POST", `/friends/${me.id}`, { token: other.token });
      // Without this wait, the empty request list expected at the end could also mean that the
      // request never arrived.
      await eventually(() => useFriendsStore.getState().requests.length === 1, 3000, "friend:requested");
      await ok(server.url, "POST", `/friends/requests/${other.id}/accept`, { token: me.token });
    },
    () =>
      useFriendsStore.getState().friends.some((friend) => friend.id === other.id) &&
      useFriendsStore.getState().requests.length === 0,
  ],
  [
    "a profile change of the other user",
    () => ok(server.url, "PATCH", "/users/@me", { token: other.token, body: { displayName: "Nueva" } }),
    () => useUserDirectory.getState().users[other.id]?.displayName === "Nueva",
  ],
])("%s", (_label, act, reached) => {
  it("reaches the stores through the gateway", async () => {
    await act();
    await eventually(reached, 3000, _label);
    // Reads the condition once more, so it has to hold after the wait and not just during it.
    expect(reached()).toBe(true);
  });
});
