import Compile from "typebox/compile";
import type { Validator } from "typebox/compile";
import { clientEvents, type ClientEventName } from "../../protocol/gateway";
import type { ServerContext } from "../context";
import { registryOf, type GatewayClient } from "./registry";

type Lang = "es" | "en";

const refusals = {
  unknown: { es: "Evento desconocido", en: "Unknown event" },
  invalid: { es: "Solicitud no válida", en: "Invalid request" },
  tooLarge: { es: "Solicitud demasiado grande", en: "Request too large" },
  internal: { es: "Error interno del servidor", en: "Internal server error" },
} satisfies Record<string, Record<Lang, string>>;

/** The payload and answer validators, compiled once per process from the contract table. */
let validators: Map<string, { payload: Validator; answer: Validator | null }> | null = null;

function validatorsOf(event: ClientEventName): { payload: Validator; answer: Validator | null } {
  validators ??= new Map(
    Object.entries(clientEvents).map(([name, contract]) => [
      name,
      {
        payload: Compile(contract.payload),
        answer: "answer" in contract ? Compile(contract.answer) : null,
      },
    ]),
  );
  const found = validators.get(event);
  if (!found) throw new Error(`No validator for ${event}`);
  return found;
}

/** Hears of answers that do not match their event's answer schema (the answer is sent all the same). */
export type AnswerFaultListener = (fault: string) => void;
const answerListeners = new WeakMap<ServerContext, AnswerFaultListener[]>();

/** Tells `listener` of every answer of this server that breaks the contract (tests fail on them). */
export function watchAnswers(ctx: ServerContext, listener: AnswerFaultListener): void {
  answerListeners.set(ctx, [...(answerListeners.get(ctx) ?? []), listener]);
}

/** The answer function a handler is given: each answer is checked against the event's answer schema. */
export function checkedAnswer(
  client: GatewayClient,
  event: ClientEventName,
  ack: (answer: unknown) => void,
): (answer: unknown) => void {
  const validator = validatorsOf(event).answer;
  if (!validator) return ack;
  return (answer) => {
    if (!validator.Check(answer)) {
      const where = faultPath(validator, answer) || "/";
      const fault = `${event} answer: ${where} in ${JSON.stringify(answer)?.slice(0, 300) ?? "undefined"}`;
      const listeners = answerListeners.get(client.ctx);
      if (listeners) listeners.forEach((listen) => listen(fault));
      else client.ctx.log.warn({ event, where }, "gateway answer does not match its contract");
    }
    ack(answer);
  };
}

const pendingWork = new WeakMap<ServerContext, Set<Promise<unknown>>>();

/** Handlers of client events still running on this server (asynchronous ones only). */
export function pendingGatewayWork(ctx: ServerContext): number {
  return pendingWork.get(ctx)?.size ?? 0;
}

/** Counts work as the gateway's until it settles (shutdown waits for it). */
export function trackGatewayWork(ctx: ServerContext, work: Promise<unknown>): void {
  let pending = pendingWork.get(ctx);
  if (!pending) pendingWork.set(ctx, (pending = new Set()));
  const set = pending;
  set.add(work);
  void work.finally(() => set.delete(work));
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
  const validator = validatorsOf(event).payload;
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
  const answer = expectsAnswer && ack ? checkedAnswer(client, event, ack) : () => undefined;
  const fail = (err: unknown) => {
    client.ctx.log.error({ err, event }, "gateway handler failed");
    refuse(refusals.internal[client.lang]);
  };
  try {
    const result = handler(client, payload, answer);
    if (result instanceof Promise) trackGatewayWork(client.ctx, result.catch(fail));
  } catch (err) {
    fail(err);
  }
}
