/*
 * Follows real messages from another user's HTTP request through the test server and the live
 * gateway to the notifications, tones and window title of this client. The page, the notification
 * service and the audio context are replaced by recorders, so the results can be compared
 * directly. The server and the writing user are shared by the cases, while the reader, the
 * community and the connection are made anew before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registerUser, type TestUser } from "../../server/testing/accountsDriver";
import { joinAll, ok } from "../../server/testing/communitiesDriver";
import { startTestServer, type TestServer } from "../../server/testing/startTestServer";
import { currentGateway, disconnectGateway } from "./gateway/connection";
import { syncGatewayWithToken } from "./gateway/lifecycle";
import { configureNotifications, watchWindowTitle } from "./notifications";
import { reloadSoundSettings, useSoundSettings } from "./sounds/soundSettings";
import { setToneContextFactory } from "./sounds/tones";
import { useCommunityStore } from "./stores/communityStore";
import { useSessionStore } from "./stores/sessionStore";
import { FakeToneContext } from "./testing/fakeToneContext";
import { eventually, headlessCore } from "./testing/headlessCore";
import { readToken } from "./token";

let server: TestServer;
let me: TestUser;
let ana: TestUser;
let serverId: string;
let general: string;
let other: string;
let shown: { title: string; body: string }[];
let title: string;
let stopTitle: () => void;

/**
 * Posts as the other user straight to the server, so the reader learns of the message through the
 * gateway.
 */
const say = (channelId: string, content: string) =>
  ok<{ id: string }>(server.url, "POST", `/channels/${channelId}/messages`, {
    token: ana.token,
    body: { content, replyToId: null },
  });

beforeAll(async () => {
  server = await startTestServer();
  ana = await registerUser(server.url);
  await ok(server.url, "PATCH", "/users/@me", { token: ana.token, body: { displayName: "Ana" } });
});
afterAll(async () => {
  await server?.destroy();
});

beforeEach(async () => {
  headlessCore(server.url);
  reloadSoundSettings();
  // The play counter lives in a shared store and would otherwise carry over from the previous
  // case.
  useSoundSettings.setState({ plays: 0 });
  setToneContextFactory(() => new FakeToneContext());
  shown = [];
  title = "";
  configureNotifications({
    hasFocus: () => false,
    // Reports no loaded history. A plain message in the open channel must still stay silent in
    // that state, even without focus.
    newestLoadedMessageId: () => null,
    setTitle: (text) => (title = text),
    notifications: {
      permission: () => "granted",
      requestPermission: async () => undefined,
      show: (t, body) => void shown.push({ title: t, body }),
    },
  });
  const user = await registerUser(server.url);
  await useSessionStore.getState().login(user.username, user.password);
  me = { ...user, token: readToken()! };
  syncGatewayWithToken();
  await eventually(() => currentGateway()?.connected === true, 5000, "the gateway");
  const created = await useCommunityStore.getState().createServer("Club");
  serverId = created.id;
  // Creating the server also opens its first channel, so `general` is the channel being viewed
  // while `other` stays in the background.
  general = useCommunityStore.getState().activeChannelId!;
  const channel = await ok<{ id: string }>(server.url, "POST", `/servers/${serverId}/channels`, {
    token: me.token,
    body: { name: "otro", type: "text", parentId: null },
  });
  other = channel.id;
  await joinAll(server.url, me, serverId, [ana]);
  // The second channel was created by a direct request, so the store has to receive it before
  // messages there can be counted.
  await eventually(
    () => useCommunityStore.getState().details[serverId]?.channels.some((c) => c.id === other) === true,
    3000,
    "channel:create",
  );
  stopTitle = watchWindowTitle();
});
afterEach(() => {
  // Stops the title watcher, so the next case doesn't run with two of them.
  stopTitle();
  disconnectGateway();
});

describe("notifications from live messages", () => {
  it("notifies a mention in the open channel, but not a plain message there", async () => {
    await say(general, "sin mención");
    await say(general, `oye <@${me.id}>`);
    await eventually(() => shown.length > 0, 3000, "the notification");
    // Leaves time for a wrong second notification to show up, since the comparison below expects
    // exactly one.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(shown).toEqual([{ title: "Zelmora · Mención de Ana", body: `en #Club: oye <@${me.id}>` }]);
    expect(useSoundSettings.getState().plays).toBe(1);
  });

  it("notifies a message in another channel and counts both unread channels in the title", async () => {
    await say(general, "uno");
    await say(other, "dos");
    // The open channel counts too: silence for "uno" doesn't mark it as read.
    await eventually(() => title === "(2) Zelmora", 3000, "the title");
    expect(shown).toEqual([{ title: "Zelmora · Ana", body: "dos" }]);

    const last = useCommunityStore.getState().details[serverId].channels;
    // Channels without messages have no id to mark. The title is checked without waiting, so the
    // watcher must update it during `markRead`.
    for (const channel of last)
      if (channel.lastMessageId) useSessionStore.getState().markRead(channel.id, channel.lastMessageId);
    expect(title).toBe("Zelmora");
  });

  it("stays silent and counts nothing for a muted server", async () => {
    await ok(server.url, "PATCH", `/servers/${serverId}/mute`, { token: me.token, body: { muted: true } });
    // The request above changes the server's side only from this test's view, so the mute is also
    // set in the store before the message is sent.
    useSessionStore.getState().setServerMuted(serverId, true);
    await say(other, `hola <@${me.id}>`);
    // Silence can't be waited for, so the case waits for the channel's last message id to change
    // and only then checks that nothing was shown.
    await eventually(
      () =>
        useCommunityStore.getState().details[serverId]?.channels.find((c) => c.id === other)
          ?.lastMessageId !== null,
      3000,
      "the message",
    );
    expect(shown).toEqual([]);
    expect(useSoundSettings.getState().plays).toBe(0);
    expect(title).toBe("Zelmora");
  });
});
