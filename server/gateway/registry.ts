import type { Socket } from "socket.io";
import type { ServerContext } from "../context";

/** One authenticated gateway connection, as handed to client event handlers. */
export interface GatewayClient {
  userId: string;
  lang: "es" | "en";
  socket: Socket;
  ctx: ServerContext;
}

export type ClientEventHandler = (
  client: GatewayClient,
  payload: unknown,
  ack?: (answer: unknown) => void,
) => void | Promise<void>;
export type DisconnectHandler = (client: GatewayClient) => void | Promise<void>;
/** Runs for every accepted connection, after it joined its rooms and before the greeting. */
export type ConnectHandler = (client: GatewayClient) => void | Promise<void>;
/** Adds fields to the `ready` greeting of a new connection (voice states and the like). */
export type ReadyContributor = (client: GatewayClient) => Record<string, unknown>;

export interface GatewayRegistry {
  events: Map<string, ClientEventHandler>;
  connect: ConnectHandler[];
  disconnect: DisconnectHandler[];
  ready: ReadyContributor[];
}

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

/** Handles the client event `name`; the payload is untrusted and must be parsed by the handler. */
export function onClientEvent(name: string, handler: ClientEventHandler): void {
  const registry = current("onClientEvent");
  if (registry.events.has(name)) throw new Error(`The client event ${name} already has a handler`);
  registry.events.set(name, handler);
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
