/*
 * Reads the security headers of the page, of API answers and of the captcha page from a real
 * server, then sends a Host header that differs from the server's address to see that answers do
 * not pick it up. Most cases share one server that serves a one-line page from a temporary folder.
 * The public address case starts a second server, because that setting is given at start.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appCsp } from "../../protocol/contentPolicy";
import { startTestServer, type TestServer } from "../testing/startTestServer";

/** A GET with a forged Host header (fetch does not let one be set). */
function getWithHost(
  url: string,
  route: string,
  host: string,
): Promise<{ headers: Record<string, unknown>; text: string }> {
  const target = new URL(url + route);
  return new Promise((resolve, reject) => {
    // The connection goes to the real server while the Host header names another one; the promise
    // resolves once the whole body has been read.
    const req = request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, headers: { host } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () => resolve({ headers: res.headers, text }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("security headers", () => {
  let server: TestServer;
  let pageDir: string;
  beforeAll(async () => {
    // The page must be written before the server starts, because registerPage looks for index.html
    // once, when it is registered.
    pageDir = mkdtempSync(path.join(tmpdir(), "zelmora-page-"));
    writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>Zelmora</title>");
    server = await startTestServer({ pageDir, turnstileSiteKey: "site" });
  });
  afterAll(async () => {
    await server.destroy();
    rmSync(pageDir, { recursive: true, force: true });
  });

  // No file matches /channels/1/2, so the not-found handler answers it with index.html, and it
  // must carry the same headers as the root.
  it.each(["/", "/channels/1/2"])(
    "serves the page at %s under the desktop host's policy, unframeable",
    async (route) => {
      const res = await fetch(server.url + route);
      expect(res.headers.get("content-type")).toMatch(/text\/html/);
      expect(res.headers.get("content-security-policy")).toBe(
        `${appCsp(server.url)}; frame-ancestors 'none'`,
      );
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
      const permissions = (res.headers.get("permissions-policy") ?? "").split(", ");
      // Dropping the entries that end in "=()" leaves the granted features: "usb=()" goes,
      // "camera=(self)" stays. Granting one more feature, or reordering these three, fails here.
      expect(permissions.filter((p) => !p.endsWith("=()"))).toEqual([
        "microphone=(self)",
        "camera=(self)",
        "display-capture=(self)",
      ]);
      expect(permissions).toContain("geolocation=()");
    },
  );

  it("gives API answers a policy that allows nothing", async () => {
    // The second route is refused without a token and the third does not exist, so error answers
    // are covered too.
    for (const route of ["/api/v1/info", "/api/v1/users/@me", "/api/v1/nothing-here"]) {
      const res = await fetch(server.url + route);
      // The route is compared along with the policy so that a failure tells which one it was.
      expect([route, res.headers.get("content-security-policy")]).toEqual([
        route,
        "default-src 'none'; frame-ancestors 'none'; sandbox",
      ]);
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });

  it("lets the captcha page keep its own policy, since the sign-in form frames it", async () => {
    const res = await fetch(`${server.url}/turnstile?lang=en`);
    // Only the start is matched, as a nonce value follows. The onSend hook adds x-frame-options
    // only when it also sets the policy, so an answer with its own policy gets neither; DENY here
    // would stop the sign-in form from framing the page.
    expect(res.headers.get("content-security-policy")).toMatch(/^default-src 'none'; script-src 'nonce-/);
    expect(res.headers.get("x-frame-options")).toBeNull();
  });

  it("never builds an address from the request's Host", async () => {
    const legal = await getWithHost(server.url, "/api/v1/legal/current", "attacker.example");
    expect(legal.text).not.toContain("attacker.example");
    expect(JSON.parse(legal.text)).toMatchObject({ terms: { url: `${server.url}/api/v1/legal/terms` } });
    // The page's policy is built from the server's own origin, so a Host taken from the request
    // would show up in this header.
    const page = await getWithHost(server.url, "/", "attacker.example");
    expect(String(page.headers["content-security-policy"])).not.toContain("attacker.example");
    const captcha = await getWithHost(server.url, "/turnstile?lang=es", "attacker.example");
    expect(captcha.text).not.toContain("attacker.example");
  });

  it("uses the public address when one is configured", async () => {
    // The path of the public address is dropped: the expected links join its origin directly to
    // /api/v1/legal/, with no trace of "/ignored/path".
    const behind = await startTestServer({ publicUrl: "https://chat.example.org/ignored/path" });
    const legal = await getWithHost(behind.url, "/api/v1/legal/current", "attacker.example");
    expect(JSON.parse(legal.text)).toMatchObject({
      terms: { url: "https://chat.example.org/api/v1/legal/terms" },
      privacy: { url: "https://chat.example.org/api/v1/legal/privacy" },
    });
    await behind.destroy();
  });
});
