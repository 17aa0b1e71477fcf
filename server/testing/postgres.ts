import { spawn } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { freePort } from "./serverProcess";

/** Where Debian's PostgreSQL 15 keeps its server programs. */
export const POSTGRES_BIN = "/usr/lib/postgresql/15/bin";

/** True when the PostgreSQL server programs are installed. */
export function postgresInstalled(bin = POSTGRES_BIN): boolean {
  return existsSync(path.join(bin, "postgres")) && existsSync(path.join(bin, "initdb"));
}

/** A throwaway PostgreSQL cluster of this test run, on a free loopback port. */
export interface PostgresCluster {
  /** The connection address of one of its databases. */
  url(database: string): string;
  /** Runs one statement on the `postgres` database (CREATE DATABASE and the like). */
  admin(text: string): Promise<void>;
  /** Stops the server at once and deletes its files. */
  stop(): Promise<void>;
}

/** The superuser of the throwaway cluster; it trusts loopback connections, so there is no password. */
const SUPERUSER = "zelmora";

interface Account {
  uid: number;
  gid: number;
  name: string;
}

/**
 * PostgreSQL refuses to run as root: as root, its programs run as the `postgres` account of
 * Debian's package, in a folder that account owns. Under any other account they run as is.
 */
function serverAccount(): Account | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((l) => l.startsWith("postgres:"));
  if (!line) throw new Error("PostgreSQL cannot run as root and this machine has no postgres account");
  const [, , uid, gid] = line.split(":");
  return { uid: Number(uid), gid: Number(gid), name: "postgres" };
}

function runAs(account: Account | null, program: string, args: string[], timeoutMs: number): Promise<string> {
  const [command, commandArgs] = account
    ? ["runuser", ["-u", account.name, "--", program, ...args]]
    : [program, args];
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${path.basename(program)} did not finish within ${timeoutMs / 1000} s:\n${out}`));
    }, timeoutMs);
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => (out += c.toString()));
    child.once("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`${path.basename(program)} exited with ${code}:\n${out}`));
    });
  });
}

/**
 * Creates and starts a cluster of its own in a temporary folder: trust authentication on a
 * Unix socket in that folder and on 127.0.0.1 only. Unless `durable`, none of the durability a
 * real deployment needs (no fsync), since everything is thrown away at the end; benchmarks
 * that weigh commits against SQLite's (which syncs every commit) ask for it.
 */
export async function startPostgres(
  options: { durable?: boolean } = {},
  bin = POSTGRES_BIN,
): Promise<PostgresCluster> {
  const account = serverAccount();
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-pg-"));
  if (account) chownSync(dir, account.uid, account.gid);
  const data = path.join(dir, "data");
  const port = await freePort();
  let started = false;
  const stop = async () => {
    if (started) {
      started = false;
      await runAs(
        account,
        path.join(bin, "pg_ctl"),
        ["-D", data, "-m", "immediate", "-w", "stop"],
        20_000,
      ).catch(() => undefined);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await runAs(
      account,
      path.join(bin, "initdb"),
      ["-D", data, "-A", "trust", "-U", SUPERUSER, "-E", "UTF8", "--locale=C.UTF-8", "--no-sync"],
      60_000,
    );
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses=127.0.0.1",
      ...(options.durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
      "-c max_connections=300",
      "-c shared_buffers=64MB",
    ].join(" ");
    await runAs(
      account,
      path.join(bin, "pg_ctl"),
      ["-D", data, "-o", settings, "-l", path.join(dir, "server.log"), "-w", "-t", "30", "start"],
      40_000,
    );
    started = true;
  } catch (err) {
    const log = path.join(dir, "server.log");
    const detail = existsSync(log) ? `\n${readFileSync(log, "utf8").slice(-2000)}` : "";
    await stop();
    throw new Error(`The test PostgreSQL did not start: ${(err as Error).message}${detail}`);
  }
  const url = (database: string) =>
    `postgres://${SUPERUSER}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  return {
    url,
    async admin(text: string) {
      const client = new pg.Client({ connectionString: url("postgres") });
      await client.connect();
      try {
        await client.query(text);
      } finally {
        await client.end();
      }
    },
    stop,
  };
}
