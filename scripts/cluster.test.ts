/*
 * Checks the cluster script from two sides. The functions that write nginx's configuration, a
 * process's environment and the parsed options are called directly with fixed input. The last test
 * runs the whole script as a child process, collects its output, takes the servers' addresses from
 * it and questions them before and after stopping the cluster. It accepts a machine with or
 * without nginx, but needs redis-server installed.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { freePort } from "../server/testing/serverProcess";
import { nginxConfig, parseArgs, processEnv } from "./cluster.mjs";

const root = path.resolve(import.meta.dirname, "..");

describe("the cluster script", () => {
  it("writes an nginx configuration that upgrades WebSockets and spreads requests over every process", () => {
    const conf = nginxConfig({ listenPort: 8080, ports: [41001, 41002], dir: "/tmp/c" });
    for (const line of [
      "listen 127.0.0.1:8080;",
      "server 127.0.0.1:41001 max_fails=1 fail_timeout=5s;",
      "server 127.0.0.1:41002 max_fails=1 fail_timeout=5s;",
      "proxy_http_version 1.1;",
      "proxy_set_header Upgrade $http_upgrade;",
      "proxy_set_header Connection $connection_upgrade;",
      "proxy_next_upstream error timeout http_503;",
      "pid /tmp/c/nginx.pid;",
    ])
      expect(conf).toContain(line);
    // No sticky sessions: the gateway is WebSocket only.
    expect(conf).not.toMatch(/ip_hash|sticky|hash \$/);
    // The missing sticky sessions are only right while the client uses WebSocket alone, so the
    // client's source is read here: adding long polling there makes this test fail.
    const client = readFileSync(path.join(root, "client/core/gateway/connection.ts"), "utf8");
    expect(client).toMatch(/transports: \["websocket"\]/);
  });

  it.each([
    [[], { processes: 2, port: 8080, data: "data-cluster", dev: false }],
    [
      ["--processes", "3", "--port", "9000", "--dev"],
      { processes: 3, port: 9000, data: "data-cluster", dev: true },
    ],
  ])("reads its options %j", (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // Each case meets a different refusal: a count below 1, a port that becomes NaN, an unknown
  // option and an option without its value.
  it.each([[["--processes", "0"]], [["--port", "x"]], [["--bogus"]], [["--data"]]])("refuses %j", (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });

  it("gives every process its own node number and port, and the proxy's address only behind nginx", () => {
    const base = { dataDir: "/d", redisUrl: "redis://127.0.0.1:1" };
    expect(
      processEnv({ ...base, node: 2, port: 5, publicUrl: "http://127.0.0.1:8080", behindProxy: true }),
    ).toEqual({
      ZELMORA_NODE_ID: "2",
      ZELMORA_PORT: "5",
      ZELMORA_HOST: "127.0.0.1",
      ZELMORA_DATA_DIR: "/d",
      ZELMORA_REDIS_URL: "redis://127.0.0.1:1",
      ZELMORA_PUBLIC_URL: "http://127.0.0.1:8080",
      ZELMORA_TRUST_PROXY: "1",
      ZELMORA_LOCAL_TURN: "0",
    });
    // Without a proxy the key must be absent.
    expect(processEnv({ ...base, node: 1, port: 4, publicUrl: null, behindProxy: false })).not.toHaveProperty(
      "ZELMORA_TRUST_PROXY",
    );
  });

  it("starts two processes sharing a Redis of its own, says when nginx is missing, and stops them all", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zelmora-cluster-script-"));
    // nginx, where installed, listens on a free port too.
    const port = String(await freePort());
    // With --dev the server runs from its source, so the test needs no build first.
    const child = spawn(process.execPath, ["scripts/cluster.mjs", "--dev", "--data", dir, "--port", port], {
      cwd: root,
      env: { ...process.env, ZELMORA_QUIET: "1", ZELMORA_SFU: "0", ZELMORA_REDIS_URL: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one text, so a failed match also shows the script's error messages.
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (out += d.toString()));
    try {
      await expect.poll(() => out, { timeout: 60_000, interval: 250 }).toMatch(/Cluster ready/);
      if (!/nginx is not installed/.test(out)) expect(out).toMatch(/The cluster answers at/);
      const urls = [...out.matchAll(/ready at (http:\/\/\S+)/g)].map((m) => m[1]);
      expect(urls).toHaveLength(2);
      for (const url of urls) {
        const res = await fetch(`${url}/readyz`);
        expect(await res.json()).toEqual({ status: "ready", checks: { database: "ok", redis: "ok" } });
      }
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      // SIGTERM leads to stop(0), so 0 means an orderly end; a child that died early would have
      // given 1.
      expect(await exited).toBe(0);
      // A refused connection shows that the servers themselves have ended, not just the script
      // that started them.
      for (const url of urls) await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    } finally {
      // Reached with the script still running only if an expectation failed earlier.
      if (child.exitCode === null) child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
