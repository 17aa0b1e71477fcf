import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { composeMessageNotice, configureNotifications } from "../core/notifications";
import { configureCorePlatform, memoryStorage } from "../core/platform";
import { initialCommunity, useCommunityStore } from "../core/stores/communityStore";
import { initialFriends, useFriendsStore } from "../core/stores/friendsStore";
import { initialSession, useSessionStore } from "../core/stores/sessionStore";
import { fakeFetch } from "../core/testing/fakeFetch";
import { meRecord, messageRecord, userRecord } from "../core/testing/fixtures";
import { showToast } from "../core/toasts";
import { EMPTY_PAGE } from "../messaging/messageStore";
import { useUiStore } from "../ui/uiStore";
import { createAppServices, type AppServices } from "./appServices";
import { installFeatures } from "./installFeatures";

let services: AppServices;
let uninstall: () => void;

beforeEach(() => {
  configureCorePlatform({
    fetch: fakeFetch(() => ({ body: {} })).fetch,
    storage: memoryStorage(),
    serverUrl: () => "",
  });
  services = createAppServices();
  uninstall = installFeatures(services);
  configureNotifications({ hasFocus: () => false });
  useSessionStore.setState({ ...initialSession, me: meRecord("me") });
});

afterEach(() => {
  uninstall();
  useSessionStore.setState({ ...initialSession });
  useCommunityStore.setState({ ...initialCommunity });
  useFriendsStore.setState({ ...initialFriends });
  useUiStore.setState({ toasts: [] });
});

describe("the page's features, installed", () => {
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
          ? { c1: { ...EMPTY_PAGE, messages: [messageRecord(newestLoaded, "c1", "u2")] } }
          : {},
      });
      const late = { message: messageRecord("40", "c1", "u2", "llega tarde"), author: null, serverId: null };
      expect(composeMessageNotice(late) !== null).toBe(notified);
    },
  );
});
