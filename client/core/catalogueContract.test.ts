/*
 * Checks the client's operations from both ends without a real exchange. A fake fetch records what
 * a call would send, and that method and path are compared with a table; the same recorded path is
 * then looked up among the routes of a started server. Both checks go through one helper that
 * empties the shared request log, runs the call and insists on a single request. A further test
 * compares the table with the api object itself, so neither can gain or lose an operation
 * unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/startTestServer";
import { api } from "./api";
import { configureCorePlatform, memoryStorage } from "./platform";
import { apiPath, fakeFetch } from "./testing/fakeFetch";

/**
 * The wire contract between the client's catalogue and the server: every
 * operation, the method and path it sends (ids 11 server, 22 channel,
 * 33 message, 44 user, 55 role, 66 other), and a server route that takes it.
 */
const S = "11";
/**
 * The ids all differ, so swapped arguments show up in the path: banning with the first two
 * exchanged would give /servers/44/bans/11 in place of /servers/11/bans/44.
 */
const C = "22";
const M = "33";
const U = "44";
const R = "55";
const X = "66";
/**
 * Stands in for arguments whose content does not matter here. The type never fits any parameter,
 * so an empty object passes the compiler; bodies are not compared in these tests.
 */
const any = {} as never;

/**
 * The name is limited to the keys of api, so a renamed or misspelt operation already fails type
 * checking. The call is wrapped in a function so that nothing is sent until a test runs it.
 */
type Row = [name: keyof typeof api, call: () => Promise<unknown>, method: string, path: string];

/**
 * Paths are compared as whole strings, so the order of query parameters counts as well as their
 * values. Some arguments are chosen for their encoding: the invite code "a/b" must become a%2Fb to
 * stay one path segment, and "#" or "?" left raw would end the path early. The emoji is expected
 * as its percent-encoded UTF-8 bytes. An operation whose method depends on an argument needs a row
 * for each case, as setMemberRole has: true sends PUT, false sends DELETE.
 */
