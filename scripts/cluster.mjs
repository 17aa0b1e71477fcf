// Several server processes on one machine behind Debian's nginx, sharing one Redis and one
// database: `node scripts/cluster.mjs [--processes 2] [--port 8080] [--data data-cluster] [--dev]`.
// Without nginx it says so and starts the processes alone, each on its own port.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Largest request body nginx passes on: the largest upload (25 MiB) with room for its framing. */
const MAX_BODY = "26m";

/**
 * nginx's configuration for the processes on these ports. Gateway connections are WebSocket
 * only (the client never falls back to long polling), so any process can take any request and
 * no sticky sessions are needed; each WebSocket stays on the process it was upgraded to.
 */
export function nginxConfig({ listenPort, ports, dir }) {
  // One upstream entry per process. With max_fails=1 a single failed attempt takes a process out
  // of the rotation for five seconds, and requests go to the others meanwhile.
  const servers = ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join("\n");
  // Temporary folders, like the pid file and error log, sit in the cluster's own folder, so nginx
  // can run as an ordinary user without writing to the system's directories.
  const temp = (name) => path.join(dir, `nginx-${name}`);
  return `# Written by scripts/cluster.mjs
worker_processes auto;
pid ${path.join(dir, "nginx.pid")};
error_log ${path.join(dir, "nginx-error.log")} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp("body")};
  proxy_temp_path ${temp("proxy")};
  fastcgi_temp_path ${temp("fastcgi")};
  uwsgi_temp_path ${temp("uwsgi")};
  scgi_temp_path ${temp("scgi")};

  # An upgrade request keeps its Upgrade; any other request may reuse a kept-alive connection.
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' '';
  }

  upstream zelmora {
    least_conn;
${servers}
    keepalive 32;
  }

  server {
    listen 127.0.0.1:${listenPort};
    client_max_body_size ${MAX_BODY};

    location / {
      proxy_pass http://zelmora;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # Gateway connections stay open for hours; the server pings them every 25 s.
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      # Uploads stream through to the process instead of waiting in nginx's files.
      proxy_request_buffering off;
      # A process shutting down answers 503: the request goes to another one.
      proxy_next_upstream error timeout http_503;
    }
  }
}
`;
}

/** The settings of process number `node` (1, 2, …) of the cluster. */
export function processEnv({ node, port, dataDir, redisUrl, publicUrl, behindProxy }) {
  // Values are strings, as an environment requires. The two conditional settings are left out
  // entirely when they do not apply, so no key appears with a null value.
  return {
    ZELMORA_NODE_ID: String(node),
    ZELMORA_PORT: String(port),
    ZELMORA_HOST: "127.0.0.1",
    ZELMORA_DATA_DIR: dataDir,
    ZELMORA_REDIS_URL: redisUrl,
    ...(publicUrl ? { ZELMORA_PUBLIC_URL: publicUrl } : {}),
    // Behind nginx the client's address is in X-Forwarded-For, one hop away.
    ...(behindProxy ? { ZELMORA_TRUST_PROXY: "1" } : {}),
    // Each process would start its own relay with its own secret on one port: a relay for the
    // cluster is one coturn given to every process (ZELMORA_TURN_URLS, ZELMORA_TURN_SECRET).
    ZELMORA_LOCAL_TURN: "0",
  };
}

/**
 * Turns the arguments after the script's name into options, starting from the defaults. Throws on
 * an unknown option, a missing value or a number out of range, so callers get either a complete,
 * checked set or an error.
 */
export function parseArgs(argv) {
  const options = { processes: 2, port: 8080, data: "data-cluster", dev: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Reads the argument after the option and moves the loop's own index past it, so in "--port
    // 9000" the 9000 is not taken for an option next. It is called only in branches that need a
    // value; "--data" as the last argument throws.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === "--processes") options.processes = Number(value());
    else if (arg === "--port") options.port = Number(value());
    else if (arg === "--data") options.data = value();
    else if (arg === "--dev") options.dev = true;
    else throw new Error(`Unknown option ${arg}`);
  }
  // Number() turns text such as "x" into NaN, which isInteger refuses together with fractions such
  // as 2.5, so the range checks only have to deal with whole numbers.
  if (!Number.isInteger(options.processes) || options.processes < 1 || options.processes > 64)
    throw new Error("--processes takes a number from 1 to 64");
  if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535)
    throw new Error("--port takes a port number");
  return options;
}

/**
 * Looks a program up the way a shell does, then in the sbin folders, which an ordinary user's PATH
 * often lacks although nginx is installed there. Empty PATH entries are skipped, since joining one
 * would look in the current folder. Returns the full path, or null when nothing is found.
 */
