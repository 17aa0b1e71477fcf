import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { generate } from "otplib";
import { io, type Socket } from "socket.io-client";
import type { TestServer } from "./startTestServer";

/** A registered account as tests use it. */
export interface TestUser {
  id: string;
  token: string;
  username: string;
  password: string;
}

let counter = 0;

/** A fresh valid username, unique within this test process. */
export function uniqueName(prefix = "user"): string {
  counter += 1;
  return `${prefix}_${process.pid.toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}`.slice(
    0,
    32,
  );
}

/** JSON request to the API; answers status and parsed body (empty object when there is none). */
export async function api<T = Record<string, unknown>>(
  url: string,
  method: string,
  route: string,
  options: { token?: string; body?: unknown; lang?: "es" | "en"; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { "x-zelmora-lang": options.lang ?? "es", ...options.headers };
  if (options.body !== undefined) headers["content-type"] = "application/json";
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${url}/api/v1${route}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: unknown = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = text;
  }
  return { status: res.status, body: body as T };
}

interface LegalCurrent {
  terms: { version: string; url: string };
  privacy: { version: string; url: string };
  minAge: number;
}

/** The legal acceptance fields for the server's current documents. */
export async function legalAcceptance(url: string) {
  const { body } = await api<LegalCurrent>(url, "GET", "/legal/current");
  return {
    acceptedTerms: true,
    acceptedPrivacy: true,
    acceptedAgeCheck: true,
    termsVersion: body.terms.version,
    privacyVersion: body.privacy.version,
  };
}

/** Registers a new account (accepting the current legal versions) and returns it signed in. */
export async function registerUser(
  url: string,
  name?: string,
  extra: {
    password?: string;
    email?: string;
    code?: string;
    displayName?: string;
    turnstileToken?: string;
  } = {},
): Promise<TestUser> {
  const username = name ?? uniqueName();
  const password = extra.password ?? "secret-pass-1";
  const { password: _p, ...rest } = extra;
  const res = await api<{ user: { id: string }; token: string }>(url, "POST", "/auth/register", {
    body: { username, password, ...rest, ...(await legalAcceptance(url)) },
  });
  if (res.status !== 200)
    throw new Error(`register ${username} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { id: res.body.user.id, token: res.body.token, username, password };
}

/**
 * Stops the server's clock (at `at`, or now) so that waits measured on it do not run out while a
 * loaded machine is slow to answer; `advance` moves it on.
 */
export function frozenClock(server: TestServer, at = server.server.ctx.now()) {
  let t = at;
  server.server.ctx.now = () => t;
  return {
    at: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

/**
 * A two-step code that the server has not seen yet: its clock is moved on by one 30-second step
 * first, since a code once accepted is refused for the rest of its window.
 */
export function freshTotp(server: TestServer, secret: string): Promise<string> {
  const ctx = server.server.ctx;
  const earlier = ctx.now;
  ctx.now = () => earlier() + 30_000;
  return generate({ secret, epoch: Math.floor(ctx.now() / 1000) });
}

/** Signs in with a password; answers the raw result (a token, or a ticket when two-step is on). */
export async function login(url: string, username: string, password: string, turnstileToken?: string) {
  return api<{ token?: string; ticket?: string; user?: { id: string }; error?: string; code?: string }>(
    url,
    "POST",
    "/auth/login",
    { body: { username, password, ...(turnstileToken ? { turnstileToken } : {}) } },
  );
}

const greetings = new WeakMap<Socket, Promise<Record<string, unknown>>>();

/** The `ready` greeting a socket made by `connectGateway` received (listened to from before connecting). */
export function readyOf(socket: Socket): Promise<Record<string, unknown>> {
  const greeting = greetings.get(socket);
  if (!greeting) throw new Error("Not a socket of connectGateway");
  return greeting;
}

/** A connected gateway socket (WebSocket only). Rejects with the server's refusal message. */
export function connectGateway(url: string, token: string, lang: "es" | "en" = "es"): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, {
      transports: ["websocket"],
      auth: { token, lang },
      reconnection: false,
      forceNew: true,
    });
    greetings.set(socket, new Promise((done) => socket.once("ready", done)));
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", (err) => {
      socket.close();
      reject(err);
    });
  });
}

/**
 * Waits for the next `event` on the socket whose payload passes `filter`; rejects after
 * `timeoutMs`. Start waiting before triggering the action that causes the event.
 */
export function nextEvent<T = Record<string, unknown>>(
  socket: Socket,
  event: string,
  filter: (payload: T) => boolean = () => true,
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`No ${event} event within ${timeoutMs} ms`));
    }, timeoutMs);
    const handler = (payload: T) => {
      if (!filter(payload)) return;
      clearTimeout(timer);
      socket.off(event, handler);
      resolve(payload);
    };
    socket.on(event, handler);
  });
}

/** Collects every `event` payload the socket receives from now on. */
export function collectEvents<T = Record<string, unknown>>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (p: T) => seen.push(p));
  return seen;
}

/** Resolves once the socket is disconnected (by the server or otherwise). */
export function disconnected(socket: Socket, timeoutMs = 10_000): Promise<string> {
  if (!socket.connected) return Promise.resolve("already");
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Still connected after ${timeoutMs} ms`)), timeoutMs);
    socket.once("disconnect", (reason) => {
      clearTimeout(timer);
      resolve(reason);
    });
  });
}

/** Mails written to the server's outbox, oldest first. */
export function outbox(dataDir: string): { to: string; subject: string; text: string }[] {
  const dir = path.join(dataDir, "outbox");
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith(".json"));
  } catch {
    return [];
  }
  return files
    .map(
      (f) =>
        JSON.parse(readFileSync(path.join(dir, f), "utf8")) as {
          to: string;
          subject: string;
          text: string;
          at: number;
        },
    )
    .sort((a, b) => a.at - b.at);
}

/** The six-digit code of the newest mail sent to `to`. */
export function lastCodeFor(dataDir: string, to: string): string {
  const mails = outbox(dataDir).filter((m) => m.to.toLowerCase() === to.toLowerCase());
  const code = /\b(\d{6})\b/.exec(mails[mails.length - 1]?.text ?? "")?.[1];
  if (!code) throw new Error(`No code mailed to ${to}`);
  return code;
}

/** Waits long enough for events already on their way to arrive. */
export const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));
