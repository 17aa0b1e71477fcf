/*
 * Plays one long scenario against a started server in beforeAll and keeps the replies in a shared
 * record, keyed by operation name. The tests afterwards only read that record: each row of the
 * table names a reply, picks a part of it and lists the fields that must be there. The steps
 * depend on their order, since later requests use ids, memberships and messages made by earlier
 * ones. Many steps exist just to put an entry in a list, because an empty list counts as a
 * failure. A field holding null passes; only undefined is reported as missing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Permissions } from "../protocol/permissions";
import { api, legalAcceptance, registerUser, uniqueName, type TestUser } from "./testing/accountsDriver";
import { startTestServer, type TestServer } from "./testing/startTestServer";

/**
 * One community walked through over HTTP, then every answer the client reads
 * checked for the fields it relies on.
 */
const USER = [
  "id",
  "username",
  "displayName",
  "avatar",
  "bannerColor",
  "bio",
  "customStatus",
  "status",
  "activity",
  "createdAt",
  "e2eePubkey",
];
/**
 * The e-mail fields are demanded only where users read their own account, as in register, me and
 * patchMe. Rows about other people use USER, which does not check that these fields are absent.
 */
const OWN_USER = [...USER, "email", "emailVerified"];
const ME = [
  "user",
  "servers",
  "dms",
  "readStates",
  "mutedServers",
  "blockedUserIds",
  "requiresLegalReacceptance",
  "isFirstUser",
];
const SERVER = ["id", "name", "icon", "bannerColor", "ownerId", "description"];
const CHANNEL = [
  "id",
  "serverId",
  "name",
  "type",
  "position",
  "parentId",
  "topic",
  "slowmodeSeconds",
  "lastMessageId",
  "threadRootMessageId",
];
const ROLE = ["id", "serverId", "name", "color", "permissions", "position"];
const MEMBER = ["user", "roles", "nickname", "timedOutUntil"];
const DM = ["id", "user", "lastMessageId"];
const MESSAGE = [
  "id",
  "channelId",
  "authorId",
  "content",
  "editedAt",
  "pinnedAt",
  "pinnedBy",
  "replyToId",
  "webhookName",
  "reactions",
  "attachments",
];
/**
 * Dotted names reach into nested objects: "channel.id" reads the id inside the hit's channel.
 */
const HIT = ["message", "channel.id", "channel.name", "channel.type", "author.displayName", "author.avatar"];
const ATTACHMENT = ["id", "url", "name", "size", "type"];

let server: TestServer;
let owner: TestUser;
let friend: TestUser;
/**
 * Filled during beforeAll. The keys must match the first column of the table, or the row fails.
 */
const answers: Record<string, unknown> = {};

/**
 * Sends one request and returns its body. With a null user no token is sent. Any status from 300
 * up throws with the method, route and reply, so a broken step stops the setup at the request that
 * caused it instead of surfacing later as missing fields.
 */