const contract: Row[] = [
  ["info", () => api.info(), "GET", "/info"],
  ["register", () => api.register(any), "POST", "/auth/register"],
  ["login", () => api.login(any), "POST", "/auth/login"],
  ["verifyTwoFactor", () => api.verifyTwoFactor("t", "123456"), "POST", "/auth/2fa"],
  ["logout", () => api.logout(), "POST", "/auth/logout"],
  ["verifyEmail", () => api.verifyEmail("123456"), "POST", "/auth/verify-email"],
  ["resendVerification", () => api.resendVerification(), "POST", "/auth/resend-verification"],
  ["forgotPassword", () => api.forgotPassword(any), "POST", "/auth/forgot-password"],
  ["resetPassword", () => api.resetPassword(any), "POST", "/auth/reset-password"],
  ["legalCurrent", () => api.legalCurrent(), "GET", "/legal/current"],
  ["legalText", () => api.legalText("terms"), "GET", "/legal/terms"],
  ["legalAccept", () => api.legalAccept(any), "POST", "/legal/accept"],

  ["me", () => api.me(), "GET", "/users/@me"],
  ["patchMe", () => api.patchMe(any), "PATCH", "/users/@me"],
  ["changePassword", () => api.changePassword(any), "POST", "/users/@me/password"],
  ["deleteAccount", () => api.deleteAccount(any), "DELETE", "/account"],
  ["twoFactorStatus", () => api.twoFactorStatus(), "GET", "/users/@me/two-factor"],
  ["twoFactorPrepare", () => api.twoFactorPrepare(), "POST", "/users/@me/two-factor/prepare"],
  ["twoFactorEnable", () => api.twoFactorEnable("123456"), "POST", "/users/@me/two-factor/enable"],
  ["twoFactorDisable", () => api.twoFactorDisable(any), "POST", "/users/@me/two-factor/disable"],
  ["blocks", () => api.blocks(), "GET", "/users/@me/blocks"],
  ["block", () => api.block(U), "PUT", `/users/@me/blocks/${U}`],
  ["unblock", () => api.unblock(U), "DELETE", `/users/@me/blocks/${U}`],
  ["myBookmarks", () => api.myBookmarks(), "GET", "/users/@me/bookmarks"],
  ["setE2eeKey", () => api.setE2eeKey("k"), "PUT", "/users/@me/e2ee-key"],
  ["exportInstance", () => api.exportInstance(), "GET", "/export"],
  ["importInstance", () => api.importInstance(any), "POST", "/import"],

  ["user", () => api.user(U), "GET", `/users/${U}`],
  ["searchUsers", () => api.searchUsers("ana"), "GET", "/friends/search?q=ana"],
  ["friends", () => api.friends(), "GET", "/friends"],
  ["sendFriend", () => api.sendFriend(U), "POST", `/friends/${U}`],
  ["acceptFriend", () => api.acceptFriend(U), "POST", `/friends/requests/${U}/accept`],
  ["declineFriend", () => api.declineFriend(U), "POST", `/friends/requests/${U}/decline`],
  ["removeFriend", () => api.removeFriend(U), "DELETE", `/friends/${U}`],
  ["openDm", () => api.openDm(any), "POST", "/dms"],
  ["report", () => api.report(any), "POST", "/reports"],

  ["createServer", () => api.createServer("n"), "POST", "/servers"],
  ["server", () => api.server(S), "GET", `/servers/${S}`],
  ["updateServer", () => api.updateServer(S, any), "PATCH", `/servers/${S}`],
  ["deleteServer", () => api.deleteServer(S), "DELETE", `/servers/${S}`],
  ["leaveServer", () => api.leaveServer(S), "POST", `/servers/${S}/leave`],
  ["muteServer", () => api.muteServer(S, true), "PATCH", `/servers/${S}/mute`],
  [
    "members",
    () => api.members(S, { after: U, limit: 5 }),
    "GET",
    `/servers/${S}/members?after=${U}&limit=5`,
  ],
  ["member", () => api.member(S, U), "GET", `/servers/${S}/members/${U}`],
  ["setNickname", () => api.setNickname(S, U, null), "PATCH", `/servers/${S}/members/${U}/nickname`],
  ["setMemberTimeout", () => api.setMemberTimeout(S, U, null), "PUT", `/servers/${S}/members/${U}/timeout`],
  ["kick", () => api.kick(S, U), "DELETE", `/servers/${S}/members/${U}`],
  ["setMemberRole", () => api.setMemberRole(S, U, R, true), "PUT", `/servers/${S}/members/${U}/roles/${R}`],
  [
    "setMemberRole",
    () => api.setMemberRole(S, U, R, false),
    "DELETE",
    `/servers/${S}/members/${U}/roles/${R}`,
  ],
  ["bans", () => api.bans(S), "GET", `/servers/${S}/bans`],
  ["ban", () => api.ban(S, U), "POST", `/servers/${S}/bans/${U}`],
  ["unban", () => api.unban(S, U), "DELETE", `/servers/${S}/bans/${U}`],
  ["roles", () => api.roles(S), "GET", `/servers/${S}/roles`],
  ["createRole", () => api.createRole(S, any), "POST", `/servers/${S}/roles`],
  ["updateRole", () => api.updateRole(S, R, any), "PATCH", `/servers/${S}/roles/${R}`],
  ["deleteRole", () => api.deleteRole(S, R), "DELETE", `/servers/${S}/roles/${R}`],
  ["analytics", () => api.analytics(S), "GET", `/servers/${S}/analytics`],
  ["audit", () => api.audit(S, { after: X, limit: 3 }), "GET", `/servers/${S}/audit?after=${X}&limit=3`],
  [
    "searchMessages",
    () =>
      api.searchMessages(S, { q: "hola", limit: 25, author: "ana", channel: C, from: 1, to: 2, has: "url" }),
    "GET",
    `/servers/${S}/messages/search?q=hola&limit=25&author=ana&channel=${C}&from=1&to=2&has=url`,
  ],

  ["createChannel", () => api.createChannel(S, any), "POST", `/servers/${S}/channels`],
  ["updateChannel", () => api.updateChannel(C, any), "PATCH", `/channels/${C}`],
  ["deleteChannel", () => api.deleteChannel(C), "DELETE", `/channels/${C}`],
  ["overwrites", () => api.overwrites(C), "GET", `/channels/${C}/overwrites`],
  ["setOverwrite", () => api.setOverwrite(C, "role", R, any), "PUT", `/channels/${C}/overwrites/role/${R}`],
  [
    "removeOverwrite",
    () => api.removeOverwrite(C, "user", U),
    "DELETE",
    `/channels/${C}/overwrites/user/${U}`,
  ],
  ["muteChannel", () => api.muteChannel(C, true), "PATCH", `/channels/${C}/mute`],
  ["createThread", () => api.createThread(C, M), "POST", `/channels/${C}/threads`],
  ["threads", () => api.threads(C), "GET", `/channels/${C}/threads`],
  ["ack", () => api.ack(C, M), "POST", `/channels/${C}/ack`],
  [
    "messages",
    () => api.messages(C, { before: M, after: X, limit: 7 }),
    "GET",
    `/channels/${C}/messages?before=${M}&after=${X}&limit=7`,
  ],
  ["sendMessage", () => api.sendMessage(C, any), "POST", `/channels/${C}/messages`],
  ["editMessage", () => api.editMessage(M, "x"), "PATCH", `/messages/${M}`],
  ["deleteMessage", () => api.deleteMessage(M), "DELETE", `/messages/${M}`],
  ["addReaction", () => api.addReaction(M, "👍"), "PUT", `/messages/${M}/reactions/%F0%9F%91%8D`],
  ["removeReaction", () => api.removeReaction(M, "👍"), "DELETE", `/messages/${M}/reactions/%F0%9F%91%8D`],
  ["pinMessage", () => api.pinMessage(M), "POST", `/messages/${M}/pin`],
  ["unpinMessage", () => api.unpinMessage(M), "DELETE", `/messages/${M}/pin`],
  ["pinned", () => api.pinned(C), "GET", `/channels/${C}/pinned`],
  ["bookmarkMessage", () => api.bookmarkMessage(M), "POST", `/messages/${M}/bookmark`],
  ["unbookmarkMessage", () => api.unbookmarkMessage(M), "DELETE", `/messages/${M}/bookmark`],
  ["scheduleMessage", () => api.scheduleMessage(C, "x", 5), "POST", `/channels/${C}/scheduled`],
  ["scheduledMessages", () => api.scheduledMessages(C), "GET", `/channels/${C}/scheduled`],
  ["cancelScheduled", () => api.cancelScheduled(X), "DELETE", `/scheduled/${X}`],

  ["invites", () => api.invites(S), "GET", `/servers/${S}/invites`],
  ["createInvite", () => api.createInvite(S, any), "POST", `/servers/${S}/invites`],
  ["previewInvite", () => api.previewInvite("a/b"), "GET", "/invites/a%2Fb"],
  ["joinInvite", () => api.joinInvite("ab#c"), "POST", "/invites/ab%23c/join"],
  ["deleteInvite", () => api.deleteInvite("ab?c"), "DELETE", "/invites/ab%3Fc"],
  ["webhooks", () => api.webhooks(S), "GET", `/servers/${S}/webhooks`],
  ["createWebhook", () => api.createWebhook(C, "w"), "POST", `/channels/${C}/webhooks`],
  ["deleteWebhook", () => api.deleteWebhook(C, X), "DELETE", `/channels/${C}/webhooks/${X}`],
  ["bots", () => api.bots(S), "GET", `/servers/${S}/bots`],
  ["createBot", () => api.createBot(S, "b"), "POST", `/servers/${S}/bots`],
  ["deleteBot", () => api.deleteBot(S, X), "DELETE", `/servers/${S}/bots/${X}`],
  ["listServerEmojis", () => api.listServerEmojis(S), "GET", `/servers/${S}/emojis`],
  ["createServerEmoji", () => api.createServerEmoji(S, any), "POST", `/servers/${S}/emojis`],
  ["deleteServerEmoji", () => api.deleteServerEmoji(S, X), "DELETE", `/servers/${S}/emojis/${X}`],
  ["music", () => api.music(S), "GET", `/servers/${S}/music`],
  ["addMusic", () => api.addMusic(S, any), "POST", `/servers/${S}/music`],
  ["deleteMusic", () => api.deleteMusic(S, X), "DELETE", `/servers/${S}/music/${X}`],
  ["channelKeys", () => api.channelKeys(C), "GET", `/channels/${C}/keys`],
  ["publishChannelKeys", () => api.publishChannelKeys(C, any), "POST", `/channels/${C}/keys`],
  ["uploadTicket", () => api.uploadTicket(any), "POST", "/uploads/tickets"],
];