function commandPath(name) {
  for (const dir of [...(process.env.PATH ?? "").split(":"), "/usr/sbin", "/sbin"]) {
    const file = path.join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  return null;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the port can be bound again by the child it is given to.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Tries the check, then pauses 200 ms, until it returns true or the time is up. A rejected check,
 * such as a connection refused while a server is still starting, counts as not ready yet rather
 * than as an error.
 */
async function waitFor(what, check, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} was not ready within ${Math.round(ms / 1000)} s`);
}

const ready = (url) => fetch(`${url}/readyz`).then((res) => res.ok);

async function main() {
  const options = parseArgs(process.argv.slice(2));
  // A relative folder is taken from the project root, not from where the command was typed; an
  // absolute one is used as it is.
  const dir = path.resolve(root, options.data);
  const dataDir = path.join(dir, "data");
  mkdirSync(dataDir, { recursive: true });
  const children = [];
  let stopping = false;
  // Ends the cluster once: the first call sets the flag and its code, and later calls return at
  // once. That also keeps the exits caused by these signals from being reported as failures by
  // watch. The script exits when the last running child has gone, or after 15 seconds at the
  // latest.
  const stop = (code) => {
    if (stopping) return;
    stopping = true;
    console.log("Stopping the cluster…");
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
    const left = children.filter((c) => c.exitCode === null);
    if (left.length === 0) process.exit(code);
    let pending = left.length;
    for (const child of left)
      child.once("exit", () => {
        if (--pending === 0) process.exit(code);
      });
    // Unreferenced, so the timer alone does not keep the script alive.
    setTimeout(() => process.exit(code), 15_000).unref();
  };
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));
  // Registers a child for stop and ties the cluster's life to it: if it ends by itself, whatever
  // its code, the others are stopped and the script exits with 1. A long-running child started
  // without it would be left behind by stop.
  const watch = (name, child) => {
    children.push(child);
    child.once("exit", (code, signal) => {
      if (stopping) return;
      console.error(`${name} stopped (${signal ?? code}); stopping the others.`);
      stop(1);
    });
    return child;
  };

  // Null here also decides the later steps: no public address, no trust in forwarded addresses and
  // no nginx child.
  const nginx = commandPath("nginx");
  if (!nginx) {
    console.log(
      "nginx is not installed here (Debian: apt-get install nginx), so nothing will answer on one address:\n" +
        "the processes start alone, each on its own port below. The configuration nginx would use is written\n" +
        `to ${path.join(dir, "nginx.conf")}.`,
    );
  }

  // A Redis given in the environment is used and left alone. Otherwise one is started on a free
  // local port as a watched child, so it ends with the cluster.
  let redisUrl = process.env.ZELMORA_REDIS_URL;
  if (!redisUrl) {
    if (!commandPath("redis-server")) {
      console.error(
        "redis-server is not installed (Debian: apt-get install redis-server), and ZELMORA_REDIS_URL is not set.",
      );
      process.exit(1);
    }
    const port = await freePort();
    watch(
      "redis-server",
      spawn(
        "redis-server",
        ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
        {
          stdio: "ignore",
        },
      ),
    );
    redisUrl = `redis://127.0.0.1:${port}`;
    console.log(`Started redis-server on 127.0.0.1:${port} (it keeps nothing on disk).`);
  }
  if (!process.env.ZELMORA_TURN_URLS)
    console.log(
      "No TURN relay is configured (ZELMORA_TURN_URLS); calls between strangers need the forwarding server.",
    );
  if (process.env.ZELMORA_DATABASE_URL) console.log("Database: PostgreSQL at ZELMORA_DATABASE_URL.");
  else console.log(`Database: SQLite in ${dataDir}, shared by the processes of this machine.`);

  if (!options.dev) {
    console.log("Building the page and compiling the server…");
    for (const [command, args] of [
      ["npx", ["vite", "build", "--logLevel", "warn"]],
      [process.execPath, ["scripts/build-server.mjs"]],
    ]) {
      // The builds run one after the other and block the event loop, so a SIGTERM sent to this
      // script is handled only after the current command returns. A failed build stops the Redis
      // started above before exiting.
      if (spawnSync(command, args, { cwd: root, stdio: "inherit" }).status !== 0) return stop(1);
    }
  }
  const serverArgs = options.dev ? ["--import", "tsx", "server/main.ts"] : ["server-build/main.js"];
  const ports = [];
  for (let i = 0; i < options.processes; i++) ports.push(await freePort());
  const publicUrl = nginx ? `http://127.0.0.1:${options.port}` : null;
  const urls = [];
  for (const [i, port] of ports.entries()) {
    const env = processEnv({ node: i + 1, port, dataDir, redisUrl, publicUrl, behindProxy: nginx !== null });
    // The computed settings are spread last, so they win over variables of the same name inherited
    // from the shell.
    watch(
      `process ${i + 1}`,
      spawn(process.execPath, serverArgs, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } }),
    );
    const url = `http://127.0.0.1:${port}`;
    urls.push(url);
    // The first one applies the database's migrations before the others start.
    if (i === 0) await waitFor("process 1", () => ready(url), 60_000);
  }
  // All remaining processes were started without waiting, so they become ready side by side, each
  // within its own limit. Process 1 has already answered and normally passes at the first try.
  await Promise.all(urls.map((url, i) => waitFor(`process ${i + 1}`, () => ready(url), 60_000)));
  for (const [i, url] of urls.entries()) console.log(`Process ${i + 1} (node ${i + 1}) ready at ${url}`);

  const config = path.join(dir, "nginx.conf");
  // Written even without nginx, because the notice above points the user to this file.
  writeFileSync(config, nginxConfig({ listenPort: options.port, ports, dir }));
  if (nginx) {
    // "daemon off;" keeps nginx in the foreground as this script's child. If it went to the
    // background, the started process would exit at once and watch would take that for a failure.
    watch("nginx", spawn(nginx, ["-c", config, "-p", dir, "-g", "daemon off;"], { stdio: "inherit" }));
    // Asks through the proxy's address, so success shows that nginx reaches a ready process, not
    // just that it runs.
    await waitFor("nginx", () => ready(publicUrl), 10_000);
    console.log(`The cluster answers at ${publicUrl}`);
  }
  console.log("Cluster ready. Ctrl+C stops it.");
}

// Starts the cluster only when the file is run directly; importing it for its functions, as the
// tests do, starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
