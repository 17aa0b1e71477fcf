import type { ChannelRecord } from "../../../protocol/records";
import { compareIds } from "../../core/ids";

/** One block of the channel list: a category, or one of the fixed groups. */
export interface ChannelGroup {
  /** A category channel's id, or `__none`, `__text`, `__voice`. */
  id: string;
  /** Empty for a group without a header. */
  name: string;
  items: ChannelRecord[];
}

export interface GroupNames {
  text: string;
  voice: string;
}

const byPosition = (a: ChannelRecord, b: ChannelRecord) => a.position - b.position;

/**
 * The channel list of a server. With categories, each one opens a group; a
 * channel whose parent is a category sits in that category's group, in
 * position order among its siblings, and any other channel joins the most
 * recent category before it by position (channels before the first category
 * form a nameless group). Without categories, text channels and voice channels
 * form two named groups. Threads are listed elsewhere; empty categories stay.
 */
export function groupChannels(channels: readonly ChannelRecord[], names: GroupNames): ChannelGroup[] {
  const sorted = channels.filter((channel) => channel.type !== "thread").sort(byPosition);
  const categories = new Set(sorted.filter((c) => c.type === "category").map((c) => c.id));
  if (categories.size > 0) {
    const none: ChannelGroup = { id: "__none", name: "", items: [] };
    const groups: ChannelGroup[] = [none];
    const byId = new Map<string, ChannelGroup>();
    for (const category of sorted) {
      if (category.type !== "category") continue;
      const group: ChannelGroup = { id: category.id, name: category.name, items: [] };
      byId.set(category.id, group);
    }
    // A category's own channels first, in their order among siblings …
    for (const channel of sorted) {
      if (channel.type !== "category" && channel.parentId) byId.get(channel.parentId)?.items.push(channel);
    }
    // … then the channels outside any category, under the category before them.
    for (const channel of sorted) {
      if (channel.type === "category") groups.push(byId.get(channel.id)!);
      else if (!channel.parentId || !categories.has(channel.parentId))
        groups[groups.length - 1].items.push(channel);
    }
    return none.items.length > 0 ? groups : groups.slice(1);
  }
  const text: ChannelGroup = { id: "__text", name: names.text, items: [] };
  const voice: ChannelGroup = { id: "__voice", name: names.voice, items: [] };
  for (const channel of sorted) (channel.type === "voice" ? voice : text).items.push(channel);
  return [text, voice].filter((group) => group.items.length > 0);
}

/**
 * The rows a group shows: all of them when expanded; when collapsed, only the
 * active channel and the voice channel the user is in.
 */
export function visibleRows(
  group: ChannelGroup,
  collapsed: ReadonlySet<string>,
  activeChannelId: string | null,
  voiceChannelId: string | null,
): ChannelRecord[] {
  if (!group.name || !collapsed.has(group.id)) return group.items;
  return group.items.filter((channel) => channel.id === activeChannelId || channel.id === voiceChannelId);
}

const spanish = new Intl.Collator("es");

/** Threads with messages first, newest first; then the silent ones by name. */
export function compareThreads(a: ChannelRecord, b: ChannelRecord): number {
  if (a.lastMessageId && b.lastMessageId) return compareIds(b.lastMessageId, a.lastMessageId);
  if (a.lastMessageId) return -1;
  if (b.lastMessageId) return 1;
  return spanish.compare(a.name, b.name);
}

/**
 * The threads to list under the groups: those of the active text channel, or
 * of the parent of the active thread. Empty when there are none.
 */
export function threadSection(
  channels: readonly ChannelRecord[],
  activeChannelId: string | null,
): { parent: ChannelRecord; threads: ChannelRecord[] } | null {
  let anchor = channels.find((channel) => channel.id === activeChannelId);
  if (anchor?.type === "thread") anchor = channels.find((channel) => channel.id === anchor?.parentId);
  if (!anchor || anchor.type !== "text") return null;
  const parentId = anchor.id;
  const threads = channels.filter((channel) => channel.type === "thread" && channel.parentId === parentId);
  if (threads.length === 0) return null;
  return { parent: anchor, threads: threads.sort(compareThreads) };
}
