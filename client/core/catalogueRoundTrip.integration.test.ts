/*
 * Drives the client's operations against a running server with two accounts, an owner and a
 * friend, and reads the effects back through other operations. The rows of the table run in order
 * as tests and share module variables: the community, channel and message made by early rows are
 * used by later ones until they are deleted. Which account acts depends on the token stored last,
 * and that choice also carries over from row to row. Moving, skipping or inserting a row can
 * therefore change who acts in the rows after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Permissions } from "../../protocol/permissions";
import type { ChannelRecord, Message, ServerRecord } from "../../protocol/records";
import { registerUser, type TestUser } from "../../server/testing/accountsDriver";
import { startTestServer, type TestServer } from "../../server/testing/startTestServer";
import { api } from "./api";
import { headlessCore } from "./testing/headlessCore";
import { storeToken } from "./token";

/** A 1×1 PNG: what the server accepts as an image upload. */
const PNG_BYTES = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/**
 * The catalogue's own requests, bodies as the client builds them, against a real
 * server: each step must succeed and leave the effect the next steps read back.
 * The steps run in order and build on each other.
 */
let server: TestServer;

/** Sends a ticket's bytes, as the page's upload does, so the upload is finished. */
async function sendBytes(uploadUrl: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<void> {
  // The upload goes straight through fetch, not through api. The address is joined to the server's
  // own, so uploadUrl has to be a path starting with a slash.
  const response = await fetch(server.url + uploadUrl, {
    method: "PUT",
    headers: { "content-type": type },
    body: bytes,
  });
  // A refused upload stops the row here, where the cause is plain, and not later when the
  // attachment is used.
  expect(response.ok).toBe(true);
}
let owner: TestUser;
let friend: TestUser;
/**
 * Makes the given account the acting one by storing its token. It stays so until the next switch,
 * even across rows: a row that starts without this call runs as whoever the row before left signed
 * in.
 */
const as = (user: TestUser) => storeToken(user.token);
/**
 * Ids that outlive their row: the role is needed again for overwrites and its deletion, the invite
 * code for joining again after the ban.
 */
const ids: Record<string, string> = {};
/**
 * Set by the createServer row; the rows that use it fail if that one did.
 */
let community: ServerRecord;
let channel: ChannelRecord;
let message: Message;

type Step = [what: string, run: () => Promise<void>];

const steps: Step[] = [
  [
    "patchMe changes the profile and presence",
    async () => {
      as(owner);
      const me = await api.patchMe({
        displayName: "Dueña",
        bio: "hola",
        status: "idle",
        activity: { type: "playing", name: "Ajedrez", icon: null },
      });
      expect(me).toMatchObject({
        displayName: "Dueña",
        bio: "hola",
        status: "idle",
        activity: { name: "Ajedrez" },
      });
    },
  ],
  [
    "setE2eeKey publishes the public key",
    async () => {
      await api.setE2eeKey("clave");
      // Read as the other account, since the key is there for others to fetch. The friend stays
      // signed in and sends the request in the next row.
      as(friend);
      expect((await api.user(owner.id)).e2eePubkey).toBe("clave");
    },
  ],
  [
    "sendFriend, friends, acceptFriend",
    async () => {
      await api.sendFriend(owner.id);
      as(owner);
      const { requests } = await api.friends();
      // Seen from the receiving side, so the direction is incoming, and the list must hold this
      // one request and no more.
      expect(requests).toEqual([
        expect.objectContaining({ direction: "incoming", user: expect.objectContaining({ id: friend.id }) }),
      ]);
      // Requests are addressed by the other user's id; there is no separate request id to pass.
      await api.acceptFriend(friend.id);
      expect((await api.friends()).friends.map((u) => u.id)).toEqual([friend.id]);
    },
  ],
  [
    "block ends the friendship; blocks, unblock",
    async () => {
      await api.block(friend.id);
      expect((await api.blocks()).map((u) => u.id)).toEqual([friend.id]);
      await api.unblock(friend.id);
      expect(await api.blocks()).toEqual([]);
      // Checked after the unblock on purpose: blocking ended the friendship, and lifting the block
      // must not bring it back.
      expect((await api.friends()).friends).toEqual([]);
    },
  ],
  [
    "openDm by user and by name answer the same conversation",
    async () => {
      const byId = await api.openDm({ userId: friend.id });
      const byName = await api.openDm({ username: friend.username });
      // The second call has to find the conversation the first one opened; a new one would have
      // another id.
      expect(byName.id).toBe(byId.id);
      ids.dm = byId.id;
    },
  ],
  [
    "createServer with a template and an admin role",
    async () => {
      community = await api.createServer("Taller", "study", {
        name: "Jefa",
        color: "#ff8800",
        permissions: String(Permissions.ADMINISTRATOR),
      });
      const detail = await api.server(community.id);
      expect(detail.roles.map((r) => r.name)).toContain("Jefa");
      // Only "more than one" is asked, so the template's channels can change without breaking this
      // row.
      expect(detail.channels.length).toBeGreaterThan(1);
    },
  ],
  [
    "updateServer and muteServer",
    async () => {
      expect(await api.updateServer(community.id, { description: "Estudio" })).toMatchObject({
        description: "Estudio",
      });
      expect(await api.updateServer(community.id, { bannerColor: "" })).toMatchObject({ bannerColor: null });
      await api.muteServer(community.id, true);
      expect((await api.me()).mutedServers).toContain(community.id);
    },
  ],
  [
    "createInvite, invites, previewInvite, joinInvite",
    async () => {
      await api.createInvite(community.id, { maxUses: 5, expiresInHours: 24 });
      // Taking the first entry is enough, as this is the only invite made for the community so
      // far.
      const [invite] = await api.invites(community.id);
      expect(invite).toMatchObject({ uses: 0, maxUses: 5, creatorId: owner.id });
      ids.invite = invite.code;
      as(friend);
      // Asked by the friend before joining, so the owner is the only member counted.
      expect(await api.previewInvite(invite.code)).toMatchObject({
        server: { name: "Taller" },
        memberCount: 1,
      });
      expect((await api.joinInvite(invite.code)).id).toBe(community.id);
    },
  ],
  [
    "members pages by cursor",
    async () => {
      as(owner);
      const first = await api.members(community.id, { limit: 1 });
      // The cursor is the user id of the last member seen, and that member must not come again.
      // With a cursor that was ignored, both pages would hold the same person and the comparison
      // below would fail.
      const second = await api.members(community.id, { after: first[0].user.id, limit: 1 });
      // Both sides are sorted, so the row tests that the two pages together cover the members, not
      // the order they come in.
      expect([...first, ...second].map((m) => m.user.id).sort()).toEqual([owner.id, friend.id].sort());
    },
  ],
  [
    "createRole, updateRole, setMemberRole",
    async () => {
      await api.createRole(community.id, {
        name: "Guardia",
        color: null,
        permissions: String(Permissions.MANAGE_MESSAGES),
      });
      // Looked up by name because the community has other roles already, such as the one given at
      // its creation.
      const role = (await api.roles(community.id)).find((r) => r.name === "Guardia")!;
      ids.role = role.id;
      // The permissions are handed back as they were read, so only the name and colour change.
      await api.updateRole(community.id, role.id, {
        name: "Vigía",
        color: "#00aa00",
        permissions: role.permissions,
      });
      await api.setMemberRole(community.id, friend.id, role.id, true);
      expect((await api.member(community.id, friend.id)).roles).toContain(role.id);
      // The last argument decides: true gives the role, false takes it away. The friend leaves
      // this row without it.
      await api.setMemberRole(community.id, friend.id, role.id, false);
      expect((await api.member(community.id, friend.id)).roles).not.toContain(role.id);
    },
  ],
  [
    "setNickname and setMemberTimeout answer the member",
    async () => {
      expect(await api.setNickname(community.id, friend.id, "Peque")).toMatchObject({ nickname: "Peque" });
      // Computed once and kept, so the answer can be compared to the exact millisecond; the time
      // lies one minute ahead.
      const until = Date.now() + 60_000;
      expect(await api.setMemberTimeout(community.id, friend.id, until)).toMatchObject({
        timedOutUntil: until,
      });
      // Null ends the timeout at once, so the friend, who writes a message further on, does not
      // carry it into the later rows.
      expect(await api.setMemberTimeout(community.id, friend.id, null)).toMatchObject({
        timedOutUntil: null,
      });
    },
  ],
  [
    "createChannel, updateChannel, muteChannel",
    async () => {
      channel = await api.createChannel(community.id, {
        name: "charla",
        type: "text",
        parentId: null,
        topic: "De todo",
        slowmodeSeconds: 0,
      });
      expect(channel).toMatchObject({ name: "charla", topic: "De todo", serverId: community.id });
      expect(await api.updateChannel(channel.id, { topic: "Sin tema", slowmodeSeconds: 0 })).toMatchObject({
        topic: "Sin tema",
      });
      await api.muteChannel(channel.id, true);
      // A channel's mute is kept in the account's read state for that channel, whereas a muted
      // server is listed in mutedServers.
      expect((await api.me()).readStates).toContainEqual(
        expect.objectContaining({ channelId: channel.id, muted: true }),
      );
    },
  ],
  [
    "setOverwrite, overwrites, removeOverwrite",
    async () => {
      // Permission sets travel as strings; "0" means that nothing is denied.
      await api.setOverwrite(channel.id, "role", ids.role, {
        allow: String(Permissions.SEND_MESSAGES),
        deny: "0",
      });
      expect(await api.overwrites(channel.id)).toEqual([
        expect.objectContaining({
          kind: "role",
          targetId: ids.role,
          allow: String(Permissions.SEND_MESSAGES),
          deny: "0",
        }),
      ]);
      await api.removeOverwrite(channel.id, "role", ids.role);
      expect(await api.overwrites(channel.id)).toEqual([]);
    },
  ],
  [
    "sendMessage, a reply, messages with the referenced message",
    async () => {
      as(friend);
      // Later rows edit, pin, search, report and acknowledge this message and open a thread on it,
      // so it must survive until the channel is deleted.
      message = await api.sendMessage(channel.id, {
        content: "hola a todos https://zelmora.example",
        replyToId: null,
      });
      as(owner);
      const reply = await api.sendMessage(channel.id, { content: "bienvenida", replyToId: message.id });
      // The cursor itself is left out: asking for what follows the first message returns the reply
      // alone.
      const page = await api.messages(channel.id, { after: message.id });
      expect(page.messages.map((m) => m.id)).toEqual([reply.id]);
      // The message replied to is not on this page, so it comes along in a list of its own.
      expect(page.referenced.map((m) => m.id)).toEqual([message.id]);
    },
  ],
  [
    "editMessage, reactions, pins, bookmarks",
    async () => {
      as(friend);
      // Edited by its author. The new text keeps the word "hola" and a link, both of which the
      // search row depends on.
      await api.editMessage(message.id, "hola a todas https://zelmora.example");
      as(owner);
      await api.addReaction(message.id, "🎉");
      await api.pinMessage(message.id);
      await api.bookmarkMessage(message.id);
      // One read checks three changes at once: the edited text, who pinned it, and the reaction.
      // The flag me is true because the owner, who asks, is also the one who reacted.
      const [pinned] = await api.pinned(channel.id);
      expect(pinned).toMatchObject({
        id: message.id,
        content: "hola a todas https://zelmora.example",
        pinnedBy: owner.id,
        reactions: [{ emoji: "🎉", count: 1, me: true }],
      });
      expect((await api.myBookmarks()).map((b) => b.message.id)).toEqual([message.id]);
      await api.removeReaction(message.id, "🎉");
      await api.unpinMessage(message.id);
      await api.unbookmarkMessage(message.id);
      // Everything added in this row is taken off again, which tests the removing operations and
      // leaves both lists empty.
      expect(await api.pinned(channel.id)).toEqual([]);
      expect(await api.myBookmarks()).toEqual([]);
    },
  ],
  [
    "searchMessages honours its filters",
    async () => {
      // The window runs one day, 86,400,000 ms, to either side of now, so a message sent moments
      // ago falls well inside it.
      const day = Date.now();
      const query = {
        q: "hola",
        limit: 25,
        author: friend.username,
        channel: channel.id,
        from: day - 86_400_000,
        to: day + 86_400_000,
      };
      // The owner's reply is no match, as it has another author and lacks the word; only the
      // friend's message may be found.
      expect(
        (await api.searchMessages(community.id, { ...query, has: "url" })).map((h) => h.message.id),
      ).toEqual([message.id]);
      // The same query with one filter changed: the message has a link but no file, so nothing may
      // match.
      expect(await api.searchMessages(community.id, { ...query, has: "attachment" })).toEqual([]);
      // Here the window closes an hour ago, before the message was written.
      expect(await api.searchMessages(community.id, { ...query, to: day - 3_600_000 })).toEqual([]);
    },
  ],
  [
    "report a message and a user",
    async () => {
      // Nothing is read back for reports; the row passes if neither call is rejected.
      await api.report({
        targetType: "message",
        targetId: message.id,
        reason: "spam",
        details: "",
        quote: "hola",
      });
      await api.report({
        targetType: "user",
        targetId: friend.id,
        reason: "other",
        details: "prueba",
        quote: "",
      });
    },
  ],
  [
    "ack records the read mark",
    async () => {
      as(owner);
      await api.ack(channel.id, message.id);
      expect((await api.me()).readStates).toContainEqual(
        expect.objectContaining({ channelId: channel.id, lastReadId: message.id }),
      );
    },
  ],
  [
    "createThread with a title, threads",
    async () => {
      // A thread is itself a channel record: its parent is the channel, and the root id ties it to
      // the message it grew from.
      const thread = await api.createThread(channel.id, message.id, "Hilo");
      expect(thread).toMatchObject({
        type: "thread",
        name: "Hilo",
        parentId: channel.id,
        threadRootMessageId: message.id,
      });
      expect((await api.threads(channel.id)).map((t) => t.id)).toEqual([thread.id]);
    },
  ],
  [
    "scheduleMessage, scheduledMessages, cancelScheduled",
    async () => {
      // An hour ahead, so the message cannot fall due before it is listed and cancelled.
      const at = Date.now() + 3_600_000;
      await api.scheduleMessage(channel.id, "luego", at);
      const [scheduled] = await api.scheduledMessages(channel.id);
      expect(scheduled).toMatchObject({ content: "luego", at });
      await api.cancelScheduled(scheduled.id);
      expect(await api.scheduledMessages(channel.id)).toEqual([]);
    },
  ],
  [
    "publishChannelKeys, channelKeys",
    async () => {
      await api.publishChannelKeys(channel.id, {
        version: 1,
        recipients: [{ userId: friend.id, keyCt: "sobre" }],
      });
      // The keys are read as the recipient they were published for; the answer names the sender
      // and leaves the recipient out.
      as(friend);
      expect(await api.channelKeys(channel.id)).toEqual([{ senderId: owner.id, keyCt: "sobre", version: 1 }]);
    },
  ],
  [
    "createWebhook, webhooks, deleteWebhook",
    async () => {
      // The row before ended as the friend, so the owner has to be signed in again to manage
      // webhooks and what follows.
      as(owner);
      await api.createWebhook(channel.id, "Avisos");
      const [hook] = await api.webhooks(community.id);
      expect(hook).toMatchObject({ name: "Avisos", channelId: channel.id });
      await api.deleteWebhook(channel.id, hook.id);
      expect(await api.webhooks(community.id)).toEqual([]);
    },
  ],
  [
    "createBot, bots, deleteBot",
    async () => {
      const created = await api.createBot(community.id, "Robi");
      // Only the presence of a token is checked, since its value differs from run to run.
      expect(created.token).toEqual(expect.any(String));
      expect((await api.bots(community.id)).map((b) => b.id)).toEqual([created.bot.id]);
      await api.deleteBot(community.id, created.bot.id);
      expect(await api.bots(community.id)).toEqual([]);
    },
  ],
  [
    "uploadTicket, createServerEmoji, listServerEmojis, deleteServerEmoji",
    async () => {
      // Order matters here: the ticket announces the exact size, the bytes follow, and only then
      // is the attachment's address used for the emoji.
      const ticket = await api.uploadTicket({
        purpose: "serverEmoji",
        name: "fiesta.png",
        size: PNG_BYTES.byteLength,
        type: "image/png",
        serverId: community.id,
      });
      await sendBytes(ticket.uploadUrl, PNG_BYTES, "image/png");
      const emoji = await api.createServerEmoji(community.id, {
        name: "fiesta",
        imageUrl: ticket.attachment.url,
      });
      expect(await api.listServerEmojis(community.id)).toEqual([emoji]);
      await api.deleteServerEmoji(community.id, emoji.id);
      expect(await api.listServerEmojis(community.id)).toEqual([]);
    },
  ],
  [
    "addMusic, music, deleteMusic",
    async () => {
      const ticket = await api.uploadTicket({
        purpose: "music",
        name: "tema.mp3",
        size: 4,
        type: "audio/mpeg",
        serverId: community.id,
      });
      // Four bytes, matching the size the ticket announced.
      await sendBytes(ticket.uploadUrl, new Uint8Array([0xff, 0xfb, 0x90, 0x00]), "audio/mpeg");
      const track = await api.addMusic(community.id, {
        name: "Tema",
        type: "audio/mpeg",
        url: ticket.attachment.url,
      });
      expect(await api.music(community.id)).toEqual([
        expect.objectContaining({ id: track.id, name: "Tema", url: ticket.attachment.url }),
      ]);
      await api.deleteMusic(community.id, track.id);
      expect(await api.music(community.id)).toEqual([]);
    },
  ],
  [
    "ban, bans, unban, kick",
    async () => {
      await api.ban(community.id, friend.id, "spam");
      expect(await api.bans(community.id)).toEqual([
        expect.objectContaining({ userId: friend.id, reason: "spam" }),
      ]);
      await api.unban(community.id, friend.id);
      expect(await api.bans(community.id)).toEqual([]);
      as(friend);
      // The unban does not make the friend a member again, so joining by the kept invite gives the
      // kick someone to remove.
      await api.joinInvite(ids.invite);
      as(owner);
      await api.kick(community.id, friend.id);
      expect((await api.members(community.id)).map((m) => m.user.id)).toEqual([owner.id]);
    },
  ],
  [
    "audit pages by cursor and carries the ban reason",
    async () => {
      // Serves as the reference for the pages below and has to reach back as far as the ban.
      const all = await api.audit(community.id);
      expect(all.find((e) => e.action === "member_ban")?.details).toMatchObject({ reason: "spam" });
      const [first] = await api.audit(community.id, { limit: 1 });
      const next = await api.audit(community.id, { after: first.id, limit: 2 });
      // The cursor entry is not repeated. If the full list starts a, b, c, the first page of one
      // is a, and two entries after a must be b and c, which is slice(1, 3).
      expect(next.map((e) => e.id)).toEqual(all.slice(1, 3).map((e) => e.id));
    },
  ],
  [
    "analytics, deleteInvite, deleteRole, deleteChannel",
    async () => {
      // The friend's message and the owner's reply make at least two; a lower bound leaves room
      // for anything else that is counted.
      expect((await api.analytics(community.id)).messagesLast30d).toBeGreaterThanOrEqual(2);
      // From here on no row needs the invite, the role or the channel, which is why they are
      // deleted this late.
      await api.deleteInvite(ids.invite);
      expect(await api.invites(community.id)).toEqual([]);
      await api.deleteRole(community.id, ids.role);
      await api.deleteChannel(channel.id);
      const detail = await api.server(community.id);
      expect(detail.roles.map((r) => r.id)).not.toContain(ids.role);
      expect(detail.channels.map((c) => c.id)).not.toContain(channel.id);
    },
  ],
  [
    "leaveServer and deleteServer",
    async () => {
      // A second server, because leaving and deleting need two accounts in it: the friend joins
      // and leaves, then the owner deletes it.
      const other = await api.createServer("Otro");
      await api.createInvite(other.id, { maxUses: null, expiresInHours: null });
      const [invite] = await api.invites(other.id);
      as(friend);
      await api.joinInvite(invite.code);
      await api.leaveServer(other.id);
      expect((await api.me()).servers.map((s) => s.id)).not.toContain(other.id);
      as(owner);
      await api.deleteServer(other.id);
      expect((await api.me()).servers.map((s) => s.id)).not.toContain(other.id);
    },
  ],
  [
    "removeFriend and declineFriend",
    async () => {
      await api.sendFriend(friend.id);
      as(friend);
      await api.acceptFriend(owner.id);
      as(owner);
      await api.removeFriend(friend.id);
      // The friendship has to be gone before the next request, which would otherwise go to someone
      // who is already a friend.
      expect((await api.friends()).friends).toEqual([]);
      await api.sendFriend(friend.id);
      as(friend);
      await api.declineFriend(owner.id);
      expect((await api.friends()).requests).toEqual([]);
    },
  ],
  [
    "two-factor status and preparation",
    async () => {
      // Still running as the friend, as do the next two rows.
      expect(await api.twoFactorStatus()).toEqual({ enabled: false, pending: false });
      const prepared = await api.twoFactorPrepare();
      expect(prepared.otpauthUri).toMatch(/^otpauth:\/\//);
      // Prepared but not enabled, and left that way: the password row below can therefore expect a
      // token from login and not a ticket.
      expect((await api.twoFactorStatus()).pending).toBe(true);
    },
  ],
  [
    "legal documents and acceptance",
    async () => {
      const current = await api.legalCurrent();
      expect(await api.legalText("terms")).toEqual(expect.stringContaining("Zelmora"));
      // The versions come from the answer above, so a new edition of the texts does not break this
      // row.
      const me = await api.legalAccept({
        acceptedTerms: true,
        acceptedPrivacy: true,
        acceptedAgeCheck: true,
        termsVersion: current.terms.version,
        privacyVersion: current.privacy.version,
      });
      expect(me.user.id).toBe(friend.id);
    },
  ],
  [
    "changePassword, then login with the new one",
    async () => {
      // The record in friend.password keeps the old value, so the later sign-ins write the new
      // password out.
      await api.changePassword({ current: friend.password, next: "otra-clave-2" });
      const answer = await api.login({ username: friend.username, password: "otra-clave-2" });
      expect(answer).toHaveProperty("token");
    },
  ],
  [
    "exportInstance as the first account, logout",
    async () => {
      as(owner);
      expect(await api.exportInstance()).toHaveProperty("format");
      await api.logout();
      // Logging out must end access for the owner; no later row acts as that account.
      await expect(api.me()).rejects.toMatchObject({ status: 401 });
    },
  ],
  [
    "deleteAccount",
    async () => {
      as(friend);
      const answer = await api.login({ username: friend.username, password: "otra-clave-2" });
      // Replaces the token from registration, so the deletion runs in a session opened with the
      // new password.
      storeToken((answer as { token: string }).token);
      await api.deleteAccount({ password: "otra-clave-2", deleteMessages: true });
      // The refusal must carry a numeric status, whichever it is, so an error without one, such as
      // a failed connection, does not count.
      await expect(api.login({ username: friend.username, password: "otra-clave-2" })).rejects.toMatchObject({
        status: expect.any(Number),
      });
    },
  ],
];

beforeAll(async () => {
  server = await startTestServer();
  headlessCore(server.url);
  // The order of the two registrations matters: the owner must be the first account, as which the
  // export row runs.
  owner = await registerUser(server.url);
  friend = await registerUser(server.url);
});
afterAll(async () => {
  await server?.destroy();
});

describe("catalogue round trip against the real server", () => {
  it.each(steps)("%s", async (_what, run) => {
    await run();
  });
});
