import { io, type Socket } from "socket.io-client";
import { api as request, legalAcceptance } from "./accountsDriver";

/** A registered account as the tests use it. */
export interface TestUser {
  id: string;
  token: string;
  username: string;
}

export interface ApiAnswer<T = unknown> {
  status: number;
  body: T;
}

/** One REST call to a running test server; never throws for an HTTP status. */
export async function api<T = unknown>(
  url: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  lang: "es" | "en" = "es",
): Promise<ApiAnswer<T>> {
  const res = await request<unknown>(url, method, path, { token: token ?? undefined, body, lang });
  // An answer that is not JSON reads as an empty object here, as callers only look at records.
  return { status: res.status, body: (typeof res.body === "string" ? {} : res.body) as T };
}

/** Like `api`, but fails the test with the server's message unless the status is 2xx. */
export async function ok<T = unknown>(
  url: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await api<T>(url, token, method, path, body);
  if (res.status < 200 || res.status >= 300) {
    throw new Error(`${method} ${path} answered ${res.status}: ${JSON.stringify(res.body)}`);
  }
  return res.body;
}

let counter = 0;

/** Registers a fresh account (the name gets a unique suffix) and returns its token. */
export async function registerUser(url: string, name = "user"): Promise<TestUser> {
  counter++;
  const username = `${name}_${process.pid % 1000}_${counter}`.slice(0, 32);
  const answer = await ok<{ token: string; user: { id: string; username: string } }>(
    url,
    null,
    "POST",
    "/auth/register",
    {
      username,
      password: "correct horse battery staple",
      displayName: name,
      ...(await legalAcceptance(url)),
    },
  );
  return { id: answer.user.id, token: answer.token, username: answer.user.username };
}

export interface ReceivedEvent {
  name: string;
  payload: unknown;
}

/** A real gateway connection that records every event it receives. */
export interface GatewayProbe {
  socket: Socket;
  events: ReceivedEvent[];
  /** Resolves with the first matching event (already received or arriving within the time). */
  next<T = Record<string, unknown>>(
    name: string,
    match?: (payload: T) => boolean,
    timeoutMs?: number,
  ): Promise<T>;
  /** Payloads of the matching events received so far. */
  seen<T = Record<string, unknown>>(name: string, match?: (payload: T) => boolean): T[];
  close(): void;
}

/** Connects as the user and waits for the `ready` greeting. */
export async function connectProbe(
  url: string,
  token: string,
  lang: "es" | "en" = "es",
): Promise<GatewayProbe> {
  const socket = io(url, {
    transports: ["websocket"],
    auth: { token, lang },
    reconnection: false,
    forceNew: true,
  });
  const events: ReceivedEvent[] = [];
  const waiters = new Set<() => void>();
  socket.onAny((name: string, payload: unknown) => {
    events.push({ name, payload });
    for (const w of [...waiters]) w();
  });
  const probe: GatewayProbe = {
    socket,
    events,
    seen<T>(name: string, match?: (payload: T) => boolean) {
      return events
        .filter((e) => e.name === name && (!match || match(e.payload as T)))
        .map((e) => e.payload as T);
    },
    next<T>(name: string, match?: (payload: T) => boolean, timeoutMs = 3000) {
      return new Promise<T>((resolve, reject) => {
        const check = () => {
          const found = probe.seen<T>(name, match)[0];
          if (found === undefined) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no ${name} event within ${timeoutMs} ms`));
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    },
    close() {
      socket.close();
    },
  };
  await probe.next("ready", undefined, 5000);
  return probe;
}

/** Waits long enough for events already on their way to arrive. */
export { settle } from "./accountsDriver";

export interface Community {
  serverId: string;
  /** The first text channel of the new server. */
  channelId: string;
  everyoneRoleId: string;
}

/** A server owned by `owner` with every other user joined through an invite. */
export async function createCommunity(
  url: string,
  owner: TestUser,
  members: TestUser[],
  name = "Sala",
): Promise<Community> {
  const server = await ok<{ id: string }>(url, owner.token, "POST", "/servers", { name });
  const detail = await ok<{
    channels: { id: string; type: string; position: number }[];
    roles: { id: string; isDefault?: boolean; position: number }[];
  }>(url, owner.token, "GET", `/servers/${server.id}`);
  const text = detail.channels.filter((c) => c.type === "text").sort((a, b) => a.position - b.position)[0];
  if (!text) throw new Error("the new server has no text channel");
  const everyone =
    detail.roles.find((r) => r.isDefault) ?? [...detail.roles].sort((a, b) => a.position - b.position)[0];
  if (members.length > 0) {
    const invite = await ok<{ code: string }>(url, owner.token, "POST", `/servers/${server.id}/invites`, {
      maxUses: null,
      expiresInHours: null,
    });
    for (const m of members)
      await ok(url, m.token, "POST", `/invites/${encodeURIComponent(invite.code)}/join`);
  }
  return { serverId: server.id, channelId: text.id, everyoneRoleId: everyone?.id ?? "" };
}

/** A new text channel of the server (owner's rights). */
export async function createTextChannel(
  url: string,
  owner: TestUser,
  serverId: string,
  name: string,
  extra: { slowmodeSeconds?: number } = {},
): Promise<string> {
  const channel = await ok<{ id: string }>(url, owner.token, "POST", `/servers/${serverId}/channels`, {
    name,
    type: "text",
    parentId: null,
    topic: null,
    slowmodeSeconds: extra.slowmodeSeconds ?? 0,
  });
  return channel.id;
}

/** Hides a channel from one user with a user overwrite denying VIEW_CHANNEL (bit 64). */
export async function hideChannelFrom(
  url: string,
  owner: TestUser,
  channelId: string,
  userId: string,
): Promise<void> {
  await ok(url, owner.token, "PUT", `/channels/${channelId}/overwrites/user/${userId}`, {
    allow: "0",
    deny: "64",
  });
}

/**
 * An owner's server joined by fresh accounts with the given names and by an outsider
 * ("hidden") from whom the first text channel is hidden. Accounts register in that order.
 */
export async function communityWithOutsider<Names extends string[]>(
  url: string,
  memberNames: [...Names],
): Promise<{
  owner: TestUser;
  members: { [K in keyof Names]: TestUser };
  outsider: TestUser;
  community: Community;
}> {
  const owner = await registerUser(url, "owner");
  const members: TestUser[] = [];
  for (const name of memberNames) members.push(await registerUser(url, name));
  const outsider = await registerUser(url, "hidden");
  const community = await createCommunity(url, owner, [...members, outsider]);
  await hideChannelFrom(url, owner, community.channelId, outsider.id);
  return { owner, members: members as { [K in keyof Names]: TestUser }, outsider, community };
}

/** Uploads a small file as a message attachment and returns the record to send with a message. */
export async function uploadAttachment(
  url: string,
  user: TestUser,
  where: { channelId: string; serverId: string | null },
  name = "nota.txt",
  bytes = "hola",
): Promise<{ id: string; url: string; name: string; size: number; type: string }> {
  const ticket = await ok<{
    uploadUrl: string;
    attachment: { id: string; url: string; name: string; size: number; type: string };
  }>(url, user.token, "POST", "/uploads/tickets", {
    purpose: "attachment",
    name,
    size: Buffer.byteLength(bytes),
    type: "text/plain",
    ...where,
  });
  const res = await fetch(`${url}${ticket.uploadUrl}`, { method: "PUT", body: bytes });
  if (!res.ok) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { attachment: typeof ticket.attachment }).attachment;
}
