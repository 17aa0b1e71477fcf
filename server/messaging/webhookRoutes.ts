import type { FastifyInstance } from "fastify";
import type { Attachment, Message } from "../../protocol/records";
import type { ServerContext } from "../context";
import { getMedia } from "../uploads/serve";
import { findWebhook } from "../communities/webhooks";
import { badRequest, notFound, tooMany } from "../http/errors";
import { postWebhookMessage } from "./messages";
import { attachmentSchema, checkContent, ENVELOPE_LENGTH, ID_PATTERN, parseAttachments } from "./validation";
import { cleanName } from "../http/nameText";

/** Messages one webhook may post per window. */
export const WEBHOOK_BURST = 10;
export const WEBHOOK_WINDOW_MS = 10_000;
const WEBHOOK_NAME_MAX = 32;

interface ExecuteBody {
  content?: string;
  /** Overrides the name shown as author for this message. */
  username?: string;
  attachments?: Attachment[];
}

/** Posting through a webhook: its address (id and secret) is the only credential. */
export function webhookRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const recent = new Map<string, number[]>();

  app.post<{ Params: { webhookId: string; secret: string }; Body: ExecuteBody }>(
    "/webhooks/:webhookId/:secret",
    {
      schema: {
        params: {
          type: "object",
          required: ["webhookId", "secret"],
          properties: {
            webhookId: { type: "string", pattern: ID_PATTERN },
            secret: { type: "string", minLength: 1, maxLength: 200 },
          },
        },
        body: {
          type: "object",
          properties: {
            content: { type: "string", maxLength: ENVELOPE_LENGTH },
            username: { type: "string", maxLength: 80 },
            attachments: { type: "array", maxItems: 10, items: attachmentSchema },
          },
        },
      },
    },
    async (request, reply): Promise<Message> => {
      const hook = findWebhook(ctx, request.params.webhookId, request.params.secret);
      if (!hook) throw notFound({ es: "Webhook no encontrado", en: "Webhook not found" });
      const now = ctx.now();
      const times = (recent.get(hook.id) ?? []).filter((t) => now - t < WEBHOOK_WINDOW_MS);
      if (times.length >= WEBHOOK_BURST) {
        const wait = Math.ceil((times[0] + WEBHOOK_WINDOW_MS - now) / 1000);
        throw tooMany({ es: `Espera ${wait} s`, en: `Wait ${wait} s` }, "rate_limited");
      }
      const body = request.body ?? {};
      const content = body.content ?? "";
      const attachments = parseAttachments(body.attachments, (id) => {
        const media = getMedia(ctx, id);
        return media?.purpose === "attachment" ? media : null;
      });
      checkContent(content, ctx.config.e2ee);
      if (content.trim() === "" && attachments.length === 0) {
        throw badRequest({ es: "El mensaje está vacío", en: "The message is empty" });
      }
      const given =
        body.username === undefined ? "" : cleanName(body.username, { es: "El nombre", en: "The name" });
      const name = [...(given || hook.name)].slice(0, WEBHOOK_NAME_MAX).join("");
      const message = postWebhookMessage(ctx, {
        webhookId: hook.id,
        webhookName: name,
        channelId: hook.channelId,
        content,
        attachments,
      });
      if (!message) throw notFound({ es: "Webhook no encontrado", en: "Webhook not found" });
      times.push(now);
      recent.set(hook.id, times);
      return reply.code(201).send(message);
    },
  );
}
