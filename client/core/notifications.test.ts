/*
 * Feeds message events straight into the gateway dispatcher and checks which of them lead to a
 * notification, a tone or a new count in the window title. No server is involved: the stores are
 * filled from fixtures, and the page and notification service are recorders backed by the
 * variables below. Each case changes the session, the open channel, the focus or the permission
 * first, and then lets a message arrive.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MeRecord } from "../../protocol/records";
import { installCoreGatewayRows } from "./gateway/coreRows";
import { dispatchGatewayEvent } from "./gateway/dispatcher";
import { useLanguageStore } from "./i18n/languageStore";
import { configureNotifications, watchWindowTitle, type NotificationPermissionState } from "./notifications";
import { configureCorePlatform, memoryStorage } from "./platform";
import { reloadSoundSettings, useSoundSettings } from "./sounds/soundSettings";
import { setToneContextFactory } from "./sounds/tones";
import { initialCommunity, useCommunityStore } from "./stores/communityStore";
import { initialSession, useSessionStore } from "./stores/sessionStore";
import { initialUserDirectory, useUserDirectory } from "./stores/userDirectory";
import { FakeToneContext } from "./testing/fakeToneContext";
import {
  channelRecord,
  dmRecord,
  meRecord,
  messageRecord,
  serverDetail,
  serverRecord,
  userRecord,
} from "./testing/fixtures";

const ME = "100";
const ANA = userRecord("200", { displayName: "Ana" });
const server = serverRecord("1", { name: "club" });

let shown: { title: string; body: string }[];
let permission: NotificationPermissionState;
let permissionAsks: number;
let focused: boolean;
/**
 * Newest message id in the open channel's loaded history, or null when none is loaded.
 */
let newestLoaded: string | null;
let title: string;

/**
 * Replaces the whole session, so mutes and read states from an earlier call are gone unless passed
 * again. The unread case at the end depends on this.
 */
function signIn(fields: Partial<MeRecord> = {}) {
  useSessionStore.setState({ ...initialSession, me: meRecord(ME, { servers: [server], ...fields }) });
}

/**
 * A null `serverId` marks a direct conversation. The author is sent along with the message, as
 * well as being in the user directory.
 */
function arrive(id: string, channelId: string, content: string, serverId: string | null) {
  dispatchGatewayEvent("message:new", {
    message: messageRecord(id, channelId, ANA.id, content),
    author: ANA,
    serverId,
  });
}

// The handlers must be in place before the first dispatch, and one installation serves all the
// cases.
installCoreGatewayRows();

beforeEach(() => {
  // Storage is replaced before the sound settings are reloaded, so they start from an empty store.
  // The rejecting fetch keeps background requests off the network.
  configureCorePlatform({ storage: memoryStorage(), fetch: () => Promise.reject(new Error("offline")) });
  reloadSoundSettings();
  useSoundSettings.setState({ plays: 0 });
  setToneContextFactory(() => new FakeToneContext());
  useLanguageStore.getState().setLang("es");
  shown = [];
  permission = "granted";
  permissionAsks = 0;
  focused = false;
  newestLoaded = null;
  title = "";
  // The callbacks read the variables at call time, so a case can change focus or permission after
  // this setup.
  configureNotifications({
    hasFocus: () => focused,
    newestLoadedMessageId: () => newestLoaded,
    setTitle: (text) => (title = text),
    readableText: (message) => message.content,
    notifications: {
      permission: () => permission,
      requestPermission: async () => void (permissionAsks += 1),
      show: (text, body) => void shown.push({ title: text, body }),
    },
  });
  useUserDirectory.setState({ ...initialUserDirectory, users: { [ANA.id]: ANA } });
  useCommunityStore.setState({
    ...initialCommunity,
    servers: [server],
    dms: [dmRecord("50", ANA)],
    details: {
      "1": serverDetail(server, {
        channels: [
          channelRecord("10", "1"),
          channelRecord("11", "1"),
          channelRecord("12", "1", { type: "voice" }),
        ],
      }),
    },
  });
  signIn();
});

