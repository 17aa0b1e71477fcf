import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..", "..");

/** A real server in a process of its own. */
export interface ServerProcess {
  child: ChildProcess;
  /** Base address, such as http://127.0.0.1:43121 */
  url: string;
}

/**
 * Starts `server/main.ts` in a process of its own on a free port with the data folder given
 * (no local TURN, no forwarder, quiet); answers once it listens. `env` adds or replaces settings.
 */
export function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      ZELMORA_PORT: "0",
      ZELMORA_HOST: "127.0.0.1",
      ZELMORA_DATA_DIR: dataDir,
      ZELMORA_PAGE_DIR: dataDir,
      ZELMORA_QUIET: "1",
      ZELMORA_REGISTRATION_BURST: "1000",
      ZELMORA_LOCAL_TURN: "0",
      ZELMORA_SFU: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`The server did not start within 40 s:\n${out}`));
    }, 40_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Open (http:\/\/\S+?) in your browser/.exec(out)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ child, url });
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${out}`));
    });
  });
}

/** Ends a child process with the signal and waits for it to exit (at once when it already has). */
export function stopProcess(child: ChildProcess, signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill(signal);
  });
}

/** A TCP port nobody listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A throwaway Redis on a free loopback port that keeps nothing on disk. Fails with a message
 * naming the package when Debian's `redis-server` is not installed.
 */
export async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`redis-server did not start within 10 s:\n${out}`));
    }, 10_000);
    child.once("error", (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        err.code === "ENOENT"
          ? new Error("redis-server is not installed: install Debian's redis-server (npm test installs it)")
          : err,
      );
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}:\n${out}`));
    });
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Ready to accept connections")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopProcess(child, "SIGTERM") };
}
