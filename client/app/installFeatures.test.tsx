import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { composeMessageNotice, configureNotifications } from "../core/notifications";
import { configureCorePlatform, memoryStorage, type KeyValueStorage } from "../core/platform";
import { initialCommunity, useCommunityStore } from "../core/stores/communityStore";
import { initialFriends, useFriendsStore } from "../core/stores/friendsStore";
import { initialSession, useSessionStore } from "../core/stores/sessionStore";
import { apiPath, fakeFetch, type RecordedRequest } from "../core/testing/fakeFetch";
import { setBridgeForTesting, type ZelmoraBridge } from "../core/bridge";
import { GAME_AUTO_KEY } from "../core/gameActivity";
import { meRecord, messageRecord, userRecord } from "../core/testing/fixtures";
import { showToast } from "../core/toasts";
import { dispatchGatewayEvent } from "../core/gateway/dispatcher";
import { EMPTY_PAGE } from "../messaging/messageStore";
import { MessageRun } from "../messaging/messageRun";
import { useUiStore } from "../ui/uiStore";
import { createAppServices, type AppServices } from "./appServices";
import { installFeatures } from "./installFeatures";

let services: AppServices;
/**
 * Removes the current installation. A test that calls it early installs again and stores the new
 * remover here, so that `afterEach` has a live installation to take down.
 */
let uninstall: () => void;
let requests: RecordedRequest[];
let storage: KeyValueStorage;
/** The desktop host's foreground-window feed, as the bridge hands it to the page. */
const gameTitles = new Set<(title: string) => void>();

// Platform and bridge are in place before the installation, which subscribes to the bridge's game
// titles as it runs.
beforeEach(() => {
  storage = memoryStorage();
  const fake = fakeFetch(() => ({ body: {} }));
  requests = fake.requests;
  configureCorePlatform({ fetch: fake.fetch, storage, serverUrl: () => "" });
  setBridgeForTesting({
    isDesktop: true,
    serverUrl: "",
    onGameTitle: (listener: (title: string) => void) => {
      gameTitles.add(listener);
      return () => gameTitles.delete(listener);
    },
  } as unknown as ZelmoraBridge);
  services = createAppServices();
  uninstall = installFeatures(services);
  // The window counts as unfocused, so focus is not what holds a notice back in the active-channel
  // cases.
  configureNotifications({ hasFocus: () => false });
  useSessionStore.setState({ ...initialSession, me: meRecord("me") });
});

afterEach(() => {
  uninstall();
  setBridgeForTesting(undefined);
  useSessionStore.setState({ ...initialSession });
  useCommunityStore.setState({ ...initialCommunity });
  useFriendsStore.setState({ ...initialFriends });
  useUiStore.setState({ toasts: [] });
});

describe("the page's features, installed", () => {
  it("follow the foreground game in the desktop host while the setting is on, and stop when removed", () => {
    const patches = () => requests.filter((r) => r.method === "PATCH" && apiPath(r) === "/users/@me");
    // The setting is still unset in the new storage, so this title must send nothing.
    gameTitles.forEach((listener) => listener("Tetris"));
    expect(patches()).toHaveLength(0);
    storage.setItem(GAME_AUTO_KEY, "1");
    gameTitles.forEach((listener) => listener("Tetris"));
    // Exactly one request: the title seen while the setting was off is not sent afterwards, and
    // the same title counts once the setting is "1".
    expect(patches().map((r) => JSON.parse(r.body ?? "{}") as unknown)).toEqual([
      { activity: { type: "playing", name: "Tetris", icon: null } },
    ]);
    uninstall();
    expect(gameTitles.size).toBe(0);
    uninstall = installFeatures(services);
  });

  it("forget the friends lists when the account signs out", async () => {
    useFriendsStore.setState({ friends: [userRecord("2")], loaded: true });
    await useSessionStore.getState().logout();
    expect(useFriendsStore.getState()).toMatchObject(initialFriends);
  });

  it("show the core's messages as toasts until removed", () => {
    showToast("error", "sin conexión");
    expect(useUiStore.getState().toasts.map(({ text, kind }) => ({ text, kind }))).toEqual([
      { text: "sin conexión", kind: "err" },
    ]);
    // With the sink gone the second toast reaches no store, so the count below stays at 1.
    uninstall();
    showToast("info", "otra");
    expect(useUiStore.getState().toasts).toHaveLength(1);
    uninstall = installFeatures(services);
  });

  it.each([
    { newestLoaded: "50", notified: true },
    { newestLoaded: "40", notified: false },
    { newestLoaded: null, notified: false },
  ])(
    "let the notification rules see the active channel's newest loaded message ($newestLoaded)",
    ({ newestLoaded, notified }) => {
      useCommunityStore.setState({ activeChannelId: "c1" });
      services.messaging.messages.setState({
        pages: newestLoaded
          ? { c1: { ...EMPTY_PAGE, messages: MessageRun.of([messageRecord(newestLoaded, "c1", "u2")]) } }
          : {},
      });
      // The late message has id 40. With 50 loaded it is older than the newest one and still gives
      // a notice; with 40 it is the newest one itself, and without a page the lookup answers null:
      // neither gives one.
      const late = { message: messageRecord("40", "c1", "u2", "llega tarde"), author: null, serverId: null };
      expect(composeMessageNotice(late) !== null).toBe(notified);
    },
  );

  it("hand ready checks, channel music and library changes from the gateway to their stores, malformed ones to none", () => {
    const { ready, music } = services.voiceTools;
    const check = { startedBy: "7", startedAt: 1_700_000_000_000, ready: { "7": true } };
    dispatchGatewayEvent("ready:state", { channelId: "9", state: check });
    // `startedBy` is a number here instead of a string, so channel 8 must get no entry at all.
    dispatchGatewayEvent("ready:state", { channelId: "8", state: { startedBy: 7 } });
    expect(ready.getState().byChannel).toEqual({ "9": check });
    dispatchGatewayEvent("music:state", {
      channelId: "9",
      userId: "7",
      trackId: "5",
      playing: true,
      positionMs: 1000,
    });
    // The channel id becomes the key and is left out of the stored value.
    expect(music.store.getState().nowPlaying).toEqual({
      "9": { userId: "7", trackId: "5", playing: true, positionMs: 1000 },
    });
    const track = { id: "5", name: "a", type: "audio/ogg", url: "/media/a.ogg" };
    dispatchGatewayEvent("music:track-added", { serverId: "1", track });
    expect(music.store.getState().tracks).toEqual({ "1": [track] });
    dispatchGatewayEvent("music:track-removed", { serverId: "1", trackId: "5" });
    expect(music.store.getState().tracks).toEqual({ "1": [] });
    // A null state ends the check: the channel's entry is removed, not kept as null.
    dispatchGatewayEvent("ready:state", { channelId: "9", state: null });
    expect(ready.getState().byChannel).toEqual({});
  });
});