async function ok<T = Record<string, unknown>>(
  user: TestUser | null,
  method: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const res = await api<T>(server.url, method, route, { token: user?.token, body });
  if (res.status >= 300) throw new Error(`${method} ${route}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * Uploads in two steps: a ticket announces name, size and type, then the bytes go to the address
 * the ticket gives. The returned URL is what the emoji and music requests refer to.
 */
async function upload(
  user: TestUser,
  purpose: string,
  name: string,
  type: string,
  serverId: string,
): Promise<string> {
  const bytes = new Uint8Array([1, 2, 3, 4]);
  const ticket = await ok<{ uploadUrl: string; attachment: { url: string } }>(
    user,
    "POST",
    "/uploads/tickets",
    {
      purpose,
      name,
      size: bytes.length,
      type,
      serverId,
    },
  );
  // Each upload overwrites this entry, so the table checks the ticket of the last one, the music
  // track.
  answers.uploadTicket = ticket;
  const put = await fetch(`${server.url}${ticket.uploadUrl}`, {
    method: "PUT",
    body: bytes,
    headers: { authorization: `Bearer ${user.token}`, "content-type": "application/octet-stream" },
  });
  // This runs inside beforeAll, so any status but 201 fails the setup.
  expect(put.status).toBe(201);
  return ticket.attachment.url;
}

beforeAll(async () => {
  server = await startTestServer();
  const username = uniqueName("duena");
  // The owner is registered by a direct request, not through registerUser, because the raw reply
  // is itself one of the answers to check.
  const registered = await ok<{ user: { id: string }; token: string }>(null, "POST", "/auth/register", {
    username,
    password: "secret-pass-1",
    displayName: "Dueña",
    ...(await legalAcceptance(server.url)),
  });
  answers.register = registered;
  owner = { id: registered.user.id, token: registered.token, username, password: "secret-pass-1" };
  friend = await registerUser(server.url, uniqueName("amigo"));
  // This account is there to be blocked, which gives the block list an entry.
  const stranger = await registerUser(server.url, uniqueName("otro"));

  answers.info = await ok(null, "GET", "/info");
  answers.login = await ok(null, "POST", "/auth/login", { username, password: "secret-pass-1" });
  answers.legalCurrent = await ok(null, "GET", "/legal/current");
  answers.legalAccept = await ok(owner, "POST", "/legal/accept", await legalAcceptance(server.url));
  answers.patchMe = await ok(owner, "PATCH", "/users/@me", { bio: "hola", status: "dnd" });
  answers.twoFactorStatus = await ok(owner, "GET", "/users/@me/two-factor");
  answers.twoFactorPrepare = await ok(owner, "POST", "/users/@me/two-factor/prepare");
  // The key must be stored before the friend fetches the owner's profile below, since the last
  // test expects to find it there.
  await ok(owner, "PUT", "/users/@me/e2ee-key", { pubkey: "clave-publica" });
  await ok(owner, "PUT", `/users/@me/blocks/${stranger.id}`);
  answers.blocks = await ok(owner, "GET", "/users/@me/blocks");
  answers.user = await ok(friend, "GET", `/users/${owner.id}`);
  // Searches by the first eight characters of the owner's name, so a partial name has to find the
  // account.
  answers.searchUsers = await ok(
    friend,
    "GET",
    `/friends/search?q=${encodeURIComponent(username.slice(0, 8))}`,
  );
  await ok(owner, "POST", `/friends/${friend.id}`);
  // Read between the request and its acceptance, while there is still a pending entry; the second
  // read, after accepting, supplies the entry under friends.
  answers.friendsPending = await ok(owner, "GET", "/friends");
  await ok(friend, "POST", `/friends/requests/${owner.id}/accept`);
  answers.friends = await ok(owner, "GET", "/friends");
  answers.openDm = await ok(owner, "POST", "/dms", { userId: friend.id });

  const created = await ok<{ id: string }>(owner, "POST", "/servers", {
    name: "Taller",
    template: "community",
  });
  answers.createServer = created;
  const serverId = created.id;
  const s = `/servers/${serverId}`;
  answers.updateServer = await ok(owner, "PATCH", s, { description: "Un sitio" });
  const invite = await ok(owner, "POST", `${s}/invites`, { maxUses: 5, expiresInHours: 24 });
  answers.invites = await ok<{ code: string }[]>(owner, "GET", `${s}/invites`);
  // The code comes from the list, and from the reply to the creation only if the list has no first
  // entry.
  const code = (answers.invites as { code: string }[])[0]?.code ?? (invite as { code: string }).code;
  answers.previewInvite = await ok(friend, "GET", `/invites/${encodeURIComponent(code)}`);
  // The friend has to be a member before the role, nickname and timeout requests below can address
  // them as one.
  answers.joinInvite = await ok(friend, "POST", `/invites/${encodeURIComponent(code)}/join`);

  // Permission bits are sent as text, the form the last test also expects in the answers.
  await ok(owner, "POST", `${s}/roles`, {
    name: "Guardia",
    color: "#ff8800",
    permissions: String(Permissions.MANAGE_MESSAGES),
  });
  // Fetched after the role is created, because the role's id is looked up by name in this reply.
  answers.server = await ok<{
    channels: { id: string; type: string }[];
    roles: { id: string; name: string }[];
  }>(owner, "GET", s);
  const detail = answers.server as {
    channels: { id: string; type: string }[];
    roles: { id: string; name: string }[];
  };
  const roleId = detail.roles.find((r) => r.name === "Guardia")!.id;
  answers.roles = await ok(owner, "GET", `${s}/roles`);
  await ok(owner, "PUT", `${s}/members/${friend.id}/roles/${roleId}`);
  answers.members = await ok(owner, "GET", `${s}/members?limit=100`);
  answers.member = await ok(owner, "GET", `${s}/members/${friend.id}`);
  answers.setNickname = await ok(owner, "PATCH", `${s}/members/${friend.id}/nickname`, {
    nickname: "Amiguete",
  });
  answers.setMemberTimeout = await ok(owner, "PUT", `${s}/members/${friend.id}/timeout`, {
    until: Date.now() + 60_000,
  });
  // Passing null lifts the one-minute timeout before the friend posts a reply further down.
  await ok(owner, "PUT", `${s}/members/${friend.id}/timeout`, { until: null });

  answers.createChannel = await ok<{ id: string }>(owner, "POST", `${s}/channels`, {
    name: "general-2",
    type: "text",
    parentId: null,
    topic: "Charla",
    slowmodeSeconds: 0,
  });
  const channelId = (answers.createChannel as { id: string }).id;
  const c = `/channels/${channelId}`;
  answers.updateChannel = await ok(owner, "PATCH", c, { topic: "Charla libre" });
  // Allows and denies nothing; it only gives the overwrites list an entry.
  await ok(owner, "PUT", `${c}/overwrites/role/${roleId}`, { allow: "0", deny: "0" });
  answers.overwrites = await ok(owner, "GET", `${c}/overwrites`);

  const first = await ok<{ id: string }>(owner, "POST", `${c}/messages`, { content: "hola equipo" });
  // Replying to the first message is what fills the "referenced" list when the history is read.
  answers.sendMessage = await ok<{ id: string }>(friend, "POST", `${c}/messages`, {
    content: "respuesta",
    replyToId: first.id,
  });
  // The reaction, pin and bookmark all go on the first message before the reads that follow, so
  // the pinned and bookmark lists each have something to check.
  await ok(friend, "PUT", `/messages/${first.id}/reactions/${encodeURIComponent("👍")}`);
  await ok(owner, "POST", `/messages/${first.id}/pin`);
  await ok(owner, "POST", `/messages/${first.id}/bookmark`);
  answers.messages = await ok(owner, "GET", `${c}/messages?limit=50`);
  answers.pinned = await ok(owner, "GET", `${c}/pinned`);
  answers.myBookmarks = await ok(owner, "GET", "/users/@me/bookmarks");
  // "hola" matches the first message, "hola equipo".
  answers.searchMessages = await ok(owner, "GET", `${s}/messages/search?q=hola&limit=25`);
  answers.createThread = await ok(owner, "POST", `${c}/threads`, { messageId: first.id, title: "Hilo" });
  answers.threads = await ok(owner, "GET", `${c}/threads`);
  // 3,600,000 ms is one hour ahead, so the message is still waiting when the list is read.
  await ok(owner, "POST", `${c}/scheduled`, { content: "luego", at: Date.now() + 3_600_000 });
  answers.scheduledMessages = await ok(owner, "GET", `${c}/scheduled`);
  // The key is addressed to the friend, so the friend, not the owner, reads it back.
  await ok(owner, "POST", `${c}/keys`, { version: 1, recipients: [{ userId: friend.id, keyCt: "sobre" }] });
  answers.channelKeys = await ok(friend, "GET", `${c}/keys`);

  await ok(owner, "POST", `${c}/webhooks`, { name: "Avisos" });
  answers.webhooks = await ok(owner, "GET", `${s}/webhooks`);
  answers.createBot = await ok(owner, "POST", `${s}/bots`, { name: "Robi" });
  answers.bots = await ok(owner, "GET", `${s}/bots`);
  const emojiUrl = await upload(owner, "serverEmoji", "fiesta.png", "image/png", serverId);
  answers.createServerEmoji = await ok(owner, "POST", `${s}/emojis`, { name: "fiesta", imageUrl: emojiUrl });
  answers.listServerEmojis = await ok(owner, "GET", `${s}/emojis`);
  const trackUrl = await upload(owner, "music", "tema.mp3", "audio/mpeg", serverId);
  answers.addMusic = await ok(owner, "POST", `${s}/music`, {
    name: "Tema",
    type: "audio/mpeg",
    url: trackUrl,
  });
  answers.music = await ok(owner, "GET", `${s}/music`);

  // A separate member is banned so that the friend stays in the server. This is the second use of
  // an invite that allows five.
  const outsider = await registerUser(server.url);
  const invite2 = await ok<{ code: string }[]>(owner, "GET", `${s}/invites`);
  await ok(outsider, "POST", `/invites/${encodeURIComponent(invite2[0].code)}/join`);
  await ok(owner, "POST", `${s}/bans/${outsider.id}`, { reason: "spam" });
  answers.bans = await ok(owner, "GET", `${s}/bans`);
  answers.analytics = await ok(owner, "GET", `${s}/analytics`);
  answers.audit = await ok(owner, "GET", `${s}/audit?limit=30`);
  await ok(owner, "POST", `${c}/ack`, { messageId: first.id });
  // Read last, when the conversation, the server and the acknowledged message exist, so dms,
  // servers and readStates all have entries.
  answers.me = await ok(owner, "GET", "/users/@me");
});

afterAll(async () => {
  // The server is unset if starting it failed; the optional call keeps that first error from being
  // joined by another.
  await server?.destroy();
});

type Pick = (answer: unknown) => unknown;
const self: Pick = (a) => a;
/**
 * Builds a function that follows the keys one by one: at("a", "b") applied to { a: { b: 1 } }
 * gives 1. A null or undefined step yields undefined instead of throwing, so a missing parent
 * shows up as a missing field.
 */
const at =
  (...keys: string[]): Pick =>
  (a) =>
    keys.reduce<unknown>((v, k) => (v as Record<string, unknown>)?.[k], a);

/** Fails with the missing dotted field names of `value` (every element when it is a list). */
function missing(value: unknown, fields: string[]): string[] {
  // A single object is treated as a list of one, so both kinds of answer take the same path.
  const items = Array.isArray(value) ? value : [value];
  // Without this an empty list would pass for any set of fields, since there would be no element
  // to look at.
  if (items.length === 0) return ["<empty list>"];
  // For [{ id: 1, name: null }, { id: 2 }] and the fields id and name this gives ["name"]: null
  // counts as present, and only the second element lacks the field. A name is repeated for each
  // element that lacks it.
  return items.flatMap((item) => fields.filter((f) => at(...f.split("."))(item) === undefined));
}

/**
 * An operation may have several rows, one for the answer itself and others for its nested parts. A
 * new row needs a reply stored under the same name in beforeAll.
 */
const table: [operation: string, pick: Pick, fields: string[]][] = [
  ["info", self, ["requiresCode", "emailVerification", "donateUrl", "e2ee", "p2pFiles", "p2pPrivate"]],
  ["register", self, [...ME, "token"]],
  ["register", at("user"), OWN_USER],
  ["login", self, [...ME, "token"]],
  ["legalCurrent", self, ["terms.version", "terms.url", "privacy.version", "privacy.url", "minAge"]],
  ["legalAccept", self, ME],
  ["me", self, ME],
  ["me", at("user"), OWN_USER],
  ["me", at("dms"), DM],
  ["me", at("servers"), SERVER],
  ["me", at("readStates"), ["channelId", "lastReadId", "mentionCount", "muted"]],
  ["patchMe", self, OWN_USER],
  ["twoFactorStatus", self, ["enabled", "pending"]],
  ["twoFactorPrepare", self, ["secret", "otpauthUri"]],
  ["blocks", self, USER],
  ["user", self, USER],
  ["searchUsers", self, USER],
  ["friends", at("friends"), USER],
  ["friendsPending", at("requests"), ["user.id", "user.username", "direction", "sentAt"]],
  ["openDm", self, DM],
  ["openDm", at("user"), USER],
  ["createServer", self, SERVER],
  ["updateServer", self, SERVER],
  ["joinInvite", self, SERVER],
  ["server", self, ["server", "channels", "roles", "me.permissions", "me.roles"]],
  ["server", at("server"), SERVER],
  ["server", at("channels"), CHANNEL],
  ["server", at("roles"), ROLE],
  ["roles", self, ROLE],
  ["members", self, MEMBER],
  ["members", (a) => (a as { user: unknown }[]).map((m) => m.user), USER],
  ["member", self, MEMBER],
  ["setNickname", self, MEMBER],
  ["setMemberTimeout", self, MEMBER],
  ["bans", self, ["userId", "username", "reason", "bannedByName", "createdAt"]],
  [
    "analytics",
    self,
    [
      "memberCount",
      "joinedLast30d",
      "messagesLast30d",
      "activeLast7d",
      "messagesPerDay",
      "topChannels",
      "topPosters",
    ],
  ],
  ["analytics", at("messagesPerDay"), ["day", "count"]],
  ["analytics", at("topChannels"), ["channelId", "name", "type", "count"]],
  ["analytics", at("topPosters"), ["userId", "username", "count"]],
  ["audit", self, ["id", "action", "actorName", "targetName", "details", "createdAt"]],
  ["createChannel", self, CHANNEL],
  ["updateChannel", self, CHANNEL],
  ["overwrites", self, ["kind", "targetId", "allow", "deny"]],
  ["createThread", self, CHANNEL],
  ["threads", self, CHANNEL],
  ["messages", self, ["messages", "referenced", "users"]],
  ["messages", at("messages"), MESSAGE],
  ["messages", at("referenced"), MESSAGE],
  ["messages", at("users"), USER],
  ["sendMessage", self, MESSAGE],
  ["pinned", self, MESSAGE],
  ["myBookmarks", self, HIT],
  ["searchMessages", self, HIT],
  ["scheduledMessages", self, ["id", "content", "at"]],
  ["invites", self, ["code", "uses", "maxUses", "expiresAt", "creatorId"]],
  ["previewInvite", self, ["server.name", "server.icon", "memberCount"]],
  ["webhooks", self, ["id", "name", "channelId", "createdAt"]],
  ["bots", self, ["id", "name"]],
  ["createBot", self, ["bot.id", "bot.name", "token"]],
  ["listServerEmojis", self, ["id", "name", "imageUrl"]],
  ["createServerEmoji", self, ["id", "name", "imageUrl"]],
  ["music", self, ["id", "name", "type", "url"]],
  ["addMusic", self, ["id", "name", "type", "url"]],
  ["channelKeys", self, ["senderId", "keyCt", "version"]],
  ["uploadTicket", self, ["uploadUrl", "attachment"]],
  ["uploadTicket", at("attachment"), ATTACHMENT],
];

describe("answer fields", () => {
  it.each(table)("%s carries its fields", (operation, pick, fields) => {
    // The name is passed in an array so it is taken as one key, not as a dotted path. A misspelt
    // operation fails here, before its fields are looked at.
    expect(answers).toHaveProperty([operation]);
    // Comparing with an empty list makes the failure print the names that are missing.
    expect(missing(pick(answers[operation]), fields)).toEqual([]);
  });

  it("keeps a few values the client computes with in their wire form", () => {
    const perDay = at("analytics", "messagesPerDay")(answers) as { day: string }[];
    // One entry per day is expected, oldest first: index 29 is today by the UTC date, the first
    // ten characters of the ISO string.
    expect(perDay).toHaveLength(30);
    expect(perDay[29].day).toBe(new Date().toISOString().slice(0, 10));
    const detail = answers.server as { me: { permissions: unknown }; roles: { permissions: unknown }[] };
    expect(detail.me.permissions).toMatch(/^\d+$/);
    expect(detail.roles.every((r) => typeof r.permissions === "string")).toBe(true);
    const pinned = answers.pinned as { pinnedAt: unknown }[];
    // The field check above accepts null, so this also proves that a pinned message carries a real
    // time.
    expect(typeof pinned[0].pinnedAt).toBe("number");
    const reply = answers.sendMessage as { replyToId: string };
    const history = answers.messages as { referenced: { id: string }[] };
    // The friend's reply points at the first message, whose id must therefore be among the
    // referenced ones.
    expect(history.referenced.map((m) => m.id)).toContain(reply.replyToId);
    expect(at("me", "user", "status")(answers)).toBe("dnd");
    expect(at("user", "e2eePubkey")(answers)).toBe("clave-publica");
  });
});
