/*
 * Posts a message to a channel on behalf of a webhook found by id and secret, with no user session
 * involved. The route first turns away a webhook whose recent posts fill the window, then checks
 * attachments and content, settles the displayed name and stores the message. Post times live in
 * memory, per call of `webhookRoutes`, so a restart forgets them.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { getMedia } from "../uploads/serve";
import { findWebhook } from "../communities/webhooks";
import { badRequest, notFound, tooMany } from "../http/errors";
import { postWebhookMessage } from "./messages";
import { checkContent, parseAttachments } from "./validation";
import { cleanName } from "../http/nameText";

/** Messages one webhook may post per window. */
export const WEBHOOK_BURST = 10;
export const WEBHOOK_WINDOW_MS = 10_000;
const WEBHOOK_NAME_MAX = 32;

/** Posting through a webhook: its address (id and secret) is the only credential. */
export function webhookRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const recent = new Map<string, number[]>();

  contractRoute(app, ctx, "executeWebhook", async (request, reply) => {
    const hook = await findWebhook(ctx, request.params.webhookId, request.params.secret);
    if (!hook) throw notFound({ es: "Webhook no encontrado", en: "Webhook not found" });
    const now = ctx.now();
    const times = (recent.get(hook.id) ?? []).filter((t) => now - t < WEBHOOK_WINDOW_MS);
    if (times.length >= WEBHOOK_BURST) {
      // Times are appended in order, so the first is the oldest and the next to leave the window.
      // If it was 3,200 ms ago, 6,800 ms remain, rounded up to 7 s.
      const wait = Math.ceil((times[0] + WEBHOOK_WINDOW_MS - now) / 1000);
      throw tooMany({ es: `Espera ${wait} s`, en: `Wait ${wait} s` }, "rate_limited");
    }
    const { body } = request;
    const content = body.content ?? "";
    const attachments = await parseAttachments(body.attachments, async (id) => {
      const media = await getMedia(ctx, id);
      // Null for media of another purpose makes `parseAttachments` refuse the attachment.
      return media?.purpose === "attachment" ? media : null;
    });
    checkContent(content, ctx.config.e2ee);
    if (content.trim() === "" && attachments.length === 0) {
      throw badRequest({ es: "El mensaje está vacío", en: "The message is empty" });
    }
    const given =
      body.username === undefined ? "" : cleanName(body.username, { es: "El nombre", en: "The name" });
    // An absent or empty name falls back to the webhook's own; the cut is by code point.
    const name = [...(given || hook.name)].slice(0, WEBHOOK_NAME_MAX).join("");
    const message = await postWebhookMessage(ctx, {
      webhookId: hook.id,
      webhookName: name,
      channelId: hook.channelId,
      content,
      attachments,
    });
    if (!message) throw notFound({ es: "Webhook no encontrado", en: "Webhook not found" });
    // Noted once the message is posted, so refused requests do not use up the allowance.
    times.push(now);
    recent.set(hook.id, times);
    return reply.code(201).send(message);
  });
}
