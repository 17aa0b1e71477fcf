import Value from "typebox/value";
import { serverEvents, type ServerEventName, type ServerPayload } from "../../../protocol/gateway";

export function isServerEvent(event: string): event is ServerEventName {
  return Object.hasOwn(serverEvents, event);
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
  const schema = serverEvents[event];
  const value = Value.Default(schema, Value.Clone(payload));
  return Value.Check(schema, value) ? value : null;
}
