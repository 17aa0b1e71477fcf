import {
  clientEvents,
  type AckAnswer,
  type AckEventName,
  type ClientEventName,
  type ClientPayload,
  type PlainEventName,
  type ReadyPayload,
} from "../../protocol/gateway";
import type { ServerContext } from "../context";
import type { GatewaySocket } from "./sockets";

/** One authenticated gateway connection, as handed to client event handlers. */
export interface GatewayClient {
  userId: string;
  lang: "es" | "en";
  socket: GatewaySocket;
  ctx: ServerContext;
}

/** Handler of an acknowledged request: it answers through `ack` (at most once). */
export type AckHandler<E extends AckEventName> = (
  client: GatewayClient,
  payload: ClientPayload<E>,
  ack: (answer: AckAnswer<E>) => void,
) => void | Promise<void>;
/** Handler of a plain client event. */
export type PlainHandler<E extends PlainEventName> = (
  client: GatewayClient,
  payload: ClientPayload<E>,
) => void | Promise<void>;
/** The handler a client event takes: its payload has already been checked against the contract. */
export type ClientEventHandler<E extends ClientEventName> = E extends AckEventName
  ? AckHandler<E>
  : E extends PlainEventName
    ? PlainHandler<E>
    : never;

/** A registered handler with its types erased; only the dispatcher calls it, after the checks. */
export type StoredHandler = (
  client: GatewayClient,
  payload: unknown,
  ack: (answer: unknown) => void,
) => void | Promise<void>;

export type DisconnectHandler = (client: GatewayClient) => void | Promise<void>;
/** Runs for every accepted connection, after it joined its rooms and before the greeting. */
export type ConnectHandler = (client: GatewayClient) => void | Promise<void>;
/** Adds fields to the `ready` greeting of a new connection (voice states and the like). */
export type ReadyContributor = (
  client: GatewayClient,
) => Partial<ReadyPayload> | Promise<Partial<ReadyPayload>>;

export interface GatewayRegistry {
  events: Map<ClientEventName, StoredHandler>;
  connect: ConnectHandler[];
  disconnect: DisconnectHandler[];
  ready: ReadyContributor[];
}

/** Largest gateway message a client may send: the largest event's bound, plus framing. */
export const MAX_GATEWAY_MESSAGE =
  Math.max(...Object.values(clientEvents).map((contract) => contract.maxBytes)) + 1024;

const registries = new WeakMap<ServerContext, GatewayRegistry>();
let registering: GatewayRegistry | null = null;

/**
 * Runs the gateway modules' registration for one server. Handlers registered with
 * `onClientEvent` inside `register` belong to that server only, so several servers can
 * live in one process (tests) without sharing handlers.
 */
export function registerFor(ctx: ServerContext, register: () => void): GatewayRegistry {
  const registry: GatewayRegistry = registries.get(ctx) ?? {
    events: new Map(),
    connect: [],
    disconnect: [],
    ready: [],
  };
  registries.set(ctx, registry);
  const previous = registering;
  registering = registry;
  try {
    register();
  } finally {
    registering = previous;
  }
  return registry;
}

export function registryOf(ctx: ServerContext): GatewayRegistry | undefined {
  return registries.get(ctx);
}

function current(what: string): GatewayRegistry {
  if (!registering) throw new Error(`${what} must be called from a gateway module's registration`);
  return registering;
}

/**
 * Handles the client event `name`. The dispatcher checks the payload against the
 * event's contract (schema and size) first; a malformed payload never reaches the
 * handler and is refused with `{ error }` when the client asked for an answer.
 * Acknowledged requests always get an `ack`; requests sent without one are refused.
 */
export function onClientEvent<E extends ClientEventName>(name: E, handler: ClientEventHandler<E>): void {
  const registry = current("onClientEvent");
  if (!Object.hasOwn(clientEvents, name)) throw new Error(`${name} is not a client event`);
  if (registry.events.has(name)) throw new Error(`The client event ${name} already has a handler`);
  registry.events.set(name, handler as StoredHandler);
}

/** Runs when an authenticated connection opens. */
export function onConnect(handler: ConnectHandler): void {
  current("onConnect").connect.push(handler);
}

/** Runs when an authenticated connection closes. */
export function onDisconnect(handler: DisconnectHandler): void {
  current("onDisconnect").disconnect.push(handler);
}

/** Adds fields to every `ready` greeting. */
export function onReady(contributor: ReadyContributor): void {
  current("onReady").ready.push(contributor);
}
