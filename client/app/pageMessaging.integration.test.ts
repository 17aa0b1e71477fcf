/*
 * Checks the page's message and bookmark stores against a real server, from REST call to gateway
 * event to store. One user's action is awaited in the other user's store with `eventually`, since
 * the event arrives some time after the call has been answered. The server, the main channel and
 * the stores are set up once and shared, so messages from one test stay in the channel for the
 * next; the tests therefore look messages up by id, or use a channel of their own where exact
 * contents matter.
 */
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message } from "../../protocol/records";
import type { MessagesAnswer, MessagesQuery, SendMessageBody } from "../../protocol/rest";
import {
  connectGateway as connectRawSocket,
  registerUser,
  type TestUser,
} from "../../server/testing/accountsDriver";
import { createCommunity, createTextChannel } from "../../server/testing/messagingDriver";
import { startTestServer, type TestServer } from "../../server/testing/startTestServer";
import { currentGateway, disconnectGateway } from "../core/gateway/connection";
import { syncGatewayWithToken } from "../core/gateway/lifecycle";
import { useCommunityStore } from "../core/stores/communityStore";
import { useSessionStore } from "../core/stores/sessionStore";
import { useUserDirectory } from "../core/stores/userDirectory";
import { eventually, headlessCore } from "../core/testing/headlessCore";
import { storeToken } from "../core/token";
import { setToastSink } from "../core/toasts";
import { createPageKeyStore } from "./pageKeyStore";
import { createPageMessaging, installMessaging } from "./pageMessaging";
import { BOOKMARK_FAILED, isBookmarked } from "../messaging/bookmarkStore";
import { createMessageStore, pageOf, type MessageCalls, type MessageStore } from "../messaging/messageStore";

/**
 * The key store is passed in but never installed here, and the server is started without
 * encryption, so the tests can compare message texts as they were typed.
 */
const { messages: messageStore, bookmarks: bookmarkStore } = createPageMessaging(createPageKeyStore());

/**
 * Bob runs the client core (session, gateway, dispatch table and the page's
 * message store) against a real server; Alice acts through her own message
 * store over plain REST calls with her token.
 */

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let channelId: string;
let serverId: string;
let aliceStore: MessageStore;
let aliceSocket: Socket;
/**
 * Collects what must be undone at the end; `afterAll` empties it as it runs the removers.
 */
const removers: (() => void)[] = [];

/**
 * Gives a message store its calls as plain fetches under one user's token, apart from the client
 * core, whose single session belongs to Bob.
 */
function restAs(url: string, token: string): MessageCalls {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${url}/api/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    // A refused request rejects with method, path and status, so a failing setup step names its
    // cause.
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    // An empty answer body becomes an empty object, because parsing an empty text as JSON would
    // throw.
    return (text ? JSON.parse(text) : {}) as T;
  };
  const message = (id: string) => `/messages/${encodeURIComponent(id)}`;
  return {
    // Without `before` the newest messages are asked for, 50 unless the caller sets a limit; with
    // it, the page before that id.
    messages: (id: string, page: MessagesQuery = {}) =>
      call<MessagesAnswer>(
        "GET",
        `/channels/${id}/messages?limit=${page.limit ?? 50}${page.before ? `&before=${page.before}` : ""}`,
      ),
    sendMessage: (id: string, body: SendMessageBody) =>
      call<Message>("POST", `/channels/${id}/messages`, body),
    editMessage: (id, content) => call("PATCH", message(id), { content }),
    deleteMessage: (id) => call("DELETE", message(id)),
    // The emoji is part of the path and must be percent-encoded: 🔥 travels as %F0%9F%94%A5.
    addReaction: (id, emoji) => call("PUT", `${message(id)}/reactions/${encodeURIComponent(emoji)}`),
    removeReaction: (id, emoji) => call("DELETE", `${message(id)}/reactions/${encodeURIComponent(emoji)}`),
    pinMessage: (id) => call("POST", `${message(id)}/pin`),
    unpinMessage: (id) => call("DELETE", `${message(id)}/pin`),
  };
}

/**
 * Reads the store anew at each call, so that a condition polled by `eventually` sees later updates
 * and not an old snapshot.
 */
const bobPage = () => pageOf(messageStore.getState(), channelId);
const bobMessage = (id: string) => bobPage().messages.find((m) => m.id === id);

