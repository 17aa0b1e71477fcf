/*
 * Pins down the HTTP request that each listed catalogue call produces. The table pairs a call with
 * its expected method, path and body; sent runs the call against one shared fake fetch and reduces
 * the recorded request to those three values. No real server is involved, and the responses
 * themselves are not checked.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { api } from "./api";
import { configureCorePlatform, memoryStorage } from "./platform";
import { apiPath, fakeFetch } from "./testing/fakeFetch";

const fake = fakeFetch();

// Once is enough: the rows share this platform setup, and only the list of recorded requests has
// to be cleared between them.
beforeAll(() => {
  configureCorePlatform({ fetch: fake.fetch, storage: memoryStorage(), serverUrl: () => "" });
});

/**
 * Takes a function and not a promise, so that the request is made after the list has been cleared.
 */
async function sent(call: () => Promise<unknown>) {
  // Empties the same array the fake records into. Without it, requests[0] would still be the
  // request of the first row.
  fake.requests.length = 0;
  await call();
  const request = fake.requests[0];
  // An absent body stays undefined, while a sent one is parsed, so the rows compare values and not
  // JSON text. This keeps "no body" apart from an empty object: ban without a reason must send {},
  // whereas logout sends nothing.
  return {
    method: request.method,
    path: apiPath(request),
    body: request.body === undefined ? undefined : (JSON.parse(request.body) as unknown),
  };
}

// The paths also fix the default page sizes: 100 for members, 50 for messages and 30 for the audit
// list. Text from users must be percent-encoded to stay inside its own part of the URL. The invite
// "ab/../cd" becomes ab%2F..%2Fcd, one path segment, and in "ana & bob?#" the characters &, ? and
// # turn into %26, %3F and %23, so none of them ends the query value early.
describe("catalogue paths and query texts", () => {
  // Each row is label, call, method, path and body. The bodies separate null from absent: lifting
  // a timeout sends until as null and a message keeps replyToId as null, but an empty attachments
  // list, a missing thread title or a missing two-factor code leaves its key out. The last
  // argument of setMemberRole picks the method, true for PUT and false for DELETE on the same
  // path.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ["members without cursor", () => api.members("5"), "GET", "/servers/5/members?limit=100", undefined],
    [
      "members with cursor",
      () => api.members("5", { after: "77", limit: 500 }),
      "GET",
      "/servers/5/members?after=77&limit=500",
      undefined,
    ],
    ["messages without cursor", () => api.messages("9"), "GET", "/channels/9/messages?limit=50", undefined],
    [
      "messages before",
      () => api.messages("9", { before: "100" }),
      "GET",
      "/channels/9/messages?before=100&limit=50",
      undefined,
    ],
    ["audit first page", () => api.audit("5"), "GET", "/servers/5/audit?limit=30", undefined],
    [
      "addReaction with a Unicode emoji",
      () => api.addReaction("1", "🔥"),
      "PUT",
      "/messages/1/reactions/%F0%9F%94%A5",
      undefined,
    ],
    [
      "removeReaction with a named emoji",
      () => api.removeReaction("1", ":party_parrot:"),
      "DELETE",
      "/messages/1/reactions/%3Aparty_parrot%3A",
      undefined,
    ],
    [
      "searchUsers",
      () => api.searchUsers("ana & bob?#"),
      "GET",
      "/friends/search?q=ana%20%26%20bob%3F%23",
      undefined,
    ],
    [
      "previewInvite with a slash",
      () => api.previewInvite("ab/../cd"),
      "GET",
      "/invites/ab%2F..%2Fcd",
      undefined,
    ],
    ["joinInvite with ? and #", () => api.joinInvite("x?y#z"), "POST", "/invites/x%3Fy%23z/join", undefined],
    ["deleteInvite", () => api.deleteInvite("a b"), "DELETE", "/invites/a%20b", undefined],
    ["ban without reason", () => api.ban("5", "6"), "POST", "/servers/5/bans/6", {}],
    ["ban with reason", () => api.ban("5", "6", "spam"), "POST", "/servers/5/bans/6", { reason: "spam" }],
    ["createServer with name only", () => api.createServer("Club"), "POST", "/servers", { name: "Club" }],
    [
      "createServer with template and admin role",
      () => api.createServer("Club", "gaming", { name: "Admin", color: null, permissions: "1" }),
      "POST",
      "/servers",
      { name: "Club", template: "gaming", adminRole: { name: "Admin", color: null, permissions: "1" } },
    ],
    [
      "setMemberRole add",
      () => api.setMemberRole("5", "6", "7", true),
      "PUT",
      "/servers/5/members/6/roles/7",
      undefined,
    ],
    [
      "setMemberRole remove",
      () => api.setMemberRole("5", "6", "7", false),
      "DELETE",
      "/servers/5/members/6/roles/7",
      undefined,
    ],
    [
      "setMemberTimeout lift",
      () => api.setMemberTimeout("5", "6", null),
      "PUT",
      "/servers/5/members/6/timeout",
      { until: null },
    ],
    [
      "setOverwrite",
      () => api.setOverwrite("9", "role", "3", { allow: "0", deny: "0" }),
      "PUT",
      "/channels/9/overwrites/role/3",
      { allow: "0", deny: "0" },
    ],
    [
      "sendMessage without attachments",
      () => api.sendMessage("9", { content: "hi", replyToId: null, attachments: [] }),
      "POST",
      "/channels/9/messages",
      { content: "hi", replyToId: null },
    ],
    [
      "createThread without title",
      () => api.createThread("9", "1"),
      "POST",
      "/channels/9/threads",
      { messageId: "1" },
    ],
    ["ack", () => api.ack("9", "1"), "POST", "/channels/9/ack", { messageId: "1" }],
    [
      "searchMessages with some filters",
      () => api.searchMessages("5", { q: "hola mundo", limit: 25, has: "url", author: "" }),
      "GET",
      "/servers/5/messages/search?q=hola%20mundo&limit=25&has=url",
      undefined,
    ],
    [
      "deleteAccount without code",
      () => api.deleteAccount({ password: "p", deleteMessages: true }),
      "DELETE",
      "/account",
      { password: "p", deleteMessages: true },
    ],
    [
      "verifyTwoFactor",
      () => api.verifyTwoFactor("t", "123456"),
      "POST",
      "/auth/2fa",
      { ticket: "t", code: "123456" },
    ],
    ["logout", () => api.logout(), "POST", "/auth/logout", undefined],
    ["cancelScheduled", () => api.cancelScheduled("4"), "DELETE", "/scheduled/4", undefined],
    ["openDm by name", () => api.openDm({ username: "ana" }), "POST", "/dms", { username: "ana" }],
    ["block", () => api.block("6"), "PUT", "/users/@me/blocks/6", undefined],
  ])("%s", async (_label, call, method, path, body) => {
    // All three values are compared together, so a mismatch shows the whole request.
    expect(await sent(call)).toEqual({ method, path, body });
  });
});
