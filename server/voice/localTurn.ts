import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createSocket } from "node:dgram";
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";

/** coturn's server binary, looked up on the PATH; null when it is not installed. */
export function findTurnserver(envPath = process.env.PATH ?? ""): string | null {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, "turnserver");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The shared secret of the local relay: made once, kept in the data folder readable by its owner only. */
export function localTurnSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "turn-secret");
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const kept = readFileSync(file, "utf8").trim();
    if (kept.length >= 32) return kept;
  }
  const secret = randomBytes(32).toString("base64url");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

export interface LocalTurnOptions {
  dataDir: string;
  /** UDP and TCP port coturn listens on. */
  port: number;
  /** Address to listen and relay on; loopback, a specific address, or all ("0.0.0.0"). */
  listenHost: string;
  /** Relay ports (inclusive); a small range picked from the port by default. */
  relayPorts?: [number, number];
  binary?: string;
  /** How long to wait for the relay to answer. */
  readyTimeoutMs?: number;
}

export interface LocalTurn {
  port: number;
  secret: string;
  stop(): Promise<void>;
}

const isLoopback = (host: string) => host === "127.0.0.1" || host === "::1" || host === "localhost";

/** coturn's configuration: time-limited credentials from the secret, plain UDP/TCP, no CLI. */
export function turnConfig(opts: LocalTurnOptions, secret: string): string {
  const [min, max] = opts.relayPorts ?? [40000 + (opts.port % 20000), 40000 + (opts.port % 20000) + 199];
  const specific = opts.listenHost !== "0.0.0.0" && opts.listenHost !== "::";
  const lines = [
    `listening-port=${opts.port}`,
    ...(specific ? [`listening-ip=${opts.listenHost}`, `relay-ip=${opts.listenHost}`] : []),
    `min-port=${min}`,
    `max-port=${max}`,
    "use-auth-secret",
    `static-auth-secret=${secret}`,
    "realm=zelmora",
    "fingerprint",
    "no-tls",
    "no-dtls",
    "no-cli",
    "no-multicast-peers",
    // Relaying to loopback peers is only safe (and only needed) when everything is on this machine.
    ...(isLoopback(opts.listenHost) ? ["allow-loopback-peers"] : ["no-loopback-peers"]),
    `pidfile=${path.join(opts.dataDir, "turnserver.pid")}`,
    `log-file=${path.join(opts.dataDir, "turnserver.log")}`,
    "simple-log",
  ];
  return `${lines.join("\n")}\n`;
}

/** Resolves once a STUN binding request to the port is answered. */
export function stunAnswers(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket(host.includes(":") ? "udp6" : "udp4");
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0); // binding request
    request.writeUInt32BE(0x2112a442, 4); // magic cookie
    randomBytes(12).copy(request, 8);
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearInterval(resend);
      clearTimeout(timer);
      socket.close();
      resolve(ok);
    };
    socket.on("message", (msg) => {
      if (
        msg.length >= 20 &&
        msg.readUInt16BE(0) === 0x0101 &&
        msg.subarray(8, 20).equals(request.subarray(8, 20))
      )
        finish(true);
    });
    socket.on("error", () => undefined);
    const send = () => socket.send(request, port, host, () => undefined);
    const resend = setInterval(send, 100);
    const timer = setTimeout(() => finish(false), timeoutMs);
    send();
  });
}

/** A relay left running by an earlier run of this server that was killed: stop it, so the port is free. */
async function stopLeftover(dataDir: string, configFile: string): Promise<void> {
  const pidFile = path.join(dataDir, "turnserver.pid");
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, "utf8").trim());
  if (!Number.isInteger(pid) || pid <= 1) return;
  let cmdline = "";
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return; // not running (or no /proc to tell)
  }
  // Only our own relay: the process must have been started with this data folder's configuration.
  if (!cmdline.includes("turnserver") || !cmdline.includes(configFile)) return;
  try {
    process.kill(pid, "SIGTERM");
  } catch {
    return;
  }
  for (let i = 0; i < 30 && existsSync(`/proc/${pid}`); i++) await new Promise((r) => setTimeout(r, 100));
}

/**
 * Starts coturn for this server: configuration and secret in the data folder (mode 600),
 * resolved once the relay answers STUN. The caller hands clients credentials from the secret.
 */
export async function startLocalTurn(opts: LocalTurnOptions): Promise<LocalTurn> {
  const binary = opts.binary ?? findTurnserver();
  if (!binary) throw new Error("turnserver is not installed");
  const secret = localTurnSecret(opts.dataDir);
  const configFile = path.join(opts.dataDir, "turnserver.conf");
  await stopLeftover(opts.dataDir, configFile);
  writeFileSync(configFile, turnConfig(opts, secret), { mode: 0o600 });
  chmodSync(configFile, 0o600);
  const child: ChildProcess = spawn(binary, ["-c", configFile], { stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const killer = setTimeout(() => child.kill("SIGKILL"), 3000);
      await exited;
      clearTimeout(killer);
    }
  };
  const probeHost =
    opts.listenHost === "0.0.0.0" ? "127.0.0.1" : opts.listenHost === "::" ? "::1" : opts.listenHost;
  const answered = await Promise.race([
    stunAnswers(probeHost, opts.port, opts.readyTimeoutMs ?? 5000),
    exited.then(() => false),
  ]);
  if (!answered) {
    await stop();
    throw new Error(
      `coturn did not start on port ${opts.port}${stderr ? `: ${stderr.trim().split("\n").pop()}` : ""}`,
    );
  }
  return { port: opts.port, secret, stop };
}
