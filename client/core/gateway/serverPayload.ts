import Value from "typebox/value";
import { serverEvents, type ServerEventName, type ServerPayload } from "../../../protocol/gateway";
import { payloadWalker, type PayloadWalker } from "./payloadWalker";

export function isServerEvent(event: string): event is ServerEventName {
  return Object.hasOwn(serverEvents, event);
}

/** Walkers built on first use, per event; null where the schema is left to TypeBox. */
const walkers = new Map<ServerEventName, PayloadWalker | null>();

function walkerOf(event: ServerEventName): PayloadWalker | null {
  let walker = walkers.get(event);
  if (walker === undefined) {
    walker = payloadWalker(serverEvents[event]);
    walkers.set(event, walker);
  }
  return walker;
}

/**
 * The payload of a server event checked against its schema, with the fields a sender
 * may leave out filled in; null when it does not match. The check walks the schema
 * (no generated code), which the page's content policy allows.
 */
export function parseServerPayload<E extends ServerEventName>(
  event: E,
  payload: unknown,
): ServerPayload<E> | null {
  const walker = walkerOf(event);
  if (walker) return (walker(payload)?.value as ServerPayload<E> | undefined) ?? null;
  const schema = serverEvents[event];
  const value = Value.Default(schema, Value.Clone(payload));
  return Value.Check(schema, value) ? value : null;
}
