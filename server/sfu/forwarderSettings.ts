// Settings of the embedded forwarder, read from the environment, and the forwarder they start.
import type { IceServer } from "../../protocol/gatewayPayloads";
import { defaultWorkerCount, WorkerPoolForwarder } from "./workerPool";

export interface ForwarderSettings {
  /** Forwarding worker threads. */
  workers: number;
  /** Address announced in the forwarder's host candidates, for a server behind a one-to-one NAT. */
  announcedAddress: string | null;
  /** UDP ports the forwarder's connections use, inclusive. */
  portRange: [number, number] | null;
  /** Sessions of one call kept in one worker before the call spreads over several. */
  sessionsPerWorker: number;
}

function text(value: string | undefined): string | null {
  return value === undefined || value.trim() === "" ? null : value.trim();
}

export function forwarderSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ForwarderSettings {
  const workersText = text(env.ZELMORA_SFU_WORKERS);
  const workers = workersText === null ? defaultWorkerCount() : Number(workersText);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    throw new Error(`ZELMORA_SFU_WORKERS is not a worker count (1–64): ${workersText}`);
  const portsText = text(env.ZELMORA_SFU_PORTS);
  let portRange: [number, number] | null = null;
  if (portsText !== null) {
    const m = /^(\d{1,5})-(\d{1,5})$/.exec(portsText);
    const [lo, hi] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
    if (!m || lo < 1024 || hi > 65535 || hi <= lo)
      throw new Error(`ZELMORA_SFU_PORTS is not a port range such as 40000-40999: ${portsText}`);
    portRange = [lo, hi];
  }
  const perText = text(env.ZELMORA_SFU_SESSIONS_PER_WORKER);
  const sessionsPerWorker = perText === null ? 5 : Number(perText);
  if (!Number.isInteger(sessionsPerWorker) || sessionsPerWorker < 1 || sessionsPerWorker > 1000)
    throw new Error(`ZELMORA_SFU_SESSIONS_PER_WORKER is not a session count (1–1000): ${perText}`);
  return {
    workers,
    announcedAddress: text(env.ZELMORA_SFU_ANNOUNCED_ADDRESS),
    portRange,
    sessionsPerWorker,
  };
}

/** Starts the embedded forwarder's workers; `iceServers` are the ones its connections use. */
export async function startEmbeddedForwarder(
  settings: ForwarderSettings,
  iceServers: IceServer[],
  onWorkerLost?: (error: Error) => void,
): Promise<WorkerPoolForwarder> {
  const pool = new WorkerPoolForwarder({
    workers: settings.workers,
    sessionsPerWorker: settings.sessionsPerWorker,
    peer: { iceServers, announcedAddress: settings.announcedAddress, portRange: settings.portRange },
    onWorkerLost,
  });
  await pool.ready();
  return pool;
}
