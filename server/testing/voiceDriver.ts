/*
 * Drives users through voice tests over both HTTP and the gateway socket. Users are registered and
 * connected first, then given a shared community, a friendship or a direct conversation over HTTP,
 * and finally send voice events on their open socket. Callers own those sockets: nothing here
 * closes them.
 */
import type { Socket } from "socket.io-client";
import type { SfuAnswer, SfuRequest, VoiceJoinAnswer } from "../../protocol/gatewayPayloads";
import { api, connectGateway, readyOf, registerUser, type TestUser } from "./accountsDriver";
import { createCommunity, joinAll, ok, type TestCommunity } from "./communitiesDriver";

/** A signed-in user with one open gateway connection. */
export interface VoiceUser extends TestUser {
  socket: Socket;
  /** The connection id, which is also the voice session id. */
  sessionId: string;
}

export async function connectVoiceUser(
  url: string,
  user: TestUser,
  lang: "es" | "en" = "es",
): Promise<VoiceUser> {
  const socket = await connectGateway(url, user.token, lang);
  // Waits for the connection's ready state before handing the user out, so tests do not emit too
  // early.
  await readyOf(socket);
  return { ...user, socket, sessionId: socket.id! };
}

/**
 * Registers and connects one user after another, so the array follows the order of registration.
 */
export async function voiceUsers(url: string, n: number, lang: "es" | "en" = "es"): Promise<VoiceUser[]> {
  const out: VoiceUser[] = [];
  for (let i = 0; i < n; i++) out.push(await connectVoiceUser(url, await registerUser(url), lang));
  return out;
}

/** A community of the first user with everyone else joined, and its voice channel. */
export async function voiceCommunity(
  url: string,
  [owner, ...members]: VoiceUser[],
): Promise<{ community: TestCommunity; voiceId: string }> {
  const community = await createCommunity(url, owner);
  // A lone owner is fine: with no members the join step is skipped.
  if (members.length) await joinAll(url, owner, community.id, members);
  return { community, voiceId: community.channel("General") };
}

/**
 * Takes both sides: a sends the request with its token, then b accepts it under a's id.
 */
export async function befriend(url: string, a: TestUser, b: TestUser): Promise<void> {
  await ok(url, "POST", `/friends/${b.id}`, { token: a.token });
  await ok(url, "POST", `/friends/requests/${a.id}/accept`, { token: b.token });
}

export async function openDm(url: string, a: TestUser, b: TestUser): Promise<string> {
  const dm = await ok<{ id: string }>(url, "POST", "/dms", { token: a.token, body: { userId: b.id } });
  return dm.id;
}

export async function block(url: string, a: TestUser, b: TestUser): Promise<void> {
  const res = await api(url, "PUT", `/users/@me/blocks/${b.id}`, { token: a.token });
  if (res.status >= 300) throw new Error(`block: ${res.status}`);
}

/**
 * Rejects when no answer comes within 8 seconds, so a silent server fails the test instead of
 * hanging it.
 */
export function joinVoice(user: VoiceUser, channelId: string): Promise<VoiceJoinAnswer> {
  return user.socket.timeout(8000).emitWithAck("voice:join", { channelId }) as Promise<VoiceJoinAnswer>;
}

/**
 * The loose record type lets tests send malformed requests too.
 */
export function sfu(user: VoiceUser, req: SfuRequest | Record<string, unknown>): Promise<SfuAnswer> {
  return user.socket.timeout(8000).emitWithAck("sfu", req) as Promise<SfuAnswer>;
}

/** Emits a plain event and waits for the server's answer (events without one are refused silently). */
export function emitAsked(user: VoiceUser, event: string, payload: unknown): Promise<{ error?: string }> {
  return user.socket.timeout(8000).emitWithAck(event, payload) as Promise<{ error?: string }>;
}
