// A throwaway coturn on free ports for relay tests: shared-secret (REST) credentials,
// loopback only, a small relay port range, stopped with the test.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";

export interface Coturn {
  /** turn: URL for clients. */
  url: string;
  /**
   * Fresh for each start: 16 random bytes as 32 hex characters, the same value the config gives as
   * `static-auth-secret`.
   */
  secret: string;
  stop(): Promise<void>;
}

/**
 * Binds port 0 so the system picks an unused port, then gives it up for coturn to take. Nothing
 * reserves the number between the two.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolves only from the close callback, so the probe has let go of the port before the
      // caller uses it.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Tries one TCP connection. A refusal answers false instead of rejecting, so the start loop can
 * simply ask again.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
    socket.connect(port, "127.0.0.1");
  });
}

/** Starts coturn; fails with a message when it does not listen within 10 s. */
export async function startCoturn(): Promise<Coturn> {
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-turn-"));
  const port = await freePort();
  // From 20000 to 39999, so the relay range ends at 40199 at most, within valid ports; a draw of
  // 0.5 gives 30000 to 30200.
  const base = 20000 + Math.floor(Math.random() * 20000);
  const secret = randomBytes(16).toString("hex");
  const config = path.join(dir, "turnserver.conf");
  writeFileSync(
    config,
    [
      `listening-port=${port}`,
      "listening-ip=127.0.0.1",
      "relay-ip=127.0.0.1",
      `min-port=${base}`,
      `max-port=${base + 200}`,
      "use-auth-secret",
      `static-auth-secret=${secret}`,
      "realm=zelmora.test",
      "no-tls",
      "no-dtls",
      "fingerprint",
      "no-cli",
      "allow-loopback-peers",
      `pidfile=${path.join(dir, "turn.pid")}`,
      `log-file=${path.join(dir, "turn.log")}`,
      "simple-log",
    ].join("\n"),
  );
  const child = spawn("turnserver", ["-c", config], { stdio: "ignore" });
  const deadline = Date.now() + 10_000;
  while (!(await listening(port))) {
    // `exitCode` stays null while the process runs; a child that quits early, say over a bad
    // config, fails here without waiting out the deadline.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`turnserver did not start on port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url: `turn:127.0.0.1:${port}?transport=udp`,
    secret,
    async stop() {
      if (child.exitCode === null) {
        // Listens before the signal goes out, so a quick exit is not missed.
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        // Waits at most 3 s for a clean exit before SIGKILL.
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
        if (child.exitCode === null) child.kill("SIGKILL");
      }
      // Comes last because the running process keeps its log and pid file in this folder.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
