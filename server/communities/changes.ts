import type { ServerContext } from "../context";

/**
 * Something changed what members of a server may do or see: a member left or was removed,
 * roles, overwrites or channels changed, someone was timed out. Without `userId` every
 * member may be affected. Modules that hold live rights (voice sessions) listen here.
 */
export interface CommunityChange {
  serverId: string;
  userId?: string;
}

export type CommunityChangeListener = (change: CommunityChange) => void;

const listeners = new WeakMap<ServerContext, CommunityChangeListener[]>();

export function onCommunityChange(ctx: ServerContext, listener: CommunityChangeListener): void {
  const list = listeners.get(ctx) ?? [];
  list.push(listener);
  listeners.set(ctx, list);
}

export function communityChanged(ctx: ServerContext, change: CommunityChange): void {
  for (const listener of listeners.get(ctx) ?? []) {
    try {
      listener(change);
    } catch (err) {
      ctx.log.error({ err }, "community change listener failed");
    }
  }
}
