/*
 * Runs a scripted story between two users against one real test server and checks that each action
 * arrives as the right gateway event on the right socket. Each row of the table names an event,
 * who must hear it, the action that causes it and the fields its payload must carry; a single
 * parametrised test at the end plays the rows. Setup opens both sockets once, and the rows share
 * them together with the ids that earlier rows store. Rows therefore can't be reordered or run
 * alone: later ones use the server, channel, role, message and track made before them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io, type Socket } from "socket.io-client";
import { announceUpdate } from "./gateway/updates";
import {
  api,
  connectGateway,
  nextEvent,
  readyOf,
  registerUser,
  type TestUser,
} from "./testing/accountsDriver";
import { startTestServer, type TestServer } from "./testing/startTestServer";

/**
 * Two connected people walk through a community; every change one of them makes
 * must reach the other (or themselves) as a gateway event carrying the fields the
 * client's handlers read. The steps run in order and build on each other.
 */
let server: TestServer;
let owner: TestUser;
let friend: TestUser;
/**
 * Empty until `beforeAll` fills it; the cast hides that from the type checker. Table rows may
 * touch it only inside their actions, which run after setup.
 */
const sockets: Record<"owner" | "friend", Socket> = {} as never;
/**
 * Ids of things created along the way, under the keys server, channel, role, message and track. If
 * a creating row fails, its key stays undefined and later routes read like `/servers/undefined`,
 * so look at the first failing row.
 */
const ids: Record<string, string> = {};

/**
 * Sends a REST request as the given user and returns the body, typed by the caller's `T` without a
 * check at run time. It throws on a status of 300 or more, so a refused action fails with its
 * route and answer instead of looking like an event that never came.
 */
