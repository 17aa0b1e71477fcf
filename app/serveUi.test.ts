import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appCsp } from "./contentPolicy";
import { makeHostDirs, PAGE_HTML, startFakeHost } from "./testing/hostFixture";
import type { HostDirs } from "./testing/hostFixture";

let dirs: HostDirs | null = null;
afterEach(() => {
  dirs?.cleanup();
  dirs = null;
});

async function served(serverUrl = "https://chat.example.org") {
  dirs = makeHostDirs({ config: { serverUrl } });
  // A sibling folder whose name starts like the page folder must stay out of reach.
  mkdirSync(path.join(dirs.hostDir, "ui-private"), { recursive: true });
  writeFileSync(path.join(dirs.hostDir, "ui-private", "key.txt"), "private");
  const { fake } = await startFakeHost(dirs);
  return fake;
}

describe("serving the packaged page", () => {
  it("answers 404 for another host under app:", async () => {
    const fake = await served();
    const response = await fake.fetchApp("app://elsewhere/index.html");
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("No encontrado");
  });

  it.each([
    ["encoded dots", "app://zelmora/%2e%2e/secret.txt"],
    ["encoded dots in upper case", "app://zelmora/%2E%2E/%2E%2E/secret.txt"],
    ["an encoded separator", "app://zelmora/..%2f..%2fsecret.txt"],
    ["encoded dots deeper in the path", "app://zelmora/assets/%2e%2e/%2e%2e/secret.txt"],
    ["a sibling folder sharing the prefix", "app://zelmora/%2e%2e/ui-private/key.txt"],
    ["a NUL byte", "app://zelmora/index.html%00.png"],
    ["broken percent-encoding", "app://zelmora/%E0%A4%A"],
  ])("answers 403 for %s", async (_label, url) => {
    const fake = await served();
    const response = await fake.fetchApp(url);
    expect(response.status).toBe(403);
    expect(await response.text()).toBe("Prohibido");
  });

  it.each([
    ["the root", "app://zelmora/", PAGE_HTML],
    ["the page", "app://zelmora/index.html", PAGE_HTML],
    ["a client route", "app://zelmora/some/route", PAGE_HTML],
    ["a folder", "app://zelmora/assets", PAGE_HTML],
    ["a dot-dot that stays inside", "app://zelmora/assets/%2e%2e/index.html", PAGE_HTML],
    ["a file", "app://zelmora/assets/app.js", "console.log('page');"],
  ])("serves %s with the policy headers", async (_label, url, body) => {
    const fake = await served();
    const response = await fake.fetchApp(url);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(body);
    expect(response.headers.get("content-security-policy")).toBe(appCsp("https://chat.example.org"));
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("keeps the file's own headers", async () => {
    const fake = await served();
    const response = await fake.fetchApp("app://zelmora/assets/app.js");
    expect(response.headers.get("content-type")).toBe("text/javascript");
  });
});

describe("content policy", () => {
  it("lists the twelve directives in order", () => {
    expect(appCsp("https://chat.example.org").split("; ")).toEqual([
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
      "font-src 'self' data: https://fonts.gstatic.com",
      "img-src 'self' data: blob: https: https://chat.example.org",
      "media-src 'self' blob: https: https://chat.example.org",
      "connect-src 'self' https://chat.example.org wss://chat.example.org https: wss:",
      "worker-src 'self' blob:",
      "frame-src https://chat.example.org",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
  });

  it.each([
    [
      "https://chat.example.org:8443",
      "connect-src 'self' https://chat.example.org:8443 wss://chat.example.org:8443 https: wss:",
    ],
    ["http://localhost:3000", "connect-src 'self' http://localhost:3000 ws://localhost:3000 https: wss:"],
  ])("gives %s its websocket twin", async (serverUrl, directive) => {
    const fake = await served(serverUrl);
    const response = await fake.fetchApp("app://zelmora/");
    expect(response.headers.get("content-security-policy")!.split("; ")[6]).toBe(directive);
  });
});
