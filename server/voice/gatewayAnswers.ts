import type { GatewayClient } from "../gateway/registry";
import { VoiceRefusal } from "./texts";

function internal(client: GatewayClient): string {
  return client.lang === "en" ? "Internal server error" : "Error interno del servidor";
}

/**
 * Runs an acknowledged media request and answers it: the work's answer, a refusal as
 * `{ error }` in the client's language, or an internal error (logged).
 */
export async function answer<A extends object>(
  client: GatewayClient,
  event: string,
  ack: (answer: A) => void,
  work: () => Promise<A>,
): Promise<void> {
  try {
    ack(await work());
  } catch (err) {
    if (err instanceof VoiceRefusal) {
      ack({ error: err.text[client.lang] } as A);
      return;
    }
    client.ctx.log.error({ err, event }, "media request failed");
    ack({ error: internal(client) } as A);
  }
}

/** Runs a media event that has no answer: a refusal drops it, anything else is logged. */
export async function quietly(
  client: GatewayClient,
  event: string,
  work: () => Promise<unknown>,
): Promise<void> {
  try {
    await work();
  } catch (err) {
    if (err instanceof VoiceRefusal) {
      client.ctx.log.debug({ event, reason: err.text.en }, "media event refused");
      return;
    }
    client.ctx.log.error({ err, event }, "media event failed");
  }
}
