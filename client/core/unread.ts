import type { MeRecord, ServerDetail, ServerRecord, DmRecord } from "../../protocol/records";
import { compareIds } from "./ids";

/** Unread when not muted, there is a newest message, and it is newer than the read mark (or there is none). */
export function isUnread(
  lastMessageId: string | null | undefined,
  lastReadId: string | null | undefined,
  muted: boolean,
): boolean {
  if (muted || !lastMessageId) return false;
  if (!lastReadId) return true;
  return compareIds(lastMessageId, lastReadId) > 0;
}

export interface UnreadInput {
  me: MeRecord | null;
  servers: readonly ServerRecord[];
  dms: readonly DmRecord[];
  details: Readonly<Record<string, ServerDetail>>;
}

/**
 * Conversations with unread messages: text channels and threads of listed
 * servers whose detail is loaded, and direct conversations. Muted ones do not count.
 */
export function unreadCount({ me, servers, dms, details }: UnreadInput): number {
  if (!me) return 0;
  const readStates = new Map(me.readStates.map((state) => [state.channelId, state]));
  const mutedServers = new Set(me.mutedServers);
  let count = 0;
  for (const server of servers) {
    const detail = details[server.id];
    if (!detail) continue;
    const serverMuted = mutedServers.has(server.id);
    for (const channel of detail.channels) {
      if (channel.type !== "text" && channel.type !== "thread") continue;
      const state = readStates.get(channel.id);
      if (isUnread(channel.lastMessageId, state?.lastReadId, serverMuted || state?.muted === true))
        count += 1;
    }
  }
  for (const dm of dms) {
    const state = readStates.get(dm.id);
    if (isUnread(dm.lastMessageId, state?.lastReadId, state?.muted === true)) count += 1;
  }
  return count;
}

/** "(N) Zelmora" while anything is unread, else "Zelmora". */
export function windowTitle(unread: number): string {
  return unread > 0 ? `(${unread}) Zelmora` : "Zelmora";
}
