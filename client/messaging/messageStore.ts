import { createStore, type StoreApi } from "zustand/vanilla";
import type {
  MessageDeletePayload,
  MessageNewPayload,
  MessagePinnedPayload,
  MessageUpdatePayload,
  ReactionUpdatePayload,
  TypingPayload,
} from "../../protocol/gateway";
import { compareIds } from "../core/ids";
import { sameUser } from "../core/stores/sameUser";
import type { Message, UserRecord } from "../../protocol/records";
import type { MessagesAnswer, MessagesQuery, SendMessageBody } from "../../protocol/rest";
import {
  applyReaction,
  byId,
  EMPTY_PAGE,
  LOADED_CAP,
  mergeNewest,
  mergeReferenced,
  newerThan,
  PAGE_SIZE,
  pinnedIds,
  replaceMessage,
  withPin,
  type ChannelPage,
} from "./channelPages";
import { MessageRun } from "./messageRun";

export { EMPTY_PAGE, LOADED_CAP, PAGE_SIZE, type ChannelPage } from "./channelPages";

/** A typing signal lapses after this long without a new one. */
export const TYPING_EXPIRY_MS = 5000;

/** The REST operations the store calls (the core's `api` catalogue fits). */
export interface MessageCalls {
  messages(channelId: string, page?: MessagesQuery): Promise<MessagesAnswer>;
  sendMessage(channelId: string, body: SendMessageBody): Promise<Message>;
  editMessage(messageId: string, content: string): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  addReaction(messageId: string, emoji: string): Promise<void>;
  removeReaction(messageId: string, emoji: string): Promise<void>;
  pinMessage(messageId: string): Promise<void>;
  unpinMessage(messageId: string): Promise<void>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MessageStoreDeps {
  api: MessageCalls;
  /** The signed-in user's id. */
  selfId(): string | null;
  /** Hands users to the user directory. */
  addUsers(users: readonly UserRecord[]): void;
  /** Whether end-to-end encryption is on, and the key store's batch decryption (key first, then every message). */
  encryption: {
    enabled(): boolean;
    decryptPage(channelId: string, messages: readonly { id: string; content: string }[]): Promise<void>;
  };
  /** Localised failure text of a first-page load. */
  loadError(): string;
  timers: Timers;
  /** Most messages one channel keeps loaded; `LOADED_CAP` when absent. */
  loadedCap?: number;
}

export interface MessageStoreState {
  pages: Readonly<Record<string, ChannelPage>>;
  /** Channel id → users typing there, oldest signal first; no entry when nobody types. */
  typing: Readonly<Record<string, readonly string[]>>;

  /** Loads the newest page unless the channel holds messages (refreshes it instead when events may have been missed). */
  load(channelId: string): Promise<void>;
  /** Loads the next older page. */
  loadMore(channelId: string): Promise<void>;
  /** Loads the next newer page of a run that no longer reaches the present (`hasNewer`). */
  loadNewer(channelId: string): Promise<void>;
  /** Replaces a run that no longer reaches the present with the newest page. */
  jumpToPresent(channelId: string): Promise<void>;
  /**
   * Whether the reader of a channel is away from its newest end: live messages
   * then never push out the oldest loaded ones (what the reader may be looking at).
   */
  setReadingHistory(channelId: string, away: boolean): void;
  /** After a reconnection: every loaded page may have missed events. */
  markAllStale(): void;
  /** Forgets every page and typing entry (another account signed in). */
  reset(): void;

  send(channelId: string, body: SendMessageBody): Promise<Message>;
  edit(messageId: string, content: string): Promise<void>;
  remove(messageId: string): Promise<void>;
  react(messageId: string, emoji: string, add: boolean): Promise<void>;
  pin(messageId: string): Promise<void>;
  unpin(messageId: string): Promise<void>;

