/*
 * Keeps the client's picture of its servers, conversations, server details and emojis, together
 * with what is currently open. Actions call the REST api and pass their results through the same
 * `on…` handlers that apply incoming events, so a change seen twice has to be harmless. Server
 * details are fetched on demand and cached, and counters outside the state decide which of several
 * overlapping fetches or selections counts. Changes to the two lists are also logged while a
 * snapshot is awaited, then replayed on top of it.
 */
import { create } from "zustand";
import type { AdminRoleDraft, TemplateId, UpdateServerBody } from "../../../protocol/rest";
import type { ServerItemDeletePayload, ServerIdPayload } from "../../../protocol/gateway";
import type {
  ChannelRecord,
  DmRecord,
  RoleRecord,
  ServerDetail,
  ServerEmoji,
  ServerRecord,
} from "../../../protocol/records";
import { api } from "../api";
import { isNewerId } from "../ids";
import { parseServerDetail } from "../parse";
import { firstTextChannel } from "./channels";

export interface CommunityData {
  servers: readonly ServerRecord[];
  dms: readonly DmRecord[];
  /**
   * Holds the details fetched so far, by server id; an event for a server that is not in here
   * changes no detail.
   */
  details: Readonly<Record<string, ServerDetail>>;
  /**
   * A counter per server, raised by `bumpMembers`; an absent entry counts as 0.
   */
  membersVersion: Readonly<Record<string, number>>;
  activeServerId: string | null;
  /**
   * May be a conversation's id: `openDm` sets it while `activeServerId` is null. With both null no
   * conversation or channel is open.
   */
  activeChannelId: string | null;
  emojis: Readonly<Record<string, readonly ServerEmoji[]>>;
}

export interface CommunityState extends CommunityData {
  seed(servers: readonly ServerRecord[], dms: readonly DmRecord[]): void;
  /**
   * Starts waiting for a snapshot of the server and conversation lists (a boot's answer):
   * what changes in them before it arrives is applied again on top of it.
   */
  openSeed(): CommunitySeed;
  /** Back to the signed-out lists (emojis stay). */
  reset(): void;
  bumpMembers(serverId: string): void;
  setActiveServer(serverId: string): Promise<void>;
  /** Leaves the active server and channel: the conversations show. */
  goHome(): void;
  openChannel(serverId: string, channelId: string): void;
  openDm(dmId: string): void;
  openDmWith(userId: string): Promise<DmRecord>;
  ensureDetail(serverId: string): Promise<ServerDetail>;
  refreshDetail(serverId: string): Promise<ServerDetail>;
  /**
   * The server says what this member may see has changed: refresh a loaded detail, and one
   * still loading once that load ends (it may have been answered before the change).
   */
  resyncDetail(serverId: string): Promise<void>;
  createServer(
    name: string,
    template?: TemplateId | null,
    adminRole?: AdminRoleDraft | null,
  ): Promise<ServerRecord>;
  joinInvite(code: string): Promise<ServerRecord>;
  updateServer(serverId: string, fields: UpdateServerBody): Promise<ServerRecord>;
  loadEmojis(serverId: string): Promise<void>;
  addEmoji(serverId: string, emoji: { name: string; imageUrl: string }): Promise<ServerEmoji>;
  removeEmoji(serverId: string, emojiId: string): Promise<void>;
  deleteServer(serverId: string): Promise<void>;
  leaveServer(serverId: string): Promise<void>;
  kick(serverId: string, userId: string): Promise<void>;
  ban(serverId: string, userId: string, reason?: string | null): Promise<void>;
  unban(serverId: string, userId: string): Promise<void>;

  onServerJoin(server: ServerRecord): void;
  onServerUpdate(server: ServerRecord): void;
  onServerDelete(payload: ServerIdPayload): void;
  onChannelCreate(channel: ChannelRecord): void;
  onChannelUpdate(channel: ChannelRecord): void;
  onChannelDelete(payload: ServerItemDeletePayload): void;
  onRoleCreate(role: RoleRecord): void;
  onRoleUpdate(role: RoleRecord): void;
  onRoleDelete(payload: ServerItemDeletePayload): void;
  onDmOpen(dm: DmRecord): void;
  bumpLastMessage(channelId: string, messageId: string): void;
  /** `bumpLastMessage` for many channels at once: channel id → its newest message id. */
  bumpLastMessages(newest: ReadonlyMap<string, string>): void;
}