async function ok<T = Record<string, unknown>>(
  user: TestUser,
  method: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const res = await api<T>(server.url, method, route, { token: user.token, body });
  if (res.status >= 300) throw new Error(`${method} ${route}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * These lists hold dotted paths that must be present in a payload. A null value counts as present,
 * so a member without a nickname still satisfies `member.nickname`.
 */
const USER = ["id", "username", "displayName", "avatar", "status", "activity"];
const CHANNEL = ["id", "serverId", "name", "type", "position", "parentId"];
const ROLE = ["id", "serverId", "name", "color", "permissions", "position"];
const SERVER = ["id", "name", "icon", "ownerId"];
const MEMBER = ["serverId", "member.user.id", "member.roles", "member.nickname", "member.timedOutUntil"];

type Who = "owner" | "friend";
/**
 * `listener` is the one whose socket must hear the event, often not the one who acts. `values` is
 * for rows where presence alone says too little, such as an unpin, which must carry a null
 * `pinnedAt`.
 */
type Step = [
  event: string,
  listener: Who,
  action: () => Promise<unknown>,
  fields: string[],
  values?: Record<string, unknown>,
];

/**
 * Functions rather than strings, because the table is built while `ids` is still empty; the path
 * has to be put together when the action runs.
 */
const s = () => `/servers/${ids.server}`;
const c = () => `/channels/${ids.channel}`;

/**
 * Built when the module loads, before any user or server exists, since `it.each` needs the rows to
 * define its tests. Anything that depends on setup or on an earlier row must stay inside an
 * action's arrow function.
 */
const steps: Step[] = [
  [
    "friend:requested",
    "friend",
    () => ok(owner, "POST", `/friends/${friend.id}`),
    ["user.id", "user.username"],
  ],
  [
    "friend:accepted",
    "owner",
    () => ok(friend, "POST", `/friends/requests/${owner.id}/accept`),
    ["user.id", "user.username"],
  ],
  ["user:update", "owner", () => ok(friend, "PATCH", "/users/@me", { bio: "nuevo" }), USER],
  [
    "presence:update",
    "owner",
    () => ok(friend, "PATCH", "/users/@me", { status: "idle" }),
    ["userId", "status"],
  ],
  [
    "dm:open",
    "friend",
    () => ok(owner, "POST", "/dms", { userId: friend.id }),
    ["id", "user.id", "lastMessageId"],
  ],
  [
    "server:join",
    "owner",
    async () => {
      const created = await ok<{ id: string }>(owner, "POST", "/servers", { name: "Taller" });
      ids.server = created.id;
    },
    SERVER,
  ],
  [
    "server:join",
    "friend",
    async () => {
      // Made without a use limit or expiry because the friend joins with this same invite three
      // times: here, in the `member:join` row and in the `member:leave` row.
      await ok(owner, "POST", `${s()}/invites`, { maxUses: null, expiresInHours: null });
      const [invite] = await ok<{ code: string }[]>(owner, "GET", `${s()}/invites`);
      await ok(friend, "POST", `/invites/${encodeURIComponent(invite.code)}/join`);
    },
    SERVER,
  ],
  [
    "member:join",
    "owner",
    async () => {
      // The friend is already a member from the row before, so they leave first to make the next
      // join a real one that the owner can hear about.
      await ok(friend, "POST", `${s()}/leave`);
      const [invite] = await ok<{ code: string }[]>(owner, "GET", `${s()}/invites`);
      await ok(friend, "POST", `/invites/${encodeURIComponent(invite.code)}/join`);
    },
    MEMBER,
  ],
  ["server:update", "friend", () => ok(owner, "PATCH", s(), { description: "Nuestro sitio" }), SERVER],
  [
    "channel:create",
    "friend",
    async () => {
      const channel = await ok<{ id: string }>(owner, "POST", `${s()}/channels`, {
        name: "charla",
        type: "text",
        parentId: null,
      });
      // Kept for the channel, message, typing and key rows, up to the one that deletes the
      // channel.
      ids.channel = channel.id;
    },
    CHANNEL,
  ],
  ["channel:update", "friend", () => ok(owner, "PATCH", c(), { topic: "De todo" }), CHANNEL],
  [
    "role:create",
    "friend",
    async () => {
      await ok(owner, "POST", `${s()}/roles`, { name: "Guardia", color: null, permissions: "0" });
      // The id is looked up by name in the role list, so this must run before the next row renames
      // the role.
      const roles = await ok<{ id: string; name: string }[]>(owner, "GET", `${s()}/roles`);
      ids.role = roles.find((r) => r.name === "Guardia")!.id;
    },
    ROLE,
  ],
  ["role:update", "friend", () => ok(owner, "PATCH", `${s()}/roles/${ids.role}`, { name: "Vigía" }), ROLE],
  ["member:update", "owner", () => ok(owner, "PUT", `${s()}/members/${friend.id}/roles/${ids.role}`), MEMBER],
  [
    "member:update",
    "friend",
    () => ok(owner, "PATCH", `${s()}/members/${friend.id}/nickname`, { nickname: "Amigo" }),
    MEMBER,
  ],
  [
    "server:resync",
    "friend",
    () => ok(owner, "PUT", `${c()}/overwrites/user/${friend.id}`, { allow: "0", deny: "0" }),
    ["serverId"],
  ],
  ["role:delete", "friend", () => ok(owner, "DELETE", `${s()}/roles/${ids.role}`), ["serverId", "id"]],
  [
    "message:new",
    "friend",
    async () => {
      const message = await ok<{ id: string }>(owner, "POST", `${c()}/messages`, { content: "hola" });
      // The edit, reaction, pin and delete rows all act on this message, so its deletion has to
      // come after them.
      ids.message = message.id;
    },
    ["message.id", "message.channelId", "message.authorId", "message.content", "author.id", "serverId"],
  ],
  [
    "message:update",
    "friend",
    () => ok(owner, "PATCH", `/messages/${ids.message}`, { content: "hola a todos" }),
    ["id", "channelId", "content", "editedAt"],
  ],
  [
    "reaction:update",
    "owner",
    () => ok(friend, "PUT", `/messages/${ids.message}/reactions/${encodeURIComponent("🎉")}`),
    ["channelId", "messageId", "emoji", "userId", "added"],
  ],
  [
    "message:pinned",
    "friend",
    () => ok(owner, "POST", `/messages/${ids.message}/pin`),
    ["channelId", "messageId", "pinnedAt", "pinnedBy"],
  ],
  [
    "message:pinned",
    "friend",
    () => ok(owner, "DELETE", `/messages/${ids.message}/pin`),
    ["channelId", "messageId", "pinnedAt", "pinnedBy"],
    { pinnedAt: null },
  ],
  [
    "reaction:update",
    "owner",
    () => ok(friend, "DELETE", `/messages/${ids.message}/reactions/${encodeURIComponent("🎉")}`),
    ["channelId", "messageId", "emoji", "userId", "added"],
    { emoji: "🎉", added: false },
  ],
  [
    "message:new",
    "friend",
    async () => {
      // Relies on the `dm:open` row having given the owner a direct conversation. The null
      // `serverId` expected below tells this message from one sent in a server's channel.
      const [dm] = await ok<{ dms: { id: string }[] }>(owner, "GET", "/users/@me").then((me) => me.dms);
      await ok(owner, "POST", `/channels/${dm.id}/messages`, { content: "en privado" });
    },
    ["message.id", "message.channelId", "message.authorId", "message.content", "author.id", "serverId"],
    { serverId: null },
  ],
  [
    "typing",
    "owner",
    async () => {
      // A socket emit gives no answer to wait for, so the action resolves at once and the test's
      // wait for the event does the real checking.
      sockets.friend.emit("typing", { channelId: ids.channel });
      return Promise.resolve();
    },
    ["channelId", "userId"],
  ],
  [
    "e2ee:key-updated",
    "friend",
    () =>
      ok(owner, "POST", `${c()}/keys`, { version: 1, recipients: [{ userId: friend.id, keyCt: "sobre" }] }),
    ["channelId"],
  ],
  [
    "e2ee:key-request",
    "owner",
    async () => {
      sockets.friend.emit("e2ee:key-request", { channelId: ids.channel, requesterId: friend.id });
      return Promise.resolve();
    },
    ["channelId", "requesterId"],
  ],
  [
    "e2ee:key-offer",
    "friend",
    async () => {
      sockets.owner.emit("e2ee:key-offer", {
        channelId: ids.channel,
        version: 1,
        senderId: owner.id,
        recipientId: friend.id,
        keyCt: "sobre",
      });
      return Promise.resolve();
    },
    ["channelId", "version", "senderId", "recipientId", "keyCt"],
  ],
  ["message:delete", "friend", () => ok(owner, "DELETE", `/messages/${ids.message}`), ["channelId", "id"]],
  [
    "music:track-added",
    "friend",
    async () => {
      const track = await ok<{ id: string }>(owner, "POST", `${s()}/music`, {
        name: "Tema",
        type: "audio/mpeg",
        url: "/media/tema.mp3",
      });
      ids.track = track.id;
    },
    ["serverId", "track.id", "track.name", "track.type", "track.url"],
  ],
  [
    "music:track-removed",
    "friend",
    () => ok(owner, "DELETE", `${s()}/music/${ids.track}`),
    ["serverId", "trackId"],
  ],
  ["channel:delete", "friend", () => ok(owner, "DELETE", c()), ["serverId", "id"]],
  ["user:blocked", "owner", () => ok(owner, "PUT", `/users/@me/blocks/${friend.id}`), ["userId"]],
  ["user:unblocked", "owner", () => ok(owner, "DELETE", `/users/@me/blocks/${friend.id}`), ["userId"]],
  [
    "friend:removed",
    "owner",
    () => ok(owner, "POST", `/friends/${friend.id}`).then(() => ok(owner, "DELETE", `/friends/${friend.id}`)),
    ["userId"],
  ],
  ["system:update_available", "friend", () => announceUpdate(server.server.ctx, "2.1.0"), ["version"]],
  ["e2ee:rekey", "owner", () => ok(friend, "POST", `${s()}/leave`), ["serverId", "rotatorId"]],
  [
    "member:leave",
    "owner",
    async () => {
      // The friend left the server in the row before, so they must rejoin before the owner can
      // remove them.
      const [invite] = await ok<{ code: string }[]>(owner, "GET", `${s()}/invites`);
      await ok(friend, "POST", `/invites/${encodeURIComponent(invite.code)}/join`);
      await ok(owner, "DELETE", `${s()}/members/${friend.id}`);
    },
    ["serverId"],
  ],
  ["server:delete", "owner", () => ok(owner, "DELETE", s()), ["serverId"]],
];

/**
 * Follows a dotted path one key at a time: `member.user.id` reads `member`, then `user`, then
 * `id`. A missing or null step on the way gives undefined instead of throwing, while a null at the
 * end is returned as null.
 */
function valueAt(value: unknown, dotted: string): unknown {
  return dotted.split(".").reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], value);
}

beforeAll(async () => {
  // The version set here is the one the newcomer test expects to hear. The update row announces a
  // higher one later.
  server = await startTestServer({ e2ee: true, clientVersion: "2.0.0" });
  owner = await registerUser(server.url);
  friend = await registerUser(server.url);
  sockets.owner = await connectGateway(server.url, owner.token);
  sockets.friend = await connectGateway(server.url, friend.token);
});

afterAll(async () => {
  // Optional calls, because this also runs when setup failed halfway and some of these were never
  // assigned.
  sockets.owner?.close();
  sockets.friend?.close();
  await server?.destroy();
});

describe("gateway events", () => {
  it("greets a connection with the voice states", async () => {
    expect(await readyOf(sockets.owner)).toMatchObject({ userId: owner.id, voiceStates: [] });
  });

  // Needs a fresh account, as the notice is remembered per user. It also has to run before the
  // table's `announceUpdate` row, which replaces the configured version with 2.1.0.
  it("tells each user of the configured client version once, not at every reconnection", async () => {
    const newcomer = await registerUser(server.url);
    const open = () => {
      // Created unconnected so that the listener below is attached first; the notice is sent
      // during connection and could otherwise be missed.
      const socket = io(server.url, {
        transports: ["websocket"],
        auth: { token: newcomer.token, lang: "es" },
        autoConnect: false,
        forceNew: true,
        reconnection: false,
      });
      // When no event comes in time the rejection becomes null, which makes silence a result the
      // test can compare.
      const heard = nextEvent<{ version: string }>(socket, "system:update_available", () => true, 500).catch(
        () => null,
      );
      socket.connect();
      return { socket, heard };
    };
    const first = open();
    expect(await first.heard).toEqual({ version: "2.0.0" });
    // Opened while the first socket is still connected; the server must stay silent because it has
    // already told this user.
    const second = open();
    try {
      expect(await second.heard).toBeNull();
    } finally {
      first.socket.close();
      second.socket.close();
    }
  });

  it.each(steps)(
    "%s reaches the %s with its fields",
    async (event, listener, action, fields, values = {}) => {
      // Listening starts before the action, since the event can arrive ahead of the HTTP answer.
      const received = nextEvent(sockets[listener], event);
      await action();
      const payload = await received;
      // Comparing the missing names with an empty list makes a failure show them: a payload with
      // just `serverId`, checked for `serverId` and `id`, reports `["id"]`.
      expect(fields.filter((f) => valueAt(payload, f) === undefined)).toEqual([]);
      expect(payload).toMatchObject(values);
    },
  );
});
