import type { ServerContext } from "../context";
import { onClientEvent, onDisconnect } from "./registry";
import { createMemoryShields, type ShieldTable } from "./shieldTable";
import { socketsOf } from "./sockets";

/** Each server's table of reported shields. */
const shields = new WeakMap<ServerContext, ShieldTable>();

function table(ctx: ServerContext): ShieldTable {
  let t = shields.get(ctx);
  if (!t) {
    t = createMemoryShields();
    shields.set(ctx, t);
  }
  return t;
}

const listeners = new WeakMap<ServerContext, ((userId: string) => void)[]>();

/** Runs whenever a connected user turns the shield on or off. */
export function onShieldChange(ctx: ServerContext, listener: (userId: string) => void): void {
  listeners.set(ctx, [...(listeners.get(ctx) ?? []), listener]);
}

/** True when the user asked that even friends never see their network address. */
export function shieldOf(ctx: ServerContext, userId: string): boolean {
  return table(ctx).get(userId);
}

/**
 * `privacy:set { shield }`, sent on every connection and on every change. `shared` is the
 * table of every process when there are several.
 */
export function registerPrivacy(ctx: ServerContext, shared?: ShieldTable): void {
  if (shared) shields.set(ctx, shared);
  onClientEvent("privacy:set", async (client, { shield }) => {
    if (!(await table(ctx).set(client.userId, shield))) return;
    for (const listener of listeners.get(ctx) ?? []) listener(client.userId);
  });
  onDisconnect(async (client) => {
    // Forget it once the user's last connection is gone; the next connection reports it again.
    if (socketsOf(ctx, client.userId).length === 0) await table(ctx).forget(client.userId);
  });
}