/** A snapshot of the server and conversation lists on its way (see `openSeed`). */
export interface CommunitySeed {
  /** Takes the snapshot, then the changes made since the seed was opened. */
  seed(servers: readonly ServerRecord[], dms: readonly DmRecord[]): void;
  /** No snapshot will come (the request failed or was overtaken). */
  cancel(): void;
}

/**
 * A function of the state rather than a finished value, so the same change can run again on a list
 * that a snapshot has replaced.
 */
type ListsChange = (state: CommunityData) => Partial<CommunityData>;

export const initialCommunity: CommunityData = {
  servers: [],
  dms: [],
  details: {},
  membersVersion: {},
  activeServerId: null,
  activeChannelId: null,
  emojis: {},
};

function withoutKey<T>(map: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const next = { ...map };
  delete next[key];
  return next;
}

/**
 * An id that is not listed adds nothing, so an update for an unknown record is dropped.
 */
function replaceById<T extends { id: string }>(list: readonly T[], item: T): T[] {
  return list.map((entry) => (entry.id === item.id ? item : entry));
}

/** Puts the record at the end, replacing any with the same id. */
function moveToEnd<T extends { id: string }>(list: readonly T[], item: T): T[] {
  return [...list.filter((entry) => entry.id !== item.id), item];
}

/**
 * Keeps the entry already listed and answers the same array, so a repeated join changes neither
 * the order nor the reference.
 */
function appendUnlisted<T extends { id: string }>(list: readonly T[], item: T): readonly T[] {
  return list.some((entry) => entry.id === item.id) ? list : [...list, item];
}