beforeAll(async () => {
  server = await startTestServer();
  alice = await registerUser(server.url);
  bob = await registerUser(server.url);
  ({ channelId, serverId } = await createCommunity(server.url, alice, [bob]));

  // No gateway rows are installed for this store: it changes through the answers to its own calls,
  // and nothing Bob does reaches it by itself.
  aliceStore = createMessageStore({
    api: restAs(server.url, alice.token),
    selfId: () => alice.id,
    addUsers: () => undefined,
    encryption: { enabled: () => false, decryptPage: () => Promise.resolve() },
    loadError: () => "error",
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  });
  // A bare connection for Alice, needed for typing, which is sent as a gateway event and has no
  // REST call here.
  aliceSocket = await connectRawSocket(server.url, alice.token);

  headlessCore(server.url);
  // The stored token lets `boot` resume Bob's session without a login.
  storeToken(bob.token);
  await useSessionStore.getState().boot();
  // The rows are registered before the gateway connects, so that no event can arrive while nothing
  // handles it.
  removers.push(installMessaging({ messages: messageStore, bookmarks: bookmarkStore }));
  syncGatewayWithToken(bob.token);
  await eventually(() => currentGateway()?.connected === true, 5000, "Bob's gateway to connect");
  // Makes this the open channel, which the reconnection test expects to be reloaded.
  useCommunityStore.setState({ activeChannelId: channelId });
  await messageStore.getState().load(channelId);
  await aliceStore.getState().load(channelId);
});

afterAll(async () => {
  removers.splice(0).forEach((remove) => remove());
  disconnectGateway();
  // The optional calls here and below cover a setup that failed before the socket or the server
  // existed.
  aliceSocket?.close();
  await server?.destroy();
});

describe("two users on one channel", () => {
  it("follows another user's message through send, edit, reactions, pins and deletion", async () => {
    const sent = await aliceStore.getState().send(channelId, { content: "hola **Bob**", replyToId: null });
    expect(pageOf(aliceStore.getState(), channelId).messages.filter((m) => m.id === sent.id)).toHaveLength(1);

    await eventually(() => bobMessage(sent.id) !== undefined, 5000, "the new message");
    expect(bobMessage(sent.id)).toMatchObject({
      content: "hola **Bob**",
      authorId: alice.id,
      editedAt: null,
    });
    // The author's record comes along with the message, into the page's own users and into the
    // shared directory.
    expect(bobPage().users[alice.id]?.username).toBe(alice.username);
    expect(useUserDirectory.getState().users[alice.id]?.username).toBe(alice.username);

    await aliceStore.getState().edit(sent.id, "hola de nuevo");
    await eventually(() => bobMessage(sent.id)?.content === "hola de nuevo", 5000, "the edit");
    expect(bobMessage(sent.id)?.editedAt).toEqual(expect.any(Number));

    await aliceStore.getState().react(sent.id, "🔥", true);
    await eventually(() => bobMessage(sent.id)?.reactions.length === 1, 5000, "Alice's reaction");
    // `me` is relative to the reader: the one reaction is Alice's, so Bob's copy has it false.
    expect(bobMessage(sent.id)?.reactions).toEqual([{ emoji: "🔥", count: 1, me: false }]);

    await messageStore.getState().react(sent.id, "🔥", true);
    await eventually(() => bobMessage(sent.id)?.reactions[0]?.count === 2, 5000, "Bob's own reaction");
    // Alice's reaction and Bob's make 2, and `me` turns true. When Alice withdraws hers below, the
    // count falls back to 1 and `me` must stay true.
    expect(bobMessage(sent.id)?.reactions).toEqual([{ emoji: "🔥", count: 2, me: true }]);

    await aliceStore.getState().react(sent.id, "🔥", false);
    await eventually(() => bobMessage(sent.id)?.reactions[0]?.count === 1, 5000, "Alice's removal");
    expect(bobMessage(sent.id)?.reactions).toEqual([{ emoji: "🔥", count: 1, me: true }]);

    await aliceStore.getState().pin(sent.id);
    // The loose comparison also rejects undefined, which is what a missing message would give. The
    // unpin check below compares strictly with null, so a vanished message cannot pass for an
    // unpinned one.
    await eventually(() => bobMessage(sent.id)?.pinnedAt != null, 5000, "the pin");
    expect(bobMessage(sent.id)?.pinnedBy).toBe(alice.id);
    await aliceStore.getState().unpin(sent.id);
    await eventually(() => bobMessage(sent.id)?.pinnedAt === null, 5000, "the unpin");

    await aliceStore.getState().remove(sent.id);
    expect(pageOf(aliceStore.getState(), channelId).messages.some((m) => m.id === sent.id)).toBe(false);
    await eventually(() => bobMessage(sent.id) === undefined, 5000, "the deletion");
  });

  it("shows another user typing, and never Bob himself", async () => {
    aliceSocket.emit("typing", { channelId });
    await eventually(
      () => (messageStore.getState().typing[channelId] ?? []).includes(alice.id),
      5000,
      "Alice typing",
    );
    currentGateway()?.emit("typing", { channelId });
    // An absence cannot be awaited, so an echo of Bob's own typing gets 200 ms to show up; Alice's
    // entry must still be there afterwards.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(messageStore.getState().typing[channelId]).toEqual([alice.id]);
  });

  it("keeps one copy when the own send's answer and its event both arrive", async () => {
    const sent = await messageStore.getState().send(channelId, { content: "mío", replyToId: null });
    // Leaves time for the event that follows the answer; a second copy would be in the page by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(bobPage().messages.filter((m) => m.id === sent.id)).toHaveLength(1);
  });

  it("reloads the open channel after a reconnection, with what was missed meanwhile", async () => {
    const socket = currentGateway()!;
    // Listens before the connection is cut, so the event cannot be missed.
    const dropped = new Promise((resolve) => socket.once("disconnect", resolve));
    // Cuts the transport underneath the socket. Calling `disconnect()` on the socket itself would
    // count as deliberate, and socket.io would then not reconnect on its own.
    socket.io.engine.close();
    await dropped;
    expect(socket.connected).toBe(false);

    const missed = await aliceStore
      .getState()
      .send(channelId, { content: "mientras no estabas", replyToId: null });
    // Shows that the message really was missed, so its later arrival has to come from the reload.
    expect(bobMessage(missed.id)).toBeUndefined();

    // The longer limit leaves room for socket.io's delay between attempts before the reload can
    // begin.
    await eventually(
      () => bobMessage(missed.id) !== undefined,
      15000,
      "the missed message after reconnecting",
    );
    expect(socket.connected).toBe(true);
    expect(bobPage()).toMatchObject({ stale: false, loading: false, error: null });
    expect(bobPage().messages.filter((m) => m.id === missed.id)).toHaveLength(1);
  });
});

