/*
 * Checks two kinds of connection limit on running servers: time limits on clients that send too
 * slowly, and caps on how many gateway connections a token or an address may hold. The slow
 * clients are raw TCP sockets, because an ordinary HTTP client would finish its request by itself;
 * the caps are tested with Socket.IO clients. Each group starts its own server with limits small
 * enough to reach within a test.
 */
import { connect, type Socket as TcpSocket } from "node:net";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { connectGateway, login, registerUser } from "../testing/accountsDriver";

/** Resolves with the milliseconds until the server closes the connection, or rejects after `limitMs`. */
function closedWithin(socket: TcpSocket, limitMs: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // `destroy` also leads to a close event, but by then the promise is rejected and the later
    // `resolve` does nothing.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`The server kept the connection open for ${limitMs} ms`));
    }, limitMs);
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(performance.now() - start);
    });
    // Node throws an error event that has no listener, and a drip write can fail once the server
    // has hung up. Ignoring it is enough, because a close event follows.
    socket.on("error", () => undefined);
    // Without reading, an answer sent before the server closes would sit in the buffer and the
    // close event might never fire.
    socket.resume();
  });
}

/**
 * Resolves once connected. The error listener stays attached afterwards, where a late `reject` has
 * no effect.
 */
function rawConnection(url: string): Promise<TcpSocket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => resolve(socket));
    socket.once("error", reject);
  });
}

describe("slow clients", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The header and body limits of one second are the ones under test. The other two lie far
    // beyond the 5-second wait, so they can't be what closes the connection.
    server = await startTestServer({
      timeouts: { headersMs: 1000, bodyMs: 1000, requestMs: 60_000, idleMs: 30_000 },
    });
  });
  afterAll(() => server.destroy());

  it("closes a connection whose headers never end", async () => {
    const socket = await rawConnection(server.url);
    // Ends after a header line, without the blank line that would complete the headers.
    socket.write("GET /api/v1/info HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1\r\n");
    // A new header every 200 ms keeps the connection busy, so it must be closed for its total
    // header time, not for being idle.
    const drip = setInterval(() => socket.write("X-More: 1\r\n"), 200);
    try {
      expect(await closedWithin(socket, 5000)).toBeLessThan(5000);
    } finally {
      clearInterval(drip);
    }
  });

  it("closes a request whose body trickles in, while a correct sign-in goes through", async () => {
    const user = await registerUser(server.url);
    const socket = await rawConnection(server.url);
    // Promises 1000 bytes and sends one. At a byte per 200 ms, about 25 more arrive in 5 seconds,
    // so the body can't complete.
    socket.write(
      "POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
    );
    const drip = setInterval(() => socket.write(" "), 200);
    try {
      // The sign-in runs alongside the stalled request to the same route, showing that one slow
      // client doesn't hold up others.
      const [closed, signIn] = await Promise.all([
        closedWithin(socket, 5000),
        login(server.url, user.username, user.password),
      ]);
      expect(closed).toBeLessThan(5000);
      expect(signIn.status).toBe(200);
    } finally {
      clearInterval(drip);
    }
  });
});

describe("gateway connection caps", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ gatewayLimits: { perToken: 5, perAddress: 12 } });
  });
  afterAll(() => server.destroy());

  // Resolves for a refusal as well as a success, so `Promise.all` can collect mixed results. An
  // accepted socket stays open and holds its place until the caller closes it.
  const attempt = (token: string, localAddress?: string) =>
    new Promise<{ socket?: Socket; code?: string; message?: string }>((resolve) => {
      const socket = io(server.url, {
        transports: ["websocket"],
        auth: { token, lang: "en" },
        reconnection: false,
        forceNew: true,
        ...(localAddress ? { localAddress } : {}),
      });
      socket.once("connect", () => resolve({ socket }));
      socket.once("connect_error", (err: Error & { data?: { code?: string } }) => {
        socket.close();
        resolve({ code: err.data?.code, message: err.message });
      });
    });

  it("refuses a token's connections past its cap with a clear reason, and frees a place when one closes", async () => {
    const user = await registerUser(server.url);
    const other = await registerUser(server.url);
    // All 40 start together, so the cap must also hold when connections race. Five get in, which
    // is below the address cap of 12, so the token cap is what refuses the other 35.
    const results = await Promise.all(Array.from({ length: 40 }, () => attempt(user.token)));
    const accepted = results.filter((r) => r.socket);
    expect(accepted).toHaveLength(5);
    expect(results.find((r) => !r.socket)).toEqual({
      code: "too_many_connections",
      message: "Too many open connections; close one and try again",
    });
    // Someone else still connects and signs in meanwhile.
    const theirs = await connectGateway(server.url, other.token);
    expect((await login(server.url, other.username, other.password)).status).toBe(200);
    // The server gives the place back only when it notices the close, hence the polling. An
    // attempt that gets in closes itself again.
    accepted[0].socket!.close();
    await expect
      .poll(async () => {
        const next = await attempt(user.token);
        next.socket?.close();
        return next.socket !== undefined;
      })
      .toBe(true);
    for (const r of accepted) r.socket?.close();
    theirs.close();
  });

  it("caps the connections of one address, whatever tokens they carry", async () => {
    // Four tokens with five attempts each make 20. No token goes past its own cap of 5, so the 8
    // refusals can only come from the address cap of 12.
    const users = await Promise.all(Array.from({ length: 4 }, () => registerUser(server.url)));
    const from = "127.0.0.9";
    const results = await Promise.all(
      users.flatMap((u) => Array.from({ length: 5 }, () => attempt(u.token, from))),
    );
    expect(results.filter((r) => r.socket)).toHaveLength(12);
    expect(results.filter((r) => r.code === "too_many_connections")).toHaveLength(8);
    // The same accounts' owners elsewhere are not affected by that address.
    const fresh = await login(server.url, users[0].username, users[0].password);
    const elsewhere = await connectGateway(server.url, fresh.body.token!).catch((e: unknown) => e as Error);
    expect(elsewhere).not.toBeInstanceOf(Error);
    if (!(elsewhere instanceof Error)) elsewhere.close();
    for (const r of results) r.socket?.close();
  });
});
