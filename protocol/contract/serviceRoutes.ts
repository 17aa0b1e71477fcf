import * as Type from "typebox";
import type { Attachment, Message } from "../records";
import { Id } from "./fields";
import { AttachmentDraft, ENVELOPE_LENGTH } from "./messagingBodies";
import { answer, route } from "./route";

/** A session as its owner sees it: never the token, only a short name for it. */
export interface SessionRecord {
  id: string;
  createdAt: number;
  lastUsedAt: number;
  current: boolean;
}

/**
 * Operations outside the page's catalogue: the own account's sessions, posting through a
 * webhook (its address is the credential), the upload PUT of a ticket (the ticket is the
 * credential, the body is the file's bytes) and reading stored media.
 */
export const serviceRoutes = {
  sessions: route({
    method: "GET",
    path: "/users/@me/sessions",
    answer: answer<{ sessions: SessionRecord[] }>(),
  }),
  /** Signs out every session but the one asking. */
  signOutOthers: route({ method: "DELETE", path: "/users/@me/sessions/others", answer: answer<void>() }),
  signOutSession: route({
    method: "DELETE",
    path: "/users/@me/sessions/:sessionId",
    params: Type.Object({ sessionId: Type.String({ pattern: "^[0-9a-f]{16}$" }) }),
    answer: answer<void>(),
  }),
  executeWebhook: route({
    method: "POST",
    path: "/webhooks/:webhookId/:secret",
    open: true,
    params: Type.Object({ webhookId: Id, secret: Type.String({ minLength: 1, maxLength: 200 }) }),
    body: Type.Object({
      content: Type.Optional(Type.String({ maxLength: ENVELOPE_LENGTH })),
      /** Overrides the name shown as author for this message. */
      username: Type.Optional(Type.String({ maxLength: 80 })),
      attachments: Type.Optional(Type.Array(AttachmentDraft, { maxItems: 10 })),
    }),
    answer: answer<Message>(),
  }),
  uploadFile: route({
    method: "PUT",
    path: "/uploads/:ticket",
    open: true,
    params: Type.Object({ ticket: Type.String({ maxLength: 200 }) }),
    answer: answer<{ attachment: Attachment }>(),
  }),
  media: route({
    method: "GET",
    path: "/media/:id",
    open: true,
    params: Type.Object({ id: Type.String({ maxLength: 200 }) }),
    answer: answer<unknown>(),
  }),
  /** The same file under its name, so a download keeps it. */
  namedMedia: route({
    method: "GET",
    path: "/media/:id/:name",
    open: true,
    params: Type.Object({ id: Type.String({ maxLength: 200 }), name: Type.String({ maxLength: 600 }) }),
    answer: answer<unknown>(),
  }),
};
