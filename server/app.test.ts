/*
 * Checks a server built from configuration from the outside: the instance facts, JSON errors for
 * unknown API paths, page files with their caching and compression, and start-up errors. The first
 * block shares one running server and one temporary page folder, made in beforeAll and removed at
 * the end. Tests that need other settings build their own server and clean up after it. Most
 * requests use fetch, but some go through the app without a port or over a bare socket, where
 * fetch would get in the way.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync, rmSync } from "node:fs";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import path from "node:path";
import net from "node:net";
import { startTestServer, type TestServer } from "./testing/startTestServer";
import { buildServer, StartupError } from "./app";
import { configFromEnv } from "./config";

/**
 * Builds a small page in a new temporary folder and returns its path; the caller has to delete it.
 */
function fakePage(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-page-"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Zelmora</title>");
  writeFileSync(path.join(dir, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  writeFileSync(path.join(dir, "manifest.webmanifest"), "{}");
  mkdirSync(path.join(dir, "assets"));
  // The script is 2,015 characters long. All three files come from this one string, so whichever
  // is served must decode to the same text.
  const script = `console.log(${JSON.stringify("x".repeat(2000))})`;
  writeFileSync(path.join(dir, "assets", "app.js"), script);
  writeFileSync(path.join(dir, "assets", "app.js.br"), brotliCompressSync(script));
  writeFileSync(path.join(dir, "assets", "app.js.gz"), gzipSync(script));
  return dir;
}

describe("server skeleton", () => {
  let server: TestServer;
  let pageDir: string;

  beforeAll(async () => {
    pageDir = fakePage();
    // A secret next to the page folder that no request may reach.
    writeFileSync(path.join(path.dirname(pageDir), "zelmora-secret.txt"), "secret");
    server = await startTestServer({ pageDir, e2ee: true, donateUrl: "https://example.org/give" });
  });
  afterAll(async () => {
    // The server is stopped before the folder it serves from is removed.
    await server.destroy();
    rmSync(pageDir, { recursive: true, force: true });
  });

  it("answers the instance facts from configuration", async () => {
    const res = await fetch(`${server.url}/api/v1/info`);
    expect(res.status).toBe(200);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await res.json()).toMatchObject({
      requiresCode: false,
      emailVerification: false,
      donateUrl: "https://example.org/give",
      e2ee: true,
      p2pFiles: true,
      p2pPrivate: true,
      friendsDirect: true,
    });
  });

  // Private mode needs either the forwarding server or a TURN address. With neither it is reported
  // as off, and one start-up notice says so; with one of them there is no notice.
  it.each([
    [{ sfu: false }, false, 1],
    [{ sfu: false, turnUrls: ["turn:127.0.0.1:3478"] }, true, 0],
    [{ sfu: true }, true, 0],
  ])("reports private mode as it applies with %j", async (media, p2pPrivate, notices) => {
    const s = await buildServer(
      {
        ...configFromEnv({}),
        dataDir: mkdtempSync(path.join(tmpdir(), "zelmora-private-")),
        quiet: true,
        port: 0,
        media: { ...configFromEnv({}).media, ...media },
      },
      { forwarder: null },
    );
    try {
      // inject passes the request to the app in process, so this server never has to listen.
      const res = await s.app.inject({ method: "GET", url: "/api/v1/info" });
      expect(res.json()).toMatchObject({ p2pPrivate });
      expect(s.notices).toHaveLength(notices);
    } finally {
      // In finally, so a failed expectation still closes the server and removes its data folder.
      await s.close();
      rmSync(s.ctx.config.dataDir, { recursive: true, force: true });
    }
  });

  // Unknown paths under /api must not fall back to index.html, unlike /some/client/route below,
  // which gets the page with a 200.
  it.each([
    ["GET", "/api/v1/nothing-here"],
    ["POST", "/api/v1/nothing/here"],
    ["GET", "/api/nope"],
  ])("answers %s %s with a JSON 404", async (method, p) => {
    const res = await fetch(`${server.url}${p}`, { method });
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toMatch(/application\/json/);
    expect(await res.json()).toHaveProperty("error");
  });

  // 31,536,000 seconds is 365 days. Only the script under /assets is expected to carry this; the
  // other files must be revalidated before reuse.
  const immutable = "public, max-age=31536000, immutable";
  it.each([
    ["/favicon.svg", /image\/svg\+xml/, "no-cache"],
    ["/assets/app.js", /javascript/, immutable],
    ["/manifest.webmanifest", /application\/manifest\+json/, "no-cache"],
    ["/", /text\/html/, "no-cache"],
    ["/index.html", /text\/html/, "no-cache"],
    ["/some/client/route", /text\/html/, "no-cache"],
  ])("serves %s with its content type and caching", async (p, type, cache) => {
    const res = await fetch(`${server.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(type);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  // When several encodings are accepted, Brotli wins over gzip even though it is listed last. With
  // identity alone the header is absent, hence null.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["identity", null],
  ])("answers Accept-Encoding %s with the file compressed at build time (%s)", async (accept, encoding) => {
    const res = await fetch(`${server.url}/assets/app.js`, { headers: { "accept-encoding": accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-encoding")).toBe(encoding);
    expect(res.headers.get("cache-control")).toBe(immutable);
    // fetch undoes the compression itself, so the text must equal the plain file in every case.
    expect(await res.text()).toBe(readFileSync(path.join(pageDir, "assets", "app.js"), "utf8"));
  });

  // %2f is an encoded slash and %2e an encoded dot: "/..%2fzelmora-secret.txt" decodes to
  // "/../zelmora-secret.txt", the file written beside the page folder.
  it.each([
    "/..%2f..%2fetc/passwd",
    "/..%2fzelmora-secret.txt",
    "/%2e%2e/zelmora-secret.txt",
    "/assets/..%2f..%2fzelmora-secret.txt",
  ])("never reads outside the page folder for %s", async (p) => {
    // fetch() normalises dots, so send the raw path over a socket.
    const raw = await rawGet(server.url, p);
    // The word is in the file's content and its name, so a reply that merely repeats the requested
    // path fails too.
    expect(raw).not.toContain("secret");
    expect(raw).not.toContain("root:");
  });
});

/**
 * Sends the path exactly as written and resolves with the whole reply, headers included.
 * "Connection: close" matters: the promise resolves only when the server ends the connection.
 */
function rawGet(base: string, p: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(`GET ${p} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let data = "";
    socket.on("data", (d: Buffer) => (data += d.toString()));
    socket.on("end", () => resolve(data));
    socket.on("error", reject);
  });
}

describe("start-up failures", () => {
  it("refuses a port that is taken", async () => {
    const first = await startTestServer();
    const port = Number(new URL(first.url).port);
    const dataDir = mkdtempSync(path.join(tmpdir(), "zelmora-test-"));
    // Building does not take the port yet, so this succeeds; the conflict appears at listen().
    const second = await buildServer(
      { ...configFromEnv({}), quiet: true, host: "127.0.0.1", port, dataDir },
      { forwarder: null },
    );
    await expect(second.listen()).rejects.toThrow(StartupError);
    // A second call is made to check the message, so a failed listen() must fail the same way
    // again.
    await expect(second.listen()).rejects.toThrow(/already in use/);
    await first.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("refuses a data path that is a file", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zelmora-file-"));
    const file = path.join(dir, "not-a-folder");
    writeFileSync(file, "");
    // The error comes from buildServer itself, before any listen(), so there is no server to close
    // here.
    await expect(
      buildServer({ ...configFromEnv({}), quiet: true, dataDir: file }, { forwarder: null }),
    ).rejects.toThrow(/cannot be written/);
    rmSync(dir, { recursive: true, force: true });
  });
});
