import type { MessageNewPayload } from "../../protocol/gateway";
import { translate } from "./i18n/translate";
import { compareIds } from "./ids";
import { mentionsUser } from "./mentions";
import { useSoundSettings, type SoundKind } from "./sounds/soundSettings";
import { useCommunityStore } from "./stores/communityStore";
import { useSessionStore } from "./stores/sessionStore";
import { useUserDirectory } from "./stores/userDirectory";
import { unreadCount, windowTitle } from "./unread";

export type NotificationPermissionState = "granted" | "denied" | "default";

/** Desktop notifications as the rules need them. */
export interface DesktopNotifications {
  permission(): NotificationPermissionState;
  requestPermission(): Promise<unknown>;
  show(title: string, body: string): void;
}

/** What the notification rules read from the page and the stores of other areas. */
export interface NotificationEnvironment {
  hasFocus(): boolean;
  /** The newest loaded message of a channel, or null when none is loaded (the message store installs it). */
  newestLoadedMessageId(channelId: string): string | null;
  /** Null where the platform has no desktop notifications. */
  notifications: DesktopNotifications | null;
  setTitle(title: string): void;
  /**
   * The text a new message reads as: its content, or on an encrypted instance the
   * decrypted text, null while it cannot be read (the key store installs it).
   */
  readableText(message: {
    id: string;
    channelId: string;
    content: string;
  }): string | null | Promise<string | null>;
}

function browserNotifications(): DesktopNotifications | null {
  const NotificationApi = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!NotificationApi) return null;
  return {
    permission: () => NotificationApi.permission,
    requestPermission: () => NotificationApi.requestPermission(),
    show: (title, body) => {
      new NotificationApi(title, { body });
    },
  };
}

let environment: NotificationEnvironment = {
  hasFocus: () => (typeof document === "undefined" ? false : document.hasFocus()),
  newestLoadedMessageId: () => null,
  notifications: browserNotifications(),
  setTitle: (title) => {
    if (typeof document !== "undefined") document.title = title;
  },
  readableText: (message) => message.content,
};

/** Replaces parts of the environment (the message store's lookup, tests). */
export function configureNotifications(overrides: Partial<NotificationEnvironment>): void {
  environment = { ...environment, ...overrides };
}

/** Recomputes the window title from the unread count. */
export function updateWindowTitle(): void {
  const { me } = useSessionStore.getState();
  const { servers, dms, details } = useCommunityStore.getState();
  environment.setTitle(windowTitle(unreadCount({ me, servers, dms, details })));
}

/** Keeps the window title current while the read states, servers or conversations change. */
export function watchWindowTitle(): () => void {
  updateWindowTitle();
  const stopSession = useSessionStore.subscribe((state, previous) => {
    if (state.me !== previous.me) updateWindowTitle();
  });
  const stopCommunity = useCommunityStore.subscribe((state, previous) => {
    if (
      state.servers !== previous.servers ||
      state.dms !== previous.dms ||
      state.details !== previous.details
    ) {
      updateWindowTitle();
    }
  });
  return () => {
    stopSession();
    stopCommunity();
  };
}

/** What a message notification shows and plays, or null when it stays silent. */
export interface MessageNotice {
  title: string;
  body: string;
  sound: SoundKind;
}

/**
 * Applies the notification rules to one new message. `text` is what the message reads
 * as (its content unless given); null for a sealed message not decrypted yet, which
 * then counts as no mention and shows a neutral text, never the envelope.
 */
export function composeMessageNotice(
  payload: MessageNewPayload,
  text: string | null = payload.message.content,
): MessageNotice | null {
  const { me } = useSessionStore.getState();
  const { message, serverId } = payload;
  if (!me || message.authorId === me.user.id || me.user.status === "dnd") return null;
  if (serverId && me.mutedServers.includes(serverId)) return null;
  if (me.readStates.some((state) => state.channelId === message.channelId && state.muted)) return null;

  const mention = text !== null && mentionsUser(text, me.user.id);
  if (!mention && environment.hasFocus()) return null;

  const community = useCommunityStore.getState();
  if (!mention && community.activeChannelId === message.channelId) {
    const newest = environment.newestLoadedMessageId(message.channelId);
    if (newest === null || compareIds(newest, message.id) <= 0) return null;
  }

  const authorName =
    useUserDirectory.getState().users[message.authorId]?.displayName ?? payload.author?.displayName ?? null;
  const serverName = serverId ? community.servers.find((server) => server.id === serverId)?.name : undefined;
  const where = serverId ? `#${serverName ?? ""}` : "MD";
  const content = text ?? translate("nt.encrypted");
  if (mention) {
    return {
      title: translate("nt.mention", { name: authorName || translate("nt.someone") }),
      body: translate("nt.bodyMention", { where, content: content.slice(0, 80) }),
      sound: "mention",
    };
  }
  return {
    title: authorName || translate("nt.message"),
    body: content.slice(0, 120),
    sound: serverId ? "message" : "dm",
  };
}

/** The notification step of `message:new`: tone, desktop notification, window title. */
export function notifyNewMessage(payload: MessageNewPayload): void {
  let readable: string | null | Promise<string | null>;
  try {
    readable = environment.readableText(payload.message);
  } catch {
    readable = null;
  }
  if (readable instanceof Promise) {
    // A sealed message is told once its text is known (or known to be unreadable for now).
    void readable.catch(() => null).then((text) => deliverNotice(payload, text));
  } else {
    deliverNotice(payload, readable);
  }
}

function deliverNotice(payload: MessageNewPayload, text: string | null): void {
  const notice = composeMessageNotice(payload, text);
  if (!notice) return;
  useSoundSettings.getState().play(notice.sound);
  const notifications = environment.notifications;
  if (notifications) {
    try {
      const permission = notifications.permission();
      if (permission === "granted") notifications.show(`Zelmora · ${notice.title}`, notice.body);
      else if (permission === "default") notifications.requestPermission().catch(() => undefined);
    } catch {
      // Notifications refused by the platform stay silent.
    }
  }
  updateWindowTitle();
}
