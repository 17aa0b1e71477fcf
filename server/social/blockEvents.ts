import type { ServerContext } from "../context";

/** Runs after one user blocked another (modules holding live links between them end those). */
export type BlockListener = (blockerId: string, blockedId: string) => void;

const listeners = new WeakMap<ServerContext, BlockListener[]>();

export function onBlocked(ctx: ServerContext, listener: BlockListener): void {
  listeners.set(ctx, [...(listeners.get(ctx) ?? []), listener]);
}

export function blocked(ctx: ServerContext, blockerId: string, blockedId: string): void {
  for (const listener of listeners.get(ctx) ?? []) {
    try {
      listener(blockerId, blockedId);
    } catch (err) {
      ctx.log.error({ err }, "block listener failed");
    }
  }
}
