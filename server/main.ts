/*
 * Starts the server from environment settings and shuts it down on a signal. The TURN setup comes
 * first because it returns the configuration the server is built with, and it is stopped last,
 * after the server has closed.
 */
import { buildServer, StartupError } from "./app";
import { configFromEnv } from "./config";
import { withLocalTurn, type TurnSetup } from "./voice/localTurnSetup";

async function main(): Promise<void> {
  let server;
  let turn: TurnSetup | null = null;
  try {
    turn = await withLocalTurn(configFromEnv());
    if (turn.notice) console.log(turn.notice);
    const config = turn.config;
    server = await buildServer(config);
    for (const notice of server.notices) console.log(notice);
    const url = await server.listen();
    const shown = config.publicUrl ?? url;
    console.log(`\nZelmora is running. Open ${shown} in your browser.\n`);
  } catch (err) {
    const message = err instanceof StartupError || err instanceof Error ? err.message : String(err);
    console.error(`zelmora: ${message}`);
    // turn is still null if its own setup failed, so there may be nothing to stop.
    await turn?.stop();
    process.exit(1);
  }
  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal must not start a second close while the first is running.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal} received, shutting down…`);
    server
      .close()
      .then(() => turn?.stop())
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error(err);
        process.exit(1);
      });
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

void main();
