import type { Socket } from "socket.io-client";
import type {
  ChannelRecord,
  MemberRecord,
  RoleRecord,
  ServerDetail,
  ServerRecord,
} from "../../protocol/records";
import { api, collectEvents, nextEvent, registerUser, type TestUser } from "./accountsDriver";

export type Role = RoleRecord & { isDefault: boolean };
export type Detail = Omit<ServerDetail, "roles"> & { roles: Role[] };
export type { ChannelRecord, MemberRecord, ServerRecord, TestUser };

/** An answer body: the expected record, or an error. */
export type Answer<T> = T & { error?: string; code?: string };

export interface Call {
  token?: string;
  body?: unknown;
  lang?: "es" | "en";
}

/** A REST call with a typed answer. */
export async function call<T = Record<string, unknown>>(
  url: string,
  method: string,
  route: string,
  options: Call = {},
): Promise<{ status: number; body: Answer<T> }> {
  const res = await api(url, method, route, options);
  return { status: res.status, body: res.body as Answer<T> };
}

/** A call that must succeed; its answer. */
export async function ok<T = Record<string, unknown>>(
  url: string,
  method: string,
  route: string,
  options: Call = {},
): Promise<T> {
  const res = await call<T>(url, method, route, options);
  if (res.status >= 300) throw new Error(`${method} ${route}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** A server created through the API, with its detail as the owner sees it. */
export interface TestCommunity {
  id: string;
  detail: Detail;
  /** Channel id by name (first match). */
  channel(name: string): string;
  /** Role id by name. */
  role(name: string): string;
  everyone: string;
}

function wrap(detail: Detail): TestCommunity {
  return {
    id: detail.server.id,
    detail,
    everyone: detail.roles.find((r) => r.isDefault)!.id,
    channel(name) {
      const c = detail.channels.find((x) => x.name === name);
      if (!c) throw new Error(`no channel ${name}`);
      return c.id;
    },
    role(name) {
      const r = detail.roles.find((x) => x.name === name);
      if (!r) throw new Error(`no role ${name}`);
      return r.id;
    },
  };
}

export async function createCommunity(
  url: string,
  owner: TestUser,
  body: Record<string, unknown> = {},
): Promise<TestCommunity> {
  const server = await ok<ServerRecord>(url, "POST", "/servers", {
    token: owner.token,
    body: { name: "Prueba", ...body },
  });
  return detailFor(url, owner, server.id);
}

export async function detailFor(url: string, user: TestUser, serverId: string): Promise<TestCommunity> {
  return wrap(await ok<Detail>(url, "GET", `/servers/${serverId}`, { token: user.token }));
}

/** Ids of the channels the user sees in the server. */
export async function visibleChannelIds(url: string, user: TestUser, serverId: string): Promise<string[]> {
  return (await detailFor(url, user, serverId)).detail.channels.map((c) => c.id);
}

/** Makes `members` join the server through a fresh invite. */
export async function joinAll(
  url: string,
  owner: TestUser,
  serverId: string,
  members: TestUser[],
): Promise<void> {
  const invite = await ok<{ code: string }>(url, "POST", `/servers/${serverId}/invites`, {
    token: owner.token,
    body: {},
  });
  for (const u of members) await ok(url, "POST", `/invites/${invite.code}/join`, { token: u.token });
}

/** A fresh owner's server (created with `body`) with one other fresh account joined. */
export async function ownerAndMember(
  url: string,
  body: Record<string, unknown> = {},
): Promise<{ owner: TestUser; member: TestUser; community: TestCommunity }> {
  const [owner, member] = (await users(url, 2)) as [TestUser, TestUser];
  const community = await createCommunity(url, owner, body);
  await joinAll(url, owner, community.id, [member]);
  return { owner, member, community };
}

/** A new role with the given permission bits (and position), assigned to `holders` by the owner. */
export async function giveRole(
  url: string,
  owner: TestUser,
  serverId: string,
  role: { name: string; permissions: number; position?: number },
  holders: TestUser[],
): Promise<string> {
  const created = await ok<Role>(url, "POST", `/servers/${serverId}/roles`, {
    token: owner.token,
    body: { name: role.name, color: null, permissions: String(role.permissions) },
  });
  if (role.position !== undefined) {
    await ok(url, "PATCH", `/servers/${serverId}/roles/${created.id}`, {
      token: owner.token,
      body: { position: role.position },
    });
  }
  for (const h of holders) {
    await ok(url, "PUT", `/servers/${serverId}/members/${h.id}/roles/${created.id}`, { token: owner.token });
  }
  return created.id;
}

export async function users(url: string, n: number): Promise<TestUser[]> {
  const out: TestUser[] = [];
  for (let i = 0; i < n; i++) out.push(await registerUser(url));
  return out;
}

/** Waits for an event whose payload passes the filter. */
export function expectEvent<T>(
  socket: Socket,
  event: string,
  filter: (payload: T) => boolean = () => true,
): Promise<T> {
  return nextEvent<T>(socket, event, filter);
}

export function recordEvents<T>(socket: Socket, event: string): T[] {
  return collectEvents<T>(socket, event);
}

export { settle } from "./accountsDriver";