/**
 * One recorder serves the whole file, so its request log carries over from test to test unless it
 * is emptied.
 */
const fake = fakeFetch();
let server: TestServer;

beforeAll(async () => {
  // The calls end in the fake fetch and do not reach the server started below, which is needed
  // only for its route table.
  configureCorePlatform({ fetch: fake.fetch, storage: memoryStorage(), serverUrl: () => "" });
  server = await startTestServer();
});
afterAll(async () => {
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one.
  await server?.destroy();
});

/**
 * Runs one operation and returns what it sent. The path comes back without the /api/v1 prefix but
 * with its query, the form the table uses.
 */
async function sent(call: () => Promise<unknown>) {
  // Emptied in place, because the fake's own array is the one being read. Without this the second
  // row would find two requests and fail the length check.
  fake.requests.length = 0;
  await call();
  // An operation that sends nothing, or makes an extra request on the side, fails here before its
  // path is looked at.
  expect(fake.requests).toHaveLength(1);
  const request = fake.requests[0];
  return { method: request.method, path: apiPath(request) };
}

describe("REST catalogue against the server's routes", () => {
  it("holds exactly the operations of the contract", () => {
    // The set folds repeated names, so the two setMemberRole rows count as one operation.
    const names = [...new Set(contract.map(([name]) => name))].sort();
    // Works in both directions: an operation without a row and a row without an operation both
    // make the lists differ. Sorting removes the order of declaration from the comparison.
    expect(Object.keys(api).sort()).toEqual(names);
    // Catches an operation dropped from api and table together, which the comparison above would
    // accept. Adding or removing one means changing this number too.
    expect(names).toHaveLength(102);
  });

  it.each(contract)("%s sends its method and path", async (_name, call, method, path) => {
    expect(await sent(call)).toEqual({ method, path });
  });

  it.each(contract)("%s reaches a server route", async (_name, call, method) => {
    // The path is taken from the request just recorded, not from the table, so the lookup tests
    // what the client really builds.
    const { path } = await sent(call);
    // Only the route table is consulted; no handler runs, so the made-up ids need not exist.
    // Routes are registered without a query, hence the cut at "?":
    // /servers/11/members?after=44&limit=5 is looked up as /api/v1/servers/11/members.
    const route = server.server.app.findRoute({
      method,
      url: `/api/v1${path.split("?")[0]}`,
    });
    // The second argument labels a failure with the method and path that found no route.
    expect(route, `${method} ${path}`).not.toBeNull();
    // The page's catch-all serves client-side routes; it must never take an API call.
    expect(route?.params ?? {}).not.toHaveProperty("*");
  });
});