describe("message notifications", () => {
  // Same situation as the silent case further down; the mention alone makes the difference.
  it("notifies a mention even with focus in the open channel, with the mention tone", () => {
    focused = true;
    useCommunityStore.setState({ activeServerId: "1", activeChannelId: "10" });
    arrive("1000", "10", `hola <@${ME}> mira`, "1");
    expect(shown).toEqual([{ title: "Zelmora · Mención de Ana", body: `en #club: hola <@${ME}> mira` }]);
    expect(useSoundSettings.getState().plays).toBe(1);
  });

  it.each([
    [
      "decrypted with a mention",
      `hola <@${ME}>`,
      { title: "Zelmora · Mención de Ana", body: `en #club: hola <@${ME}>` },
    ],
    ["not decrypted yet", null, { title: "Zelmora · Ana", body: "Nuevo mensaje cifrado" }],
  ])("reads a sealed message by its text, %s, never by its envelope", async (_name, text, notice) => {
    // Overrides just the text reader; the recorders from the setup stay in use. The reader may
    // answer with a promise, and null stands for a text that can't be read yet, which gives the
    // generic notice.
    configureNotifications({ readableText: () => Promise.resolve(text) });
    arrive("1000", "10", "ec1.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAA", "1");
    // The notice follows the promise, so it isn't there yet when `arrive` returns.
    await expect.poll(() => shown).toEqual([notice]);
  });

  it("stays silent for the same message without the mention", () => {
    focused = true;
    useCommunityStore.setState({ activeServerId: "1", activeChannelId: "10" });
    arrive("1000", "10", "hola", "1");
    expect(shown).toEqual([]);
    expect(useSoundSettings.getState().plays).toBe(0);
  });

  // Each row runs its arrangement after the normal sign-in. The role row sets only the focus and
  // uses the reader's own id as the role id, so reading it as a user mention would break the
  // silence.
  it.each<[string, () => void, string, string | null]>([
    [
      "dnd silences even mentions",
      () => signIn({ user: { ...meRecord(ME).user, status: "dnd" } }),
      `<@${ME}>`,
      "1",
    ],
    ["a muted server", () => signIn({ mutedServers: ["1"] }), `<@${ME}>`, "1"],
    [
      "a muted channel",
      () => signIn({ readStates: [{ channelId: "10", lastReadId: null, mentionCount: 0, muted: true }] }),
      "hola",
      "1",
    ],
    [
      "a muted conversation",
      () => signIn({ readStates: [{ channelId: "50", lastReadId: null, mentionCount: 0, muted: true }] }),
      "hola",
      null,
    ],
    ["signed out", () => useSessionStore.setState({ me: null }), `<@${ME}>`, "1"],
    ["a role mention is not a mention", () => void (focused = true), `<@&${ME}>`, "1"],
    [
      "viewing the channel with nothing newer loaded",
      () => {
        useCommunityStore.setState({ activeServerId: "1", activeChannelId: "10" });
        // The arriving message is itself the newest one loaded, so the reader counts as seeing it
        // even without focus.
        newestLoaded = "1000";
      },
      "hola",
      "1",
    ],
  ])("nothing for %s", (_label, arrange, content, serverId) => {
    arrange();
    // Rows without a server go to conversation 50, the others to channel 10.
    arrive("1000", serverId ? "10" : "50", content, serverId);
    expect(shown).toEqual([]);
    expect(useSoundSettings.getState().plays).toBe(0);
  });

  it("notifies an open channel whose loaded history is newer than the message", () => {
    useCommunityStore.setState({ activeServerId: "1", activeChannelId: "10" });
    // The loaded history reaches 2000, so message 1000 isn't the newest one there and the open
    // channel doesn't silence it.
    newestLoaded = "2000";
    arrive("1000", "10", "tarde", "1");
    expect(shown).toHaveLength(1);
  });

  it("names the author and cuts a direct message at 120 characters", () => {
    arrive("1000", "50", "x".repeat(130), null);
    // The text is cut from 130 to 120 characters with no ellipsis added.
    expect(shown).toEqual([{ title: "Zelmora · Ana", body: "x".repeat(120) }]);
  });

  it("falls back to 'someone' and cuts a mention's content at 80", () => {
    // The name is removed here and in the event's author below, since either could supply it.
    useUserDirectory.setState({ users: { [ANA.id]: { ...ANA, displayName: null } } });
    useLanguageStore.getState().setLang("en");
    const content = `<@${ME}> ${"y".repeat(100)}`;
    dispatchGatewayEvent("message:new", {
      message: messageRecord("1000", "50", ANA.id, content),
      author: { ...ANA, displayName: null },
      serverId: null,
    });
    expect(shown).toEqual([
      { title: "Zelmora · Mention from someone", body: `in MD: ${content.slice(0, 80)}` },
    ]);
  });

  // The first message only triggers the question, and the second does neither. Both still play a
  // tone, because sound doesn't depend on the notification permission.
  it("asks for permission once undecided instead of showing, and shows nothing when denied", () => {
    permission = "default";
    arrive("1000", "10", "a", "1");
    permission = "denied";
    arrive("1001", "10", "b", "1");
    expect(permissionAsks).toBe(1);
    expect(shown).toEqual([]);
    expect(useSoundSettings.getState().plays).toBe(2);
  });

  it("raises the channel's last message before the title is computed", () => {
    arrive("1000", "10", "hola", "1");
    expect(useCommunityStore.getState().details["1"]?.channels[0]?.lastMessageId).toBe("1000");
    // Counting before the channel's last id was raised would leave this message out and the title
    // without a number.
    expect(title).toBe("(1) Zelmora");
  });
});

describe("unread count and window title", () => {
  it("counts two unread channels and one conversation, then nothing once read", () => {
    arrive("1000", "10", "a", "1");
    arrive("1001", "11", "b", "1");
    arrive("1002", "50", "c", null);
    expect(title).toBe("(3) Zelmora");
    const session = useSessionStore.getState();
    session.markRead("10", "1000");
    session.markRead("11", "1001");
    session.markRead("50", "1002");
    // 999 is older than the 1000 already read in channel 10, so its late arrival recomputes the
    // title without making the channel unread again.
    arrive("999", "10", "late", "1");
    expect(title).toBe("Zelmora");
  });

  it("does not count a muted server's channels or a muted conversation", () => {
    // The watcher makes the title follow session changes too, which the last step needs because no
    // message arrives after it.
    const stop = watchWindowTitle();
    signIn({
      mutedServers: ["1"],
      readStates: [{ channelId: "50", lastReadId: null, mentionCount: 0, muted: true }],
    });
    arrive("1000", "10", "a", "1");
    arrive("1001", "50", "b", null);
    // Channel 11 was read up to 1, so message 1002 leaves it unread; only the server's mute keeps
    // it out of the count.
    signIn({
      mutedServers: ["1"],
      readStates: [
        { channelId: "50", lastReadId: null, mentionCount: 0, muted: true },
        { channelId: "11", lastReadId: "1", mentionCount: 0, muted: false },
      ],
    });
    arrive("1002", "11", "c", "1");
    expect(title).toBe("Zelmora");
    // This sign-in passes no read states, so the conversation's mute is dropped along with the
    // server's. Channels 10 and 11 and conversation 50 all count, which makes three.
    signIn({ mutedServers: [] });
    expect(title).toBe("(3) Zelmora");
    // A watcher left running would keep writing the title in later cases.
    stop();
  });
});
