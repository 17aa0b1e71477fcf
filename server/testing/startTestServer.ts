import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildServer, type BuildOptions, type ZelmoraServer } from "../app";
import { configFromEnv, type ServerConfig } from "../config";
import { watchAnswers } from "../gateway/dispatch";
import { watchOutgoingEvents } from "./outgoingEvents";
import { testBackEnd } from "./testBackEnd";

export interface TestServer {
  /** Base address, such as http://127.0.0.1:43121 */
  url: string;
  server: ZelmoraServer;
  dataDir: string;
  /** Stops the server; the data folder is kept so a restart can reuse it. */
  stop(): Promise<void>;
  /** Stops and deletes the data folder. */
  destroy(): Promise<void>;
}

/**
 * With ZELMORA_TEST_DATABASE=postgres, the PostgreSQL database of a data folder: made from the
 * run's migrated template the first time, the same one when a server starts again on the same
 * folder. Null on SQLite, whose file is in the data folder itself.
 */
async function testDatabaseFor(dataDir: string): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (testBackEnd() !== "postgres") return null;
  // Loaded only here: it reads the cluster's address from the test runner.
  const { createMigratedTestDatabase, existingTestDatabase } = await import("./postgresDatabases");
  const marker = path.join(dataDir, "postgres-database");
  if (existsSync(marker)) return existingTestDatabase(readFileSync(marker, "utf8").trim());
  const database = await createMigratedTestDatabase();
  writeFileSync(marker, database.name);
  return database;
}

/**
 * Starts a real server in this process on a free port with a fresh data folder.
 * Pass `dataDir` to start again on the data of an earlier run.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> & { dataDir?: string } = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), "zelmora-test-"));
  const database = overrides.databaseUrl === undefined ? await testDatabaseFor(dataDir) : null;
  const config: ServerConfig = {
    ...configFromEnv({}),
    host: "127.0.0.1",
    port: 0,
    // ZELMORA_TEST_LOGS=1 (with ZELMORA_LOG_LEVEL=error, say) shows what the servers log.
    quiet: process.env.ZELMORA_TEST_LOGS !== "1",
    // Every test registers its accounts from the loopback address; tests of the limit set their own.
    registrationBurst: 1_000_000,
    ...overrides,
    ...(database ? { databaseUrl: database.url } : {}),
    dataDir,
  };
  const server = await buildServer(config, { forwarder: null, ...options });
  const contractFaults = watchOutgoingEvents(server.ctx.io);
  watchAnswers(server.ctx, (fault) => {
    if (contractFaults.length < 50) contractFaults.push(fault);
    console.error(`[gateway contract] ${fault}`);
  });
  const url = await server.listen();
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
    if (contractFaults.length > 0) {
      throw new Error(`The server sent events its clients would drop:\n${contractFaults.join("\n")}`);
    }
  };
  return {
    url,
    server,
    dataDir,
    stop,
    async destroy() {
      try {
        await stop();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
        await database?.drop();
      }
    },
  };
}
