/*
 * Opens a thread from a message of a text channel, or returns the one that message already has.
 * The route checks the right to send in the parent channel, then the channel's kind, then that the
 * message belongs to it. A new thread takes the given title or a name drawn from the message, is
 * inserted in a transaction, and is announced before the reply.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { Permissions } from "../../protocol/permissions";
import { requestLang } from "../http/lang";
import { badRequest, notFound } from "../http/errors";
import { channelRecordOf, insertThread, threadsOf } from "../communities/channels";
import { requireChannelPermission } from "../communities/permissions";
import { toChannel } from "../gateway/bus";
import { messageRow } from "./records";
import { ENVELOPE_PREFIX } from "./validation";

const THREAD_NAME_MAX = 48;

/** A thread's name when none is given: the first line of the message, or a plain word. */
export function threadNameFor(content: string, lang: "es" | "en"): string {
  const fallback = lang === "en" ? "thread" : "hilo";
  // An envelope's text is sealed, so its first line would make a meaningless name.
  if (content.startsWith(ENVELOPE_PREFIX)) return fallback;
  const firstLine =
    content
      .split("\n")
      .find((l) => l.trim() !== "")
      ?.trim() ?? "";
  // Spreading splits by code point, so the cut cannot leave half of a surrogate pair.
  const chars = [...firstLine];
  // The ellipsis counts towards the limit: 50 characters become the first 47 plus "…", 48 in all,
  // while exactly 48 stay whole.
  const name =
    chars.length > THREAD_NAME_MAX
      ? chars
          .slice(0, THREAD_NAME_MAX - 1)
          .join("")
          .trimEnd() + "…"
      : firstLine;
  return name || fallback;
}

/** Threads opened from messages. */
export function threadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "createThread", async (request, reply, user) => {
    const parent = await requireChannelPermission(
      ctx,
      user.id,
      request.params.channelId,
      Permissions.SEND_MESSAGES,
    );
    if (parent.type !== "text" || !parent.serverId) {
      throw badRequest({
        es: "Solo se pueden abrir hilos en canales de texto",
        en: "Threads can only be opened in text channels",
      });
    }
    const message = await messageRow(ctx, request.body.messageId);
    // A message from another channel gets the same answer as one that does not exist.
    if (!message || message.channelId !== parent.id) {
      throw notFound({ es: "Mensaje no encontrado", en: "Message not found" });
    }
    // One thread per message: asking again opens the one that exists.
    const existing = (await threadsOf(ctx, parent.id)).find((t) => t.threadRootMessageId === message.id);
    // The existing thread keeps its name, whatever title this request carries, and no event is
    // sent.
    if (existing) return reply.code(200).send(await channelRecordOf(ctx, existing));
    const title = request.body.title?.trim();
    // A title of only spaces is empty after trimming and falls through to the derived name.
    const name = title
      ? [...title].slice(0, THREAD_NAME_MAX).join("")
      : threadNameFor(message.content, requestLang(request));
    const thread = await ctx.db.transaction(
      async () =>
        await insertThread(ctx, { parentId: parent.id, name, creatorId: user.id, messageId: message.id }),
    );
    const record = await channelRecordOf(ctx, thread);
    // Announced after the transaction has finished, so a failed insert is not broadcast.
    await toChannel(ctx, thread.id, "channel:create", record);
    return reply.code(201).send(record);
  });
}
