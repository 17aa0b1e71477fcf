/*
 * Runs key clients against one test server started with encryption on, and checks both what the
 * clients decrypt and what the server's tables hold. The server and the client list are shared by
 * the whole suite, so each test registers its own users and builds its own community or
 * conversation. Users are ordered so that the leader is known, then signed in, and messages go out
 * through the key store. Keys and decrypted texts arrive asynchronously, so tests poll with
 * `eventually`; that polling also sets the order, since a follower's send is expected to succeed
 * only once its store holds the channel's key.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Attachment, Message } from "../../protocol/records";
import { registerUser } from "../../server/testing/accountsDriver";
import type { TestUser } from "../../server/testing/accountsDriver";
import { createCommunity, createTextChannel } from "../../server/testing/messagingDriver";
import { startTestServer } from "../../server/testing/startTestServer";
import type { TestServer } from "../../server/testing/startTestServer";
import { connectKeyClient, eventually } from "./testing/keyClient";
import type { KeyClient } from "./testing/keyClient";
import { NoChannelKeyError } from "./keyStore";

/**
 * Clients with their own key stores, against a real encrypting server: keys
 * travel only wrapped, messages and files reach the server only sealed, and
 * every member ends up reading everything.
 */

let ts: TestServer;
/**
 * Filled by `signIn` and closed in `afterAll`; a client connected any other way would stay open.
 */
const clients: KeyClient[] = [];

beforeAll(async () => {
  ts = await startTestServer({ e2ee: true });
});

afterAll(async () => {
  // Clients close first, so the server is not taken down under clients still in use.
  for (const c of clients) c.close();
  await ts.destroy();
});

async function signIn(user: TestUser): Promise<KeyClient> {
  const client = await connectKeyClient(ts.url, user);
  // Registered before the boot, so a client whose boot fails is still closed at the end.
  clients.push(client);
  // Encryption goes on before `boot`: the first test expects the public key to be on the server as
  // soon as `signIn` returns.
  client.store.getState().setE2ee(true);
  await client.store.getState().boot();
  return client;
}

