import Compile from "typebox/compile";
import type { Validator } from "typebox/compile";
import { clientEvents, type ClientEventName } from "../../protocol/gateway";
import { registryOf, type GatewayClient } from "./registry";

type Lang = "es" | "en";

const refusals = {
  unknown: { es: "Evento desconocido", en: "Unknown event" },
  invalid: { es: "Solicitud no válida", en: "Invalid request" },
  tooLarge: { es: "Solicitud demasiado grande", en: "Request too large" },
  internal: { es: "Error interno del servidor", en: "Internal server error" },
} satisfies Record<string, Record<Lang, string>>;

/** The payload validators, compiled once per process from the contract table. */
let validators: Map<string, Validator> | null = null;

function validatorOf(event: ClientEventName): Validator {
  validators ??= new Map(
    Object.entries(clientEvents).map(([name, contract]) => [name, Compile(contract.payload)]),
  );
  const validator = validators.get(event);
  if (!validator) throw new Error(`No validator for ${event}`);
  return validator;
}

function isClientEvent(event: string): event is ClientEventName {
  return Object.hasOwn(clientEvents, event);
}

/** Characters of the payload's JSON text, or Infinity when it has none (cycles cannot arrive here). */
function jsonSize(payload: unknown): number {
  if (payload === undefined) return 0;
  try {
    return JSON.stringify(payload).length;
  } catch {
    return Infinity;
  }
}

/** Where the first fault of a malformed payload lies, such as "channelId" or "stroke.points". */
function faultPath(validator: Validator, payload: unknown): string {
  for (const error of validator.Errors(payload)) {
    return error.instancePath.replace(/^\//, "").replace(/\//g, ".");
  }
  return "";
}

/** Why the payload is refused, in the user's language, or null when it is acceptable. */
export function refusalOf(event: ClientEventName, payload: unknown, lang: Lang): string | null {
  if (jsonSize(payload) > clientEvents[event].maxBytes) return refusals.tooLarge[lang];
  const validator = validatorOf(event);
  if (validator.Check(payload)) return null;
  const path = faultPath(validator, payload);
  return path ? `${refusals.invalid[lang]}: ${path}` : refusals.invalid[lang];
}

/**
 * Runs the handler of one client event. The event must be in the contract and have a
 * handler; its payload must fit the event's size bound and schema; an acknowledged
 * request must come with its answer function. Anything else is refused, with `{ error }`
 * when the client gave an answer function, and never reaches a handler.
 */
export function dispatchClientEvent(client: GatewayClient, event: string, args: unknown[]): void {
  const last = args[args.length - 1];
  const ack = typeof last === "function" ? (last as (answer: unknown) => void) : undefined;
  const refuse = (text: string) => ack?.({ error: text });
  const handler = isClientEvent(event) ? registryOf(client.ctx)?.events.get(event) : undefined;
  if (!isClientEvent(event) || !handler) {
    refuse(refusals.unknown[client.lang]);
    return;
  }
  const contract = clientEvents[event];
  const payload = args.length > (ack ? 1 : 0) ? args[0] : undefined;
  const refusal = refusalOf(event, payload, client.lang);
  if (refusal) {
    refuse(refusal);
    return;
  }
  const expectsAnswer = "answer" in contract;
  if (expectsAnswer && !ack) return;
  const answer = expectsAnswer && ack ? ack : () => undefined;
  const fail = (err: unknown) => {
    client.ctx.log.error({ err, event }, "gateway handler failed");
    refuse(refusals.internal[client.lang]);
  };
  try {
    const result = handler(client, payload, answer);
    if (result instanceof Promise) result.catch(fail);
  } catch (err) {
    fail(err);
  }
}
