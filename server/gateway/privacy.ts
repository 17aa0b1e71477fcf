import type { ServerContext } from "../context";
import { onClientEvent, onDisconnect } from "./registry";
import { socketsOf } from "./sockets";

/** The privacy shield each connected user last reported (relay-only media when true). */
const shields = new WeakMap<ServerContext, Map<string, boolean>>();

function table(ctx: ServerContext): Map<string, boolean> {
  let t = shields.get(ctx);
  if (!t) {
    t = new Map();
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
  return table(ctx).get(userId) ?? false;
}

/** `privacy:set { shield }`, sent on every connection and on every change. */
export function registerPrivacy(ctx: ServerContext): void {
  onClientEvent("privacy:set", (client, { shield }) => {
    const before = shieldOf(ctx, client.userId);
    table(ctx).set(client.userId, shield);
    if (before !== shield) for (const listener of listeners.get(ctx) ?? []) listener(client.userId);
  });
  onDisconnect((client) => {
    // Forget it once the user's last connection is gone; the next connection reports it again.
    if (socketsOf(ctx, client.userId).length === 0) table(ctx).delete(client.userId);
  });
}