describe("history and bookmarks against the server", () => {
  it("pages back through a long history without gaps or duplicates", async () => {
    // A channel of its own, so that the page holds exactly the messages sent here.
    const longChannel = await createTextChannel(server.url, alice, serverId, "historia");
    const sent: string[] = [];
    // Each send is awaited before the next, which keeps `sent` in the channel's order. 57 messages
    // make one full page of 50 and a rest of 7.
    for (let i = 0; i < 57; i += 1)
      sent.push((await aliceStore.getState().send(longChannel, { content: `n${i}`, replyToId: null })).id);

    await messageStore.getState().load(longChannel);
    let page = pageOf(messageStore.getState(), longChannel);
    // The first page holds the newest 50, n7 to n56, oldest first.
    expect(page.messages.map((m) => m.id)).toEqual(sent.slice(-50));
    expect(page.hasMore).toBe(true);

    await messageStore.getState().loadMore(longChannel);
    page = pageOf(messageStore.getState(), longChannel);
    // The 7 older messages, n0 to n6, are put in front; comparing the whole list would show a gap,
    // a duplicate or a wrong order.
    expect(page.messages.map((m) => m.id)).toEqual(sent);
    expect(page.hasMore).toBe(false);

    // With `hasMore` false, one more call must leave the 57 as they are.
    await messageStore.getState().loadMore(longChannel);
    expect(pageOf(messageStore.getState(), longChannel).messages).toHaveLength(57);
  });

  it("keeps a bookmark on the server, and restores the star when the server refuses", async () => {
    const toasts: string[] = [];
    setToastSink((_kind, text) => toasts.push(text));
    try {
      const kept = await aliceStore.getState().send(channelId, { content: "guárdame", replyToId: null });
      await bookmarkStore.getState().toggle(kept.id);
      // Empties the local copy, so that the star found after `load` can only have come from the
      // server.
      bookmarkStore.setState({ ids: {} });
      await bookmarkStore.getState().load();
      expect(isBookmarked(bookmarkStore.getState(), kept.id)).toBe(true);

      // No message has this id, so the server refuses. `toggle` still resolves: the failure shows
      // as one toast and a star put back to off.
      await bookmarkStore.getState().toggle("999999999999");
      expect(isBookmarked(bookmarkStore.getState(), "999999999999")).toBe(false);
      expect(toasts).toEqual([BOOKMARK_FAILED]);

      await bookmarkStore.getState().toggle(kept.id);
      await bookmarkStore.getState().load();
      expect(isBookmarked(bookmarkStore.getState(), kept.id)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the sink does not stay behind for the next test.
      setToastSink(null);
    }
  });

  it("shows the localised error when the first page cannot be loaded", async () => {
    // The channel does not exist. `load` resolves all the same and leaves the failure in the
    // page's `error`, where the view can read it.
    await messageStore.getState().load("999999999999");
    expect(pageOf(messageStore.getState(), "999999999999")).toMatchObject({
      loading: false,
      messages: { length: 0 },
      error: "No se pudieron cargar los mensajes",
    });
  });
});
