import type { ServerContext } from "../context";
import { onConnect } from "./registry";

/** A version text as shown to people: digits, letters, dots, dashes and plus signs. */
const VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;

/** Per server: the announced version and the users who have already heard of it. */
const notices = new WeakMap<ServerContext, { version: string | null; told: Set<string> }>();

function noticeOf(ctx: ServerContext) {
  let notice = notices.get(ctx);
  if (!notice) {
    notice = { version: ctx.config.clientVersion, told: new Set() };
    notices.set(ctx, notice);
  }
  return notice;
}

/**
 * Tells every connected client, on every process, that a new client version is out, and
 * every user who connects to this process later once. Refuses a malformed version text.
 */
export async function announceUpdate(ctx: ServerContext, version: string): Promise<void> {
  if (!VERSION.test(version)) throw new Error(`Not a version text: ${version}`);
  const notice = noticeOf(ctx);
  notice.version = version;
  notice.told = new Set();
  ctx.io.emit("system:update_available", { version });
  // Whoever is connected anywhere has just heard it.
  for (const socket of await ctx.io.fetchSockets()) {
    const userId = (socket.data as { userId?: string } | undefined)?.userId;
    if (userId) notice.told.add(userId);
  }
}

/** Announces the configured client version to each user once, at their first connection. */
export function registerUpdateNotice(ctx: ServerContext): void {
  onConnect((client) => {
    const notice = noticeOf(ctx);
    if (!notice.version || !VERSION.test(notice.version) || notice.told.has(client.userId)) return;
    notice.told.add(client.userId);
    client.socket.emit("system:update_available", { version: notice.version });
  });
}