/** Users ordered so that the first one leads key creation (smallest id in character order). */
async function usersByLead(count: number): Promise<TestUser[]> {
  const users: TestUser[] = [];
  for (let i = 0; i < count; i++) users.push(await registerUser(ts.url));
  // Ids are compared as strings, so "10" comes before "9". A numeric or locale-aware order could
  // put a different user first than the one the clients treat as leader.
  return users.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * A community of `lead` joined by `members`; the lead and the first member are signed in
 * with the community loaded.
 */
async function leadAndFirstMember(lead: TestUser, members: [TestUser, ...TestUser[]]) {
  // Every member belongs to the community from the start, but only the first gets a client. The
  // others exist as accounts alone and can leave later without ever having been online.
  const community = await createCommunity(ts.url, lead, members);
  const a = await signIn(lead);
  const b = await signIn(members[0]);
  await a.loadServer(community.serverId);
  await b.loadServer(community.serverId);
  return { community, a, b };
}

async function send(
  client: KeyClient,
  channelId: string,
  text: string,
  attachments?: Attachment[],
  fileKeys?: Record<string, string>,
) {
  // Sealing comes before the request, so when `encryptSend` rejects for lack of a key, nothing is
  // posted. The tests that expect `NoChannelKeyError` rely on this order.
  const content = await client.store.getState().encryptSend(channelId, text, fileKeys);
  // The attachment records travel beside the content as a plain field, left out when there are
  // none. The file keys are not a field here: they went into `encryptSend` and are part of the
  // sealed content.
  return client.rest<Message>("POST", `/channels/${channelId}/messages`, {
    content,
    replyToId: null,
    ...(attachments ? { attachments } : {}),
  });
}

/** The stored content of a message, read straight from the server's database. */
async function storedContent(messageId: string): Promise<string> {
  // Goes past the HTTP API to see exactly what was written. The cast assumes that the row exists,
  // so pass only the id of a message already sent.
  const row = (await ts.server.ctx.db.get<{
    content: string;
  }>("SELECT content FROM messages WHERE id = ?", [messageId])) as {
    content: string;
  };
  return row.content;
}

/**
 * Undefined until the store has an entry for the message, which is why callers compare inside
 * `eventually`.
 */
function decryptedText(client: KeyClient, messageId: string): string | undefined {
  return client.store.getState().decrypted[messageId]?.text;
}

describe("end-to-end encryption between real clients", () => {
  it("publishes each device's public key at boot", async () => {
    const [a] = await usersByLead(1);
    const client = await signIn(a);
    const record = await client.rest<{ e2eePubkey: string | null }>("GET", `/users/${a.id}`);
    // With no identity in the store the right side is undefined, which `toBe` tells apart from
    // null, so a key missing on both sides does not pass as a match.
    expect(record.e2eePubkey).toBe(client.store.getState().identity?.pubB64);
  });

  it("exchanges encrypted messages both ways; the server stores only envelopes", async () => {
    const [lead, other] = await usersByLead(2);
    const { community, a, b } = await leadAndFirstMember(lead, [other]);

    const first = await send(a, community.channelId, "hola, ¿me lees?");
    // The leader holds version 1 once its first send returns, although the test never calls
    // `ensureKey`.
    expect(a.store.getState().keyFor(community.channelId)?.version).toBe(1);
    await eventually(() => decryptedText(b, first.id) === "hola, ¿me lees?");

    // The reply goes out only after b has read the first message, which proves that b holds the
    // key; an earlier one could be refused with `NoChannelKeyError`.
    const reply = await send(b, community.channelId, "te leo perfectamente");
    await eventually(() => decryptedText(a, reply.id) === "te leo perfectamente");

    for (const id of [first.id, reply.id]) {
      const stored = await storedContent(id);
      expect(stored.startsWith("ec1.")).toBe(true);
      expect(stored).not.toMatch(/hola|leo/);
    }
  });

  it("encrypts a direct conversation between its two members", async () => {
    const [lead, other] = await usersByLead(2);
    const a = await signIn(lead);
    const b = await signIn(other);
    const dm = await b.rest<{ id: string }>("POST", "/dms", { userId: lead.id });
    // Each client is told who the other member is, so the two calls carry opposite ids.
    a.knowDm(dm.id, other.id);
    b.knowDm(dm.id, lead.id);

    // The follower writes first: without a key nothing goes out in the clear; its key request
    // is answered by the online leader making the conversation's key, so the next one is sealed.
    await expect(send(b, dm.id, "hola sin clave")).rejects.toBeInstanceOf(NoChannelKeyError);
    await eventually(() => b.store.getState().keyFor(dm.id));
    expect(a.store.getState().keyFor(dm.id)?.version).toBe(1);
    const sealed = await send(b, dm.id, "ya cifrado");
    expect((await storedContent(sealed.id)).startsWith("ec1.")).toBe(true);
    await eventually(() => decryptedText(a, sealed.id) === "ya cifrado");
    const answer = await send(a, dm.id, "y te contesto cifrado");
    expect((await storedContent(answer.id)).startsWith("ec1.")).toBe(true);
    await eventually(() => decryptedText(b, answer.id) === "y te contesto cifrado");
    // The refused first send rejects to its caller only; it must not appear among the errors
    // either client has recorded.
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it("sends an encrypted attachment that only members can open", async () => {
    const [lead, other] = await usersByLead(2);
    const { community, a, b } = await leadAndFirstMember(lead, [other]);

    // A repeating pattern of 0, 7, 14 and so on: index 37 gives 259 % 256 = 3. As 7 and 256 share
    // no factor, all 256 byte values occur, including sequences that are not valid text.
    const original = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
    const sealed = await a.store.getState().encryptAttachment(original);
    // The size declared is that of the sealed bytes, since those are uploaded: 3000 bytes become
    // 17 + 4·ceil(3016/3) = 4041. Name and type still describe the original picture.
    const ticket = await a.rest<{ uploadUrl: string; attachment: Attachment }>("POST", "/uploads/tickets", {
      purpose: "attachment",
      name: "foto.png",
      size: sealed.bytes.length,
      type: "image/png",
      channelId: community.channelId,
    });
    const put = await fetch(`${ts.url}${ticket.uploadUrl}`, {
      method: "PUT",
      headers: { "content-type": "application/octet-stream" },
      body: Buffer.from(sealed.bytes),
    });
    expect(put.status).toBe(201);
    const { attachment } = (await put.json()) as { attachment: Attachment };
    // The key map is indexed by the id of the attachment the upload returned; b looks the key up
    // under the same id after decrypting.
    const message = await send(a, community.channelId, "mira", [attachment], {
      [attachment.id]: sealed.keyB64,
    });

    const entry = await eventually(() => b.store.getState().decrypted[message.id]);
    expect(entry).toEqual({ text: "mira", fileKeys: { [attachment.id]: sealed.keyB64 } });
    const address = await b.store.getState().attachmentUrl(attachment.url, entry.fileKeys[attachment.id]);
    expect(b.objects.get(address)).toEqual({ bytes: original, type: "image/png" });

    // What the server holds is the sealed text, not the file.
    const served = new Uint8Array(await (await fetch(`${ts.url}${attachment.url}`)).arrayBuffer());
    expect(served).toEqual(sealed.bytes);
    // Sixteen Base64 characters are a 12-byte nonce, followed by a dot and the ciphertext.
    expect(new TextDecoder().decode(served)).toMatch(/^[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/=]+$/);
  });

  it("gives a member who joins later the key by request and offer, and the history decrypts", async () => {
    const [lead, second, late] = await usersByLead(3);
    const { community, a, b } = await leadAndFirstMember(lead, [second]);
    const early = await send(a, community.channelId, "antes de que llegaras");
    // Waiting here means both signed-in members hold the key before the third one asks for it.
    await eventually(() => b.store.getState().keyFor(community.channelId));

    const invite = await a.rest<{ code: string }>("POST", `/servers/${community.serverId}/invites`, {
      maxUses: null,
      expiresInHours: null,
    });
    // The join happens before `signIn`, so the account becomes a member with no client running;
    // its public key is published only by the boot that follows.
    await new KeyClientUser(late).join(invite.code);
    const c = await signIn(late);
    await c.loadServer(community.serverId);
    const history = await c.rest<{ messages: Message[] }>(
      "GET",
      `/channels/${community.channelId}/messages?limit=50`,
    );
    // The late member is no recipient of the first key: it asks, and the members holding it offer it.
    expect(await c.rest<unknown[]>("GET", `/channels/${community.channelId}/keys`)).toEqual([]);
    // The server has just returned no wrapped key for c, so this call cannot count on one. It must
    // resolve all the same, and the text is awaited separately below.
    await c.store.getState().decryptPage(community.channelId, history.messages);

    const key = await eventually(() => c.store.getState().keyFor(community.channelId));
    // Joining hands over the existing key instead of rotating it, which is why the early message
    // can be read.
    expect(key.version).toBe(1);
    expect(c.events.some((e) => e.name === "e2ee:key-offer")).toBe(true);
    // The history loaded before the key came is decrypted once it arrives.
    await eventually(() => decryptedText(c, early.id) === "antes de que llegaras");
  });

  it("lets a member who joins after a rotation read the messages from before it too", async () => {
    const [lead, second, leaves, late] = await usersByLead(4);
    const { community, a, b } = await leadAndFirstMember(lead, [second, leaves]);
    const before = await send(a, community.channelId, "antes de rotar");
    await new KeyClientUser(leaves).leave(community.serverId);
    // The departure moves the channel from version 1 to 2. `after` is sent only once that key is
    // in place, so the two messages are sealed under different versions.
    await eventually(() => a.store.getState().keyFor(community.channelId)?.version === 2);
    await eventually(() => b.store.getState().keyFor(community.channelId)?.version === 2);
    const after = await send(a, community.channelId, "después de rotar");

    const invite = await a.rest<{ code: string }>("POST", `/servers/${community.serverId}/invites`, {
      maxUses: null,
      expiresInHours: null,
    });
    await new KeyClientUser(late).join(invite.code);
    const c = await signIn(late);
    await c.loadServer(community.serverId);
    const history = await c.rest<{ messages: Message[] }>(
      "GET",
      `/channels/${community.channelId}/messages?limit=50`,
    );
    await c.store.getState().decryptPage(community.channelId, history.messages);
    await eventually(() => decryptedText(c, after.id) === "después de rotar");
    // This text needs version 1 while the one above needs version 2, so c has to receive both
    // keys.
    await eventually(() => decryptedText(c, before.id) === "antes de rotar");
    // Having the older key as well must not make it the current one: `keyFor` still gives version
    // 2.
    expect(c.store.getState().keyFor(community.channelId)?.version).toBe(2);
  });

  it("rotates every text and thread channel on a rekey, leaving out who left", async () => {
    const [lead, stays, leaves] = await usersByLead(3);
    const community = await createCommunity(ts.url, lead, [stays, leaves]);
    const second = await createTextChannel(ts.url, lead, community.serverId, "segundo");
    const a = await signIn(lead);
    const b = await signIn(stays);
    await a.loadServer(community.serverId);
    // This message gives the first channel its version 1 and serves as the root of the thread; the
    // second text channel gets no message.
    const root = await send(a, community.channelId, "hilo");
    expect(a.errors).toEqual([]);
    expect(a.store.getState().keyFor(community.channelId)?.version).toBe(1);
    const thread = await a.rest<{ id: string }>("POST", `/channels/${community.channelId}/threads`, {
      messageId: root.id,
    });
    // Loaded again because the thread did not exist at the first load; the channel list below
    // comes from this answer.
    const detail = await a.loadServer(community.serverId);
    await b.loadServer(community.serverId);
    const textAndThreads = detail.channels
      .filter((ch) => ch.type === "text" || ch.type === "thread")
      .map((ch) => ch.id);
    expect(textAndThreads).toEqual(expect.arrayContaining([community.channelId, second, thread.id]));
    // Newest version per channel before the departure. The leading 0 covers a channel without
    // keys, where `Math.max()` of nothing would give -Infinity; such a channel is then expected to
    // reach version 1.
    const before = new Map(
      await Promise.all(
        textAndThreads.map(async (id) => [id, Math.max(0, ...(await versions(id)))] as const),
      ),
    );

    // Leaving makes the server ask a connected member (the owner here) to rotate the keys.
    await new KeyClientUser(leaves).leave(community.serverId);
    await eventually(() => a.events.some((e) => e.name === "e2ee:rekey"));
    expect(a.events.find((e) => e.name === "e2ee:rekey")?.payload).toEqual({
      serverId: community.serverId,
      rotatorId: lead.id,
    });

    // Done when the rotator holds a newer key for every channel (it stores each after publishing it).
    await eventually(() =>
      textAndThreads.every((id) => (a.store.getState().keyFor(id)?.version ?? 0) > before.get(id)!),
    );
    for (const id of textAndThreads) {
      const newest = Math.max(...(await versions(id)));
      // Exactly one step up, from 1 to 2 or from 0 to 1. A larger number would mean that one
      // departure caused more than one rotation.
      expect(newest).toBe(before.get(id)! + 1);
      const recipients = await ts.server.ctx.db.all<{ r: string }>(
        "SELECT recipient_id AS r FROM channel_keys WHERE channel_id = ? AND version = ?",
        [id, newest],
      );
      // The table has a row per recipient, so the new version must list the two who stayed and not
      // the one who left. Both sides are sorted because the query promises no order.
      expect(recipients.map((x) => x.r).sort()).toEqual([lead.id, stays.id].sort());
      expect(a.store.getState().keyFor(id)?.version).toBe(newest);
    }
    // b receives the new key in its own time. `versions` sorts ascending, so `.at(-1)` is the
    // newest one.
    await eventually(
      async () =>
        b.store.getState().keyFor(community.channelId)?.version ===
        (await versions(community.channelId)).at(-1),
    );
    const after = await send(a, community.channelId, "después de rotar");
    await eventually(() => decryptedText(b, after.id) === "después de rotar");

    // A function declaration is hoisted, so the calls above can reach it. DISTINCT folds the rows
    // of the recipients into one per version; a channel without keys gives an empty list.
    async function versions(channelId: string): Promise<number[]> {
      return (
        await ts.server.ctx.db.all<{ v: number }>(
          "SELECT DISTINCT version AS v FROM channel_keys WHERE channel_id = ? ORDER BY version",
          [channelId],
        )
      ).map((x) => x.v);
    }
  });

  it("refuses to send in the clear while another user leads, then encrypts once the key arrives", async () => {
    const [lead, follower] = await usersByLead(2);
    const { community, a, b } = await leadAndFirstMember(lead, [follower]);

    await expect(send(b, community.channelId, "primero en claro")).rejects.toBeInstanceOf(NoChannelKeyError);
    // The refused send must not make the follower create a key of its own; what it leaves behind
    // is the request that the leader receives next.
    expect(b.store.getState().keyFor(community.channelId)).toBeNull();
    await eventually(() => a.events.some((e) => e.name === "e2ee:key-request"));

    // The leader opens the channel: it creates the key for both.
    await a.store.getState().ensureKey(community.channelId);
    // The key reaches b without another send or request from the test.
    await eventually(() => b.store.getState().keyFor(community.channelId));
    const sealed = await send(b, community.channelId, "ahora cifrado");
    expect((await storedContent(sealed.id)).startsWith("ec1.")).toBe(true);
    await eventually(() => decryptedText(a, sealed.id) === "ahora cifrado");
  });
});

/** Plain account actions of a user who is not (yet) running a key client. */
class KeyClientUser {
  /**
   * The class stands below the suite that uses it, which works because test bodies run only after
   * the whole module has been evaluated.
   */
  constructor(private readonly user: TestUser) {}
  private async call(method: string, path: string) {
    const res = await fetch(`${ts.url}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${this.user.token}`, "x-zelmora-lang": "es" },
    });
    // Failing here, with the status and body, stops the test at the join or leave itself instead
    // of at a later `eventually` that never comes true.
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  }
  /**
   * The code becomes a path segment, so a character such as "/" or "?" must be encoded or it would
   * change the route.
   */
  join(code: string) {
    return this.call("POST", `/invites/${encodeURIComponent(code)}/join`);
  }
  leave(serverId: string) {
    return this.call("POST", `/servers/${serverId}/leave`);
  }
}
