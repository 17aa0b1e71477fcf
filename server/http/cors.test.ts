/*
 * Sends requests to a running test server from another origin and checks the CORS headers on the
 * answers. One server, started before the first case, serves both tests. The preflights carry no
 * token, while the second test registers a user to compare an accepted request with a refused one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/startTestServer";
import { registerUser } from "../testing/accountsDriver";

// The desktop page calls from app://zelmora, another origin than the server's.
const ORIGIN = "app://zelmora";

describe("cross-origin API access", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.destroy());

  it.each([
    ["/api/v1/users/@me", "GET"],
    ["/api/v1/uploads/tickets", "POST"],
    ["/api/v1/uploads/abcdefghijklmnopqrstuvwxyz", "PUT"],
    ["/api/v1/account", "DELETE"],
  ])("answers the preflight of %s %s", async (path, method) => {
    const res = await fetch(`${server.url}${path}`, {
      method: "OPTIONS",
      headers: {
        origin: ORIGIN,
        "access-control-request-method": method,
        "access-control-request-headers": "authorization, content-type, x-zelmora-lang, x-zelmora-client",
      },
    });
    // The OPTIONS route matches any path under /api/, so the upload ticket in the table need not
    // exist.
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-methods")).toContain(method);
    // The allowed headers come back as one comma-separated string, so each name is looked up as a
    // case-sensitive substring.
    for (const h of ["authorization", "content-type", "x-zelmora-lang", "x-zelmora-client"]) {
      expect(res.headers.get("access-control-allow-headers")).toContain(h);
    }
  });

  it("lets the other origin read answers and errors, but never with cookies", async () => {
    const user = await registerUser(server.url);
    const ok = await fetch(`${server.url}/api/v1/users/@me`, {
      headers: { origin: ORIGIN, authorization: `Bearer ${user.token}` },
    });
    expect(ok.headers.get("access-control-allow-origin")).toBe("*");
    expect(ok.headers.get("access-control-allow-credentials")).toBeNull();
    // Without a token the answer is a 401, and it still needs the allow-origin header, or a
    // browser would hide its status and body from the page.
    const refused = await fetch(`${server.url}/api/v1/users/@me`, { headers: { origin: ORIGIN } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get("access-control-allow-origin")).toBe("*");
  });
});