  /** A live message; an author record that did not arrive (null) only leaves the user lists alone. */
  onNew(payload: Omit<MessageNewPayload, "author"> & { author: UserRecord | null }): void;
  onUpdate(payload: MessageUpdatePayload): void;
  onDelete(payload: MessageDeletePayload): void;
  onPinned(payload: MessagePinnedPayload): void;
  onReaction(payload: ReactionUpdatePayload): void;
  onTyping(payload: TypingPayload): void;
}

export type MessageStore = StoreApi<MessageStoreState>;

export const initialMessages = { pages: {}, typing: {} };

/** The page of a channel, or the empty page when it was never loaded. */
export function pageOf(state: Pick<MessageStoreState, "pages">, channelId: string): ChannelPage {
  return state.pages[channelId] ?? EMPTY_PAGE;
}

/** A message of any loaded page (not the referenced ones). */
export function findMessage(state: Pick<MessageStoreState, "pages">, messageId: string): Message | null {
  for (const page of Object.values(state.pages)) {
    const found = page.messages.get(messageId);
    if (found) return found;
  }
  return null;
}

/** `users` with `author` in it; the same record when it holds an equal one already. */
function withUser(
  users: Readonly<Record<string, UserRecord>>,
  author: UserRecord | null,
): Readonly<Record<string, UserRecord>> {
  if (!author || sameUser(users[author.id], author)) return users;
  return { ...users, [author.id]: author };
}

export function createMessageStore(deps: MessageStoreDeps): MessageStore {
  const typingTimers = new Map<string, unknown>();
  const cap = Math.max(PAGE_SIZE * 2, deps.loadedCap ?? LOADED_CAP);
  /** Messages past the cap go out a tenth of it at a time, not one per live message. */
  const trimTo = cap - Math.floor(cap / 10);
  /** Channels whose reader is away from the newest end. */
  const readingHistory = new Set<string>();
  /** Live messages that arrive while a detached run fetches its way back to the present. */
  const caughtUpLive = new Map<string, Message[]>();

  /** `page` with `added` after its newest message, the oldest pushed out past the cap. */
  const appendLive = (channelId: string, page: ChannelPage, added: readonly Message[]): ChannelPage => {
    let messages = page.messages.append(added);
    if (messages === page.messages) return page;
    let { hasMore, pinned } = page;
    for (const message of added) if (message.pinnedAt !== null) pinned = withPin(pinned, message);
    if (messages.length > cap && !readingHistory.has(channelId)) {
      messages = messages.dropOldest(messages.length - trimTo);
      hasMore = true;
      if (pinned.length > 0) pinned = pinned.filter((id) => messages.has(id));
    }
    return { ...page, messages, pinned, hasMore };
  };

  return createStore<MessageStoreState>()((set, get) => {
    /** Replaces one channel's page, always from the latest state. */
    const patchPage = (channelId: string, change: (page: ChannelPage) => ChannelPage) => {
      set((state) => {
        const page = state.pages[channelId];
        const next = change(page ?? EMPTY_PAGE);
        if (next === page) return state;
        return { pages: { ...state.pages, [channelId]: next } };
      });
    };

    /** Replaces the page of a channel that has one; channels never opened stay untouched. */
    const patchLoaded = (channelId: string, change: (page: ChannelPage) => ChannelPage) => {
      set((state) => {
        const page = state.pages[channelId];
        if (!page) return state;
        const next = change(page);
        return next === page ? state : { pages: { ...state.pages, [channelId]: next } };
      });
    };

    /** Replaces one message of a loaded channel page. */
    const patchMessage = (channelId: string, messageId: string, change: (message: Message) => Message) => {
      patchLoaded(channelId, (page) => {
        const messages = page.messages.replace(messageId, change);
        if (messages === page.messages) return page;
        const pinned = withPin(page.pinned, messages.get(messageId)!);
        return { ...page, messages, pinned };
      });
    };

    const startDecryption = (channelId: string, messages: readonly Message[]) => {
      if (!deps.encryption.enabled() || messages.length === 0) return;
      // The texts land in the key store; screens re-render from there.
      deps.encryption.decryptPage(channelId, messages).catch(() => undefined);
    };

    const fetchPage = async (channelId: string, query: MessagesQuery): Promise<MessagesAnswer> => {
      const answer = await deps.api.messages(channelId, { ...query, limit: PAGE_SIZE });
      deps.addUsers(answer.users);
      startDecryption(channelId, answer.messages);
      return answer;
    };

    const loadFirst = async (channelId: string) => {
      patchPage(channelId, (page) => ({ ...page, loading: true }));
      try {
        const answer = await fetchPage(channelId, {});
        patchPage(channelId, (page) => {
          // Live messages that arrived while the request was in flight stay after the page.
          const messages = MessageRun.of([...answer.messages, ...newerThan(page.messages, answer.messages)]);
          return {
            messages,
            pinned: pinnedIds(messages),
            referenced: answer.referenced,
            users: { ...page.users, ...byId(answer.users) },
            hasMore: answer.messages.length >= PAGE_SIZE,
            hasNewer: false,
            newerSkipped: 0,
            loading: false,
            error: null,
            stale: false,
          };
        });
      } catch {
        patchPage(channelId, (page) => ({ ...page, loading: false, error: deps.loadError() }));
      }
    };

    const refresh = async (channelId: string) => {
      patchPage(channelId, (page) => ({ ...page, loading: true }));
      try {
        const answer = await fetchPage(channelId, {});
        patchPage(channelId, (page) => {
          const merged = mergeNewest(page.messages, answer.messages, page.hasMore);
          return {
            ...page,
            ...merged,
            pinned: pinnedIds(merged.messages),
            referenced: mergeReferenced(page.referenced, answer.referenced),
            users: { ...page.users, ...byId(answer.users) },
            loading: false,
            error: null,
            stale: false,
          };
        });
      } catch {
        // The page keeps what it shows; the next load tries again.
        patchPage(channelId, (page) => ({ ...page, loading: false }));
      }
    };

    const stopTyping = (channelId: string, userId: string) => {
      typingTimers.delete(`${channelId}:${userId}`);
      set((state) => {
        const list = state.typing[channelId];
        if (!list || !list.includes(userId)) return state;
        const rest = list.filter((id) => id !== userId);
        const typing = { ...state.typing };
        if (rest.length > 0) typing[channelId] = rest;
        else delete typing[channelId];
        return { typing };
      });
    };

    return {
      ...initialMessages,

      async load(channelId) {
        const page = get().pages[channelId];
        if (page?.loading) return;
        if (page && page.messages.length > 0) {
          if (page.hasNewer) {
            // A run cut off from the present: the newest page again, unless the reader is in it.
            if (!readingHistory.has(channelId)) await get().jumpToPresent(channelId);
            else if (page.stale) patchPage(channelId, (latest) => ({ ...latest, stale: false }));
          } else if (page.stale) await refresh(channelId);
          return;
        }
        await loadFirst(channelId);
      },

      async loadMore(channelId) {
        const page = get().pages[channelId];
        const oldest = page?.messages.first;
        if (!page || !page.hasMore || page.loading || !oldest) return;
        patchPage(channelId, (latest) => ({ ...latest, loading: true }));
        try {
          const answer = await fetchPage(channelId, { before: oldest.id });
          patchPage(channelId, (latest) => {
            let messages = latest.messages.prepend(answer.messages);
            let { hasNewer, pinned } = latest;
            // Past the cap the newest end goes: the reader is at the other one.
            if (messages.length > cap) {
              messages = messages.dropNewest(messages.length - cap);
              hasNewer = true;
              pinned = pinnedIds(messages);
            } else if (answer.messages.some((m) => m.pinnedAt !== null)) pinned = pinnedIds(messages);
            return {
              ...latest,
              messages,
              pinned,
              hasNewer,
              referenced: mergeReferenced(latest.referenced, answer.referenced),
              users: { ...latest.users, ...byId(answer.users) },
              hasMore: answer.messages.length >= PAGE_SIZE,
              loading: false,
              error: null,
            };
          });
        } catch {
          patchPage(channelId, (latest) => ({ ...latest, loading: false }));
        }
      },

      async loadNewer(channelId) {
        const page = get().pages[channelId];
        const newest = page?.messages.last;
        if (!page || !page.hasNewer || page.loading || !newest) return;
        patchPage(channelId, (latest) => ({ ...latest, loading: true }));
        caughtUpLive.set(channelId, []);
        try {
          const answer = await fetchPage(channelId, { after: newest.id });
          const caughtUp = answer.messages.length < PAGE_SIZE;
          const live = caughtUp ? (caughtUpLive.get(channelId) ?? []) : [];
          patchPage(channelId, (latest) => ({
            ...appendLive(channelId, latest, [...answer.messages, ...live]),
            hasNewer: !caughtUp,
            newerSkipped: caughtUp ? 0 : latest.newerSkipped,
            referenced: mergeReferenced(latest.referenced, answer.referenced),
            users: { ...latest.users, ...byId(answer.users) },
            loading: false,
            error: null,
          }));
        } catch {
          patchPage(channelId, (latest) => ({ ...latest, loading: false }));
        } finally {
          caughtUpLive.delete(channelId);
        }
      },

      async jumpToPresent(channelId) {
        const page = get().pages[channelId];
        if (!page || !page.hasNewer || page.loading) return;
        readingHistory.delete(channelId);
        caughtUpLive.set(channelId, []);
        try {
          await loadFirst(channelId);
          const live = caughtUpLive.get(channelId) ?? [];
          if (live.length > 0) patchLoaded(channelId, (latest) => appendLive(channelId, latest, live));
        } finally {
          caughtUpLive.delete(channelId);
        }
      },

      setReadingHistory(channelId, away) {
        if (away) readingHistory.add(channelId);
        else readingHistory.delete(channelId);
      },

      markAllStale() {
        set((state) => {
          const pages: Record<string, ChannelPage> = {};
          for (const [id, page] of Object.entries(state.pages)) {
            pages[id] = page.messages.length > 0 && !page.stale ? { ...page, stale: true } : page;
          }
          return { pages };
        });
      },

      reset() {
        for (const handle of typingTimers.values()) deps.timers.clearTimeout(handle);
        typingTimers.clear();
        readingHistory.clear();
        caughtUpLive.clear();
        set({ ...initialMessages });
      },

      async send(channelId, body) {
        const message = await deps.api.sendMessage(channelId, body);
        // A run away from the present shows it once the reader is back there.
        patchLoaded(message.channelId, (page) =>
          page.hasNewer ? page : appendLive(message.channelId, page, [message]),
        );
        return message;
      },

      edit: (messageId, content) => deps.api.editMessage(messageId, content),

      async remove(messageId) {
        const entry = Object.entries(get().pages).find(([, page]) => page.messages.has(messageId));
        const removed = entry?.[1].messages.get(messageId);
        if (entry) {
          patchLoaded(entry[0], (page) => ({
            ...page,
            messages: page.messages.remove(messageId),
            pinned: page.pinned.filter((id) => id !== messageId),
          }));
        }
        try {
          await deps.api.deleteMessage(messageId);
        } catch (error) {
          // Refused: the message is still there, so it comes back in its place.
          if (entry && removed) {
            patchLoaded(entry[0], (page) => {
              const messages = page.messages.insertByOrder(removed, compareIds);
              return messages === page.messages
                ? page
                : { ...page, messages, pinned: withPin(page.pinned, removed) };
            });
          }
          throw error;
        }
      },

      react: (messageId, emoji, add) =>
        add ? deps.api.addReaction(messageId, emoji) : deps.api.removeReaction(messageId, emoji),
      pin: (messageId) => deps.api.pinMessage(messageId),
      unpin: (messageId) => deps.api.unpinMessage(messageId),

      onNew({ message, author }) {
        if (author) deps.addUsers([author]);
        const channelId = message.channelId;
        caughtUpLive.get(channelId)?.push(message);
        patchLoaded(channelId, (page) => {
          const users = withUser(page.users, author);
          // Past a gap at the newest end the message waits for the reader to come back there.
          const away =
            page.hasNewer ||
            (readingHistory.has(channelId) && page.messages.length >= cap && !page.messages.has(message.id));
          if (away) return { ...page, users, hasNewer: true, newerSkipped: page.newerSkipped + 1 };
          const next = appendLive(channelId, page, [message]);
          return users === page.users ? next : { ...next, users };
        });
      },

      onUpdate({ id, channelId, content, editedAt }) {
        patchMessage(channelId, id, (m) => ({ ...m, content, editedAt }));
        // Reply previews show the edited text too.
        patchLoaded(channelId, (page) => {
          const referenced = replaceMessage(page.referenced, id, (m) => ({ ...m, content, editedAt }));
          return referenced === page.referenced ? page : { ...page, referenced };
        });
      },

      onDelete({ channelId, id }) {
        patchLoaded(channelId, (page) => {
          const messages = page.messages.remove(id);
          const referenced = page.referenced.some((m) => m.id === id)
            ? page.referenced.filter((m) => m.id !== id)
            : page.referenced;
          if (messages === page.messages && referenced === page.referenced) return page;
          const pinned = page.pinned.includes(id) ? page.pinned.filter((p) => p !== id) : page.pinned;
          return { ...page, messages, referenced, pinned };
        });
      },

      onPinned({ channelId, messageId, pinnedAt, pinnedBy }) {
        patchMessage(channelId, messageId, (m) => ({ ...m, pinnedAt, pinnedBy }));
      },

      onReaction({ channelId, messageId, emoji, userId, added }) {
        const mine = userId === deps.selfId();
        patchMessage(channelId, messageId, (m) => ({
          ...m,
          reactions: applyReaction(m.reactions, emoji, mine, added),
        }));
      },

      onTyping({ channelId, userId }) {
        if (userId === deps.selfId()) return;
        set((state) => {
          const list = (state.typing[channelId] ?? []).filter((id) => id !== userId);
          return { typing: { ...state.typing, [channelId]: [...list, userId] } };
        });
        const key = `${channelId}:${userId}`;
        if (typingTimers.has(key)) deps.timers.clearTimeout(typingTimers.get(key));
        typingTimers.set(
          key,
          deps.timers.setTimeout(() => stopTyping(channelId, userId), TYPING_EXPIRY_MS),
        );
      },
    };
  });
}
