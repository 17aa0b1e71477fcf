/** What Redis answers to one command (a map, such as HGETALL's, arrives as an object). */
export type Reply = string | number | null | Reply[] | { [field: string]: Reply };
export type Arg = string | number;

/**
 * The few ways the live-state stores speak to Redis: single commands, a transaction, a Lua
 * script, and publish/subscribe. Every key goes through `key`, which puts the server's prefix
 * in front, so two installations (or two tests) can share one Redis without meeting.
 */
export interface RedisLink {
  key(name: string): string;
  run(args: readonly Arg[]): Promise<Reply>;
  /** MULTI … EXEC: the commands run together, nothing from another client in between. */
  multi(commands: readonly (readonly Arg[])[]): Promise<Reply[]>;
  /** A Lua script, atomic in Redis. */
  script(source: string, keys: readonly string[], args: readonly Arg[]): Promise<Reply>;
  publish(channel: string, message: string): Promise<void>;
  /** Listens to a channel (given without the prefix, as `publish` takes it). */
  subscribe(channel: string, listener: (message: string) => void): Promise<void>;
}

/** The parts of a connected `redis` client the link uses. */
export interface CommandClient {
  sendCommand(args: string[]): Promise<unknown>;
  multi(): { addCommand(args: string[]): unknown; exec(): Promise<unknown> };
  publish(channel: string, message: string): Promise<unknown>;
}
export interface SubscriberClient {
  subscribe(channel: string, listener: (message: string) => void): Promise<unknown>;
}

const text = (args: readonly Arg[]) => args.map(String);

/** A link over two connected clients: one for commands, one in subscriber mode. */
export function redisLink(commands: CommandClient, subscriber: SubscriberClient, prefix: string): RedisLink {
  const key = (name: string) => `${prefix}${name}`;
  return {
    key,
    run: (args) => commands.sendCommand(text(args)) as Promise<Reply>,
    async multi(list) {
      const tx = commands.multi();
      for (const args of list) tx.addCommand(text(args));
      return (await tx.exec()) as Reply[];
    },
    script: (source, keys, args) =>
      commands.sendCommand(["EVAL", source, String(keys.length), ...keys, ...text(args)]) as Promise<Reply>,
    async publish(channel, message) {
      await commands.publish(key(channel), message);
    },
    async subscribe(channel, listener) {
      await subscriber.subscribe(key(channel), (message) => listener(message));
    },
  };
}

/** The reply as a list of strings (an empty list for anything else). */
export function strings(reply: Reply): string[] {
  return Array.isArray(reply) ? reply.filter((r): r is string => typeof r === "string") : [];
}

/** A plain reply as text (empty for a list, a map or nothing). */
export function textOf(reply: Reply | undefined): string {
  return typeof reply === "string" || typeof reply === "number" ? String(reply) : "";
}

/** Field and value pairs of a hash, whether they come as a map or as a flat list. */
export function fieldPairs(reply: Reply): [string, string][] {
  if (Array.isArray(reply)) {
    const out: [string, string][] = [];
    for (let i = 0; i + 1 < reply.length; i += 2) out.push([textOf(reply[i]), textOf(reply[i + 1])]);
    return out;
  }
  if (reply && typeof reply === "object") return Object.entries(reply).map(([k, v]) => [k, textOf(v)]);
  return [];
}

/** JSON values of a multi-get, without the missing ones. */
export function parsed<T>(reply: Reply): T[] {
  if (!Array.isArray(reply)) return [];
  const out: T[] = [];
  for (const r of reply) if (typeof r === "string") out.push(JSON.parse(r) as T);
  return out;
}
