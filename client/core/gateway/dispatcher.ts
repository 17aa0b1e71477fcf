import type { ServerEventName, ServerPayload } from "../../../protocol/gateway";
import { currentGateway, type GatewaySocket } from "./current";
import { isServerEvent, parseServerPayload } from "./serverPayload";

export type { ServerEventName };
export type EventPayload<E extends ServerEventName> = ServerPayload<E>;
export type GatewayRow<E extends ServerEventName> = (payload: EventPayload<E>) => unknown;

/** Dispatch rows for any subset of the server events. */
export type GatewayRows = { [E in ServerEventName]?: GatewayRow<E> };

/**
 * Where a row runs among the rows of one event. The owning store applies the
 * event first; the community bump, decryption and notifications follow, e.g.
 * `message:new`: messages (store) → last-message bump (community) →
 * decryption (crypto) → notification rules (notify).
 */
export const RowOrder = { store: 10, community: 20, crypto: 30, notify: 40 } as const;

/**
 * The catch-up run after every connection, in this order, each step awaited:
 * privacy shield, session boot, active server detail, active channel messages.
 */
export const CatchUpOrder = { privacy: 10, boot: 20, activeServer: 30, activeChannel: 40 } as const;

interface Entry {
  order: number;
  seq: number;
  run: (payload: unknown) => unknown;
}

const table = new Map<string, Entry[]>();
const catchUp: Entry[] = [];
let seq = 0;

function insert(list: Entry[], entry: Entry): void {
  list.push(entry);
  list.sort((a, b) => a.order - b.order || a.seq - b.seq);
}

function remove(list: Entry[], entry: Entry): void {
  const index = list.indexOf(entry);
  if (index >= 0) list.splice(index, 1);
}

function report(where: string, error: unknown): void {
  console.warn(`[gateway] ${where} failed`, error);
}

/**
 * Adds rows to the dispatch table, each at `order` among the rows of its
 * event. Returns a function that removes them again.
 */
export function registerGatewayRows(rows: GatewayRows, order: number = RowOrder.store): () => void {
  const added: [Entry[], Entry][] = [];
  for (const [event, run] of Object.entries(rows) as [string, (payload: unknown) => unknown][]) {
    let list = table.get(event);
    if (!list) {
      list = [];
      table.set(event, list);
    }
    const entry: Entry = { order, seq: seq++, run };
    insert(list, entry);
    added.push([list, entry]);
  }
  return () => added.forEach(([list, entry]) => remove(list, entry));
}

/** Adds a step to the catch-up that runs after every (re)connection. */
export function registerCatchUpStep(order: number, run: () => unknown): () => void {
  const entry: Entry = { order, seq: seq++, run };
  insert(catchUp, entry);
  return () => remove(catchUp, entry);
}

/** A payload that does not match its event's schema is dropped whole; only development builds say so. */
function reportDropped(event: string, payload: unknown): void {
  if (import.meta.env.DEV) console.warn(`[gateway] dropped a malformed ${event}`, payload);
}

/**
 * Runs every row of an event in order, once its payload has been checked against the
 * event's schema: a malformed payload reaches no row at all, so nothing is half-applied.
 * Asynchronous rows are not awaited; their failures are reported and swallowed.
 */
export function dispatchGatewayEvent(event: string, payload: unknown): void {
  const rows = table.get(event);
  if (!rows) return;
  const parsed = isServerEvent(event) ? parseServerPayload(event, payload) : null;
  if (parsed === null) {
    reportDropped(event, payload);
    return;
  }
  for (const row of [...rows]) {
    try {
      const result = row.run(parsed);
      if (result instanceof Promise) result.catch((error: unknown) => report(event, error));
    } catch (error) {
      report(event, error);
    }
  }
}

/** Runs the catch-up steps one after another; a failing step does not stop the next. */
export async function runCatchUp(): Promise<void> {
  for (const step of [...catchUp]) {
    try {
      await step.run(undefined);
    } catch (error) {
      report("catch-up", error);
    }
  }
}

let attachedTo: GatewaySocket | null = null;

/**
 * Attaches the dispatch table to the current connection, once per connection
 * object. Use `attachGatewayHandlers` (lifecycle), which also installs the
 * core's own rows.
 */
export function attachDispatchTable(): void {
  const socket = currentGateway();
  if (!socket || socket === attachedTo) return;
  attachedTo = socket;
  socket.on("connect", () => {
    // The catch-up runs in the background; every step handles its own failure.
    void runCatchUp();
  });
  socket.onAny((event: string, payload: unknown) => dispatchGatewayEvent(event, payload));
  // Attached after the connection was already up: its catch-up would otherwise be missed.
  if (socket.connected) void runCatchUp();
}

/** The connection that holds the dispatch table (tests). */
export function attachedGateway(): GatewaySocket | null {
  return attachedTo;
}