export const useCommunityStore = create<CommunityState>()((set, get) => {
  /** Which selection change is the latest; an older server switch finishing late is dropped. */
  let selection = 0;
  /** Detail fetches started by `ensureDetail` and not finished yet. */
  const loading = new Map<string, Promise<ServerDetail>>();
  /** Number of the latest detail fetch per server; an older answer arriving later is not kept. */
  const fetches = new Map<string, number>();
  /**
   * Changes to the lists made while a snapshot of them is on its way, one log per snapshot:
   * the snapshot may have been taken before them. Every change is safe to apply twice.
   */
  const pendingSeeds = new Set<ListsChange[]>();
  // List changes that must survive a snapshot have to go through here; a plain `set` would be
  // overwritten when the snapshot lands.
  const changeLists = (apply: ListsChange) => {
    for (const log of pendingSeeds) log.push(apply);
    set(apply);
  };

  /** Applies a change to one cached detail; nothing when it is not cached. */
  const updateDetail = (serverId: string, change: (detail: ServerDetail) => ServerDetail) =>
    set((state) => {
      const detail = state.details[serverId];
      return detail ? { details: { ...state.details, [serverId]: change(detail) } } : {};
    });

  const store: CommunityState = {
    ...initialCommunity,

    seed(servers, dms) {
      // Replaces both lists outright and replays nothing; `openSeed` is the way to keep changes
      // made while the lists were being fetched.
      set({ servers: [...servers], dms: [...dms] });
    },
    openSeed() {
      const log: ListsChange[] = [];
      pendingSeeds.add(log);
      return {
        seed(servers, dms) {
          // `delete` answers false once the log is gone, so a second `seed`, or one after
          // `cancel`, does nothing.
          if (!pendingSeeds.delete(log)) return;
          set({ servers: [...servers], dms: [...dms] });
          // Replays in the original order. If server `s` was joined during the wait, a snapshot
          // without it gets it appended, and one that already has it stays as it is.
          for (const apply of log) set(apply);
        },
        cancel() {
          // Without this the abandoned log would stay in the set and go on collecting changes.
          pendingSeeds.delete(log);
        },
      };
    },
    reset() {
      // Overtakes a server switch that is still loading, which would otherwise select its server
      // after the reset.
      selection += 1;
      const { servers, dms, details, membersVersion, activeServerId, activeChannelId } = initialCommunity;
      set({ servers, dms, details, membersVersion, activeServerId, activeChannelId });
    },
    bumpMembers(serverId) {
      set((state) => ({
        membersVersion: { ...state.membersVersion, [serverId]: (state.membersVersion[serverId] ?? 0) + 1 },
      }));
    },

    async setActiveServer(serverId) {
      // The number is taken before the wait. Switching to `a` (1) and then `b` (2) leaves
      // `selection` at 2, so `a` gives up whenever its detail arrives.
      const mine = ++selection;
      const detail = await get().ensureDetail(serverId);
      if (mine !== selection) return;
      // Both ids are set together, so no view sees the new server with the old channel; a server
      // without text channels gets null.
      set({ activeServerId: serverId, activeChannelId: firstTextChannel(detail.channels)?.id ?? null });
    },
    goHome() {
      selection += 1;
      set({ activeServerId: null, activeChannelId: null });
    },
    openChannel(serverId, channelId) {
      // Raised although nothing is awaited here, so that an older `setActiveServer` cannot replace
      // this choice later.
      selection += 1;
      set({ activeServerId: serverId, activeChannelId: channelId });
      get()
        .ensureDetail(serverId)
        .catch(() => undefined);
    },
    openDm(dmId) {
      selection += 1;
      set({ activeServerId: null, activeChannelId: dmId });
    },
    async openDmWith(userId) {
      const dm = await api.openDm({ userId });
      // Lists the conversation before selecting it, so the active id already has a record to show.
      get().onDmOpen(dm);
      get().openDm(dm.id);
      return dm;
    },

    async ensureDetail(serverId) {
      const cached = get().details[serverId];
      if (cached) return cached;
      // Views opening the same server at once share one fetch.
      let pending = loading.get(serverId);
      if (!pending) {
        pending = get()
          .refreshDetail(serverId)
          .finally(() => loading.delete(serverId));
        loading.set(serverId, pending);
      }
      return pending;
    },
    async refreshDetail(serverId) {
      // Numbers the fetches per server. If fetch 1 answers after fetch 2 has started, its number
      // no longer matches and its detail is not stored, even if 2 is still on its way.
      const mine = (fetches.get(serverId) ?? 0) + 1;
      fetches.set(serverId, mine);
      const detail = parseServerDetail(await api.server(serverId));
      // An overtaken caller receives the detail in the cache, or its own answer when nothing is
      // cached.
      if (fetches.get(serverId) !== mine) return get().details[serverId] ?? detail;
      set((state) => ({ details: { ...state.details, [serverId]: detail } }));
      return detail;
    },
    async resyncDetail(serverId) {
      const pending = loading.get(serverId);
      // The running load may have been answered before the change, so it is waited out first. Its
      // failure is ignored here because it goes to whoever started that load.
      if (pending) await pending.catch(() => undefined);
      // Checked after the wait: a load that has just finished is refreshed, while a server never
      // opened, or one whose load failed, causes no request.
      if (get().details[serverId]) await get().refreshDetail(serverId);
    },

    async createServer(name, template, adminRole) {
      const server = await api.createServer(name, template, adminRole);
      // The server's own join event may list it too, in either order; `appendUnlisted` keeps one
      // entry.
      get().onServerJoin(server);
      await get().setActiveServer(server.id);
      return server;
    },
    async joinInvite(code) {
      const server = await api.joinInvite(code);
      get().onServerJoin(server);
      // Waits for the detail, so a failed fetch rejects this call although the server has been
      // joined and is listed.
      await get().setActiveServer(server.id);
      return server;
    },
    async updateServer(serverId, fields) {
      const server = await api.updateServer(serverId, fields);
      get().onServerUpdate(server);
      return server;
    },

    async loadEmojis(serverId) {
      const list = await api.listServerEmojis(serverId);
      set((state) => ({ emojis: { ...state.emojis, [serverId]: list } }));
    },
    async addEmoji(serverId, emoji) {
      const created = await api.createServerEmoji(serverId, emoji);
      set((state) => ({
        emojis: { ...state.emojis, [serverId]: [...(state.emojis[serverId] ?? []), created] },
      }));
      return created;
    },
    async removeEmoji(serverId, emojiId) {
      await api.deleteServerEmoji(serverId, emojiId);
      set((state) => {
        const list = state.emojis[serverId];
        return list
          ? { emojis: { ...state.emojis, [serverId]: list.filter((emoji) => emoji.id !== emojiId) } }
          : {};
      });
    },

    async deleteServer(serverId) {
      await api.deleteServer(serverId);
      // Runs after the request has succeeded; a rejected one leaves the lists and the selection as
      // they were.
      get().onServerDelete({ serverId });
    },
    async leaveServer(serverId) {
      await api.leaveServer(serverId);
      get().onServerDelete({ serverId });
    },
    async kick(serverId, userId) {
      // Changes nothing in the store, not even the members version, unlike `ban`.
      await api.kick(serverId, userId);
    },
    async ban(serverId, userId, reason) {
      await api.ban(serverId, userId, reason);
      get().bumpMembers(serverId);
    },
    async unban(serverId, userId) {
      await api.unban(serverId, userId);
    },

    onServerJoin(server) {
      changeLists((state) => ({ servers: appendUnlisted(state.servers, server) }));
    },
    onServerUpdate(server) {
      changeLists((state) => ({ servers: replaceById(state.servers, server) }));
      // The cached detail carries its own copy of the server record, so both places are updated or
      // they would disagree.
      updateDetail(server.id, (detail) => ({ ...detail, server }));
    },
    onServerDelete({ serverId }) {
      // Read before anything is removed, and used for both the counter and the selection below. A
      // repeated event for a server already gone finds it inactive and changes nothing visible.
      const wasActive = get().activeServerId === serverId;
      if (wasActive) selection += 1;
      changeLists((state) => ({ servers: state.servers.filter((server) => server.id !== serverId) }));
      // Details are not part of a snapshot, so this needs no log.
      set((state) => ({
        details: withoutKey(state.details, serverId),
        ...(wasActive ? { activeServerId: null, activeChannelId: null } : {}),
      }));
    },
    onChannelCreate(channel) {
      updateDetail(channel.serverId, (detail) => ({
        ...detail,
        channels: moveToEnd(detail.channels, channel),
      }));
    },
    onChannelUpdate(channel) {
      updateDetail(channel.serverId, (detail) => ({
        ...detail,
        channels: replaceById(detail.channels, channel),
      }));
    },
    onChannelDelete({ serverId, id }) {
      updateDetail(serverId, (detail) => ({
        ...detail,
        channels: detail.channels.filter((channel) => channel.id !== id),
      }));
      // Compared by channel id alone and done even if the detail is not cached; the active server
      // stays selected.
      if (get().activeChannelId === id) set({ activeChannelId: null });
    },
    onRoleCreate(role) {
      updateDetail(role.serverId, (detail) => ({ ...detail, roles: moveToEnd(detail.roles, role) }));
    },
    onRoleUpdate(role) {
      updateDetail(role.serverId, (detail) => ({ ...detail, roles: replaceById(detail.roles, role) }));
    },
    onRoleDelete({ serverId, id }) {
      updateDetail(serverId, (detail) => ({
        ...detail,
        roles: detail.roles.filter((role) => role.id !== id),
      }));
    },
    onDmOpen(dm) {
      // Also used for a conversation that is already listed: the newer record takes its place at
      // the end.
      changeLists((state) => ({ dms: moveToEnd(state.dms, dm) }));
    },

    bumpLastMessage(channelId, messageId) {
      store.bumpLastMessages(new Map([[channelId, messageId]]));
    },

    bumpLastMessages(newest) {
      changeLists((state) => {
        // Stays null until something really changes, so an update without effect keeps the array's
        // reference.
        let dms: DmRecord[] | null = null;
        for (const dm of state.dms) {
          const messageId = newest.get(dm.id);
          // Ids can arrive out of order: with 1001 stored, a late 1000 is ignored. Later matches
          // build on `dms`, so several conversations can be raised in one pass.
          if (messageId !== undefined && isNewerId(messageId, dm.lastMessageId))
            dms = replaceById(dms ?? state.dms, { ...dm, lastMessageId: messageId });
        }
        return dms ? { dms } : {};
      });
      // A separate step from the conversations: channels live in the cached details, which a
      // snapshot does not replace, so this is not logged.
      set((state) => {
        let details: Record<string, ServerDetail> | null = null;
        for (const [serverId, detail] of Object.entries(state.details)) {
          let channels: ChannelRecord[] | null = null;
          for (const channel of detail.channels) {
            const messageId = newest.get(channel.id);
            if (messageId !== undefined && isNewerId(messageId, channel.lastMessageId))
              channels = replaceById(channels ?? detail.channels, { ...channel, lastMessageId: messageId });
          }
          // Copies just the details that hold a raised channel; the others keep their references,
          // and views of those servers see no change.
          if (channels) details = { ...(details ?? state.details), [serverId]: { ...detail, channels } };
        }
        return details ? { details } : {};
      });
    },
  };
  return store;
});
