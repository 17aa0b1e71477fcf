import type { ClientToServerEvents } from "../../../protocol/gateway";
import { currentGateway } from "./current";

/** Text of an acknowledged request made without a connection. */
export const NO_CONNECTION = "sin conexión";

type EventArgs<E extends keyof ClientToServerEvents> = Parameters<ClientToServerEvents[E]>;

/** Client events answered with an acknowledgement. */
export type AckEvent = {
  [E in keyof ClientToServerEvents]: EventArgs<E> extends [unknown, (answer: never) => void] ? E : never;
}[keyof ClientToServerEvents];

/** Client events sent without an acknowledgement. */
export type PlainEvent = Exclude<keyof ClientToServerEvents, AckEvent>;

type AckAnswer<E extends AckEvent> = EventArgs<E> extends [unknown, (answer: infer A) => void] ? A : never;

/**
 * Sends a plain client event through the current connection; skipped
 * silently (false) while there is none. Between reconnection attempts the
 * protocol client queues it.
 */
export function emitGateway<E extends PlainEvent>(event: E, ...args: EventArgs<E>): boolean {
  const socket = currentGateway();
  if (!socket) return false;
  (socket.emit as (name: string, ...rest: unknown[]) => unknown)(event, ...args);
  return true;
}

/**
 * Sends an acknowledged request and waits at most `timeoutMs` for the answer.
 * Fails with "sin conexión" without a connection, with `timeoutText` when no
 * answer comes in time, and with the answer's own `error` text when it has one.
 * A late answer is ignored.
 */
export function requestGateway<E extends AckEvent>(
  event: E,
  payload: EventArgs<E>[0],
  timeoutMs: number,
  timeoutText: string,
): Promise<AckAnswer<E>> {
  const socket = currentGateway();
  if (!socket) return Promise.reject(new Error(NO_CONNECTION));
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error(timeoutText));
    }, timeoutMs);
    (socket.emit as (name: string, ...rest: unknown[]) => unknown)(event, payload, (answer: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (
        typeof answer === "object" &&
        answer !== null &&
        typeof (answer as { error?: unknown }).error === "string"
      ) {
        reject(new Error((answer as { error: string }).error));
      } else {
        resolve(answer as AckAnswer<E>);
      }
    });
  });
}
