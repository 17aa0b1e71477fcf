/*
 * Turns servers, channels, conversations, friends and fixed commands into one flat list of palette
 * entries, then filters that list and moves a selection through it. Everything here is free of
 * React and of the stores: data arrives as `PaletteSources`, and effects go out through
 * `PaletteActions`. Each entry carries a `run` closure bound to its own ids, so the caller can run
 * any entry without knowing its kind. Building order matters, since matching keeps it and cuts off
 * the end.
 */
import type { DmRecord, ServerDetail, ServerRecord, UserRecord } from "../../../protocol/records";
import type { Translate } from "../../core/i18n";
import type { ModalState } from "../../ui/uiStore";

export type PaletteIcon = "server" | "hash" | "thread" | "dm" | "user" | "action";

export interface PaletteItem {
  /** `srv-`, `ch-`, `dm-`, `friend-` + id, or an `act-` id. */
  id: string;
  label: string;
  hint: string;
  icon: PaletteIcon;
  /** Image reference of conversation and friend entries. */
  avatar?: string | null;
  /** The person an avatar stands for (its placeholder initial and hue). */
  avatarName?: string;
  avatarId?: string;
  run: () => unknown;
}

/** What the palette offers entries for. */
export interface PaletteSources {
  servers: readonly ServerRecord[];
  /**
   * Keyed by server id. A server may have no detail here; it then gets its own entry but no
   * channel entries.
   */
  details: Readonly<Record<string, ServerDetail>>;
  /**
   * Null offers the channels of every server that has details; an id limits them to that server.
   */
  activeServerId: string | null;
  dms: readonly DmRecord[];
  friends: readonly UserRecord[];
  signedIn: boolean;
}

/** What choosing an entry does. */
export interface PaletteActions {
  setActiveServer(serverId: string): unknown;
  openChannel(serverId: string, channelId: string): unknown;
  openDm(dmId: string): unknown;
  openDmWith(userId: string): unknown;
  openModal(modal: ModalState): unknown;
  logout(): unknown;
}

/** At most this many matching entries are shown. */
export const PALETTE_LIMIT = 12;

/**
 * `||` rather than `??`, so an empty display name also falls back to the username.
 */
const nameOf = (user: Pick<UserRecord, "displayName" | "username">) => user.displayName || user.username;

/** Every entry in building order: servers, channels, conversations, friends, actions. */
export function buildPaletteItems(
  sources: PaletteSources,
  actions: PaletteActions,
  t: Translate,
): PaletteItem[] {
  const items: PaletteItem[] = [];
  for (const server of sources.servers) {
    items.push({
      id: `srv-${server.id}`,
      label: t("cp.goTo", { name: server.name }),
      hint: t("cp.hintServer"),
      icon: "server",
      run: () => actions.setActiveServer(server.id),
    });
  }

  const active = sources.activeServerId;
  // An active server without details yields no channel entries instead of falling back to the
  // other servers. The filter drops such missing lookups in both branches.
  const channelServers = active
    ? [sources.details[active]].filter((detail) => detail !== undefined)
    : sources.servers.map((server) => sources.details[server.id]).filter((detail) => detail !== undefined);
  for (const detail of channelServers) {
    for (const channel of detail.channels) {
      // Only text channels and threads can be jumped to from here; voice channels and categories
      // are passed over.
      if (channel.type !== "text" && channel.type !== "thread") continue;
      const thread = channel.type === "thread";
      items.push({
        id: `ch-${channel.id}`,
        label: t(thread ? "cp.goToThread" : "cp.goToHash", { name: channel.name }),
        hint: active ? t("cp.hintChannel") : t("cp.hintChannelServer", { name: detail.server.name }),
        icon: thread ? "thread" : "hash",
        run: () => actions.openChannel(detail.server.id, channel.id),
      });
    }
  }

  for (const dm of sources.dms) {
    items.push({
      id: `dm-${dm.id}`,
      label: t("cp.messageTo", { name: nameOf(dm.user) }),
      hint: t("cp.hintDm"),
      icon: "dm",
      avatar: dm.user.avatar,
      avatarName: nameOf(dm.user),
      avatarId: dm.user.id,
      run: () => actions.openDm(dm.id),
    });
  }

  // A friend who also has a conversation gets both entries; the `dm-` and `friend-` prefixes keep
  // the ids distinct, which matters because they serve as list keys.
  for (const friend of sources.friends) {
    items.push({
      id: `friend-${friend.id}`,
      label: t("cp.writeTo", { name: nameOf(friend) }),
      hint: `@${friend.username}`,
      icon: "user",
      avatar: friend.avatar,
      avatarName: nameOf(friend),
      avatarId: friend.id,
      run: () => actions.openDmWith(friend.id),
    });
  }

  const action = (id: string, label: string, run: () => unknown): PaletteItem => ({
    id,
    label,
    hint: t("cp.hintAction"),
    icon: "action",
    run,
  });
  items.push(
    action("act-new-server", t("cp.createServer"), () => actions.openModal({ type: "createServer" })),
    action("act-join", t("cp.joinServer"), () => actions.openModal({ type: "joinServer" })),
    action("act-settings", t("cp.userSettings"), () => actions.openModal({ type: "userSettings" })),
    action("act-shortcuts", t("cp.shortcuts"), () => actions.openModal({ type: "shortcuts" })),
  );
  const activeServer = active ? sources.servers.find((server) => server.id === active) : undefined;
  if (active) {
    // The name comes from the server list, then from the loaded details, and is empty if neither
    // has it. The entry is offered in any case, because opening the settings needs only the id.
    const name = activeServer?.name ?? sources.details[active]?.server.name ?? "";
    items.push(
      action("act-server-settings", t("cp.serverSettings", { name }), () =>
        actions.openModal({ type: "serverSettings", serverId: active }),
      ),
    );
  }
  // Added last, so it is the first entry the limit cuts: with 13 entries and an empty query, it is
  // the one not shown.
  if (sources.signedIn) items.push(action("act-logout", t("cp.logout"), () => actions.logout()));
  return items;
}

/** The entries whose label or hint contains the query (case ignored, not trimmed), at most 12. */
export function matchPaletteItems(items: readonly PaletteItem[], query: string): PaletteItem[] {
  const q = query.toLowerCase();
  // An empty query skips the filter and keeps all entries.
  const matching =
    q === ""
      ? items
      : items.filter((item) => item.label.toLowerCase().includes(q) || item.hint.toLowerCase().includes(q));
  // The limit applies after filtering, so a match far down the list is still found. `slice` also
  // returns a new array, even when the query is empty.
  return matching.slice(0, PALETTE_LIMIT);
}

/** The selection after an arrow key: moves by one and stops at either end. */
export function moveSelection(current: number, key: "ArrowUp" | "ArrowDown", count: number): number {
  // Without this, the clamp below would give -1 for an empty list.
  if (count === 0) return 0;
  const next = key === "ArrowDown" ? current + 1 : current - 1;
  // With 5 rows, Down from 4 gives 5 and is cut back to 4; Up from 0 gives -1 and is raised to 0.
  return Math.min(Math.max(next, 0), count - 1);
}
