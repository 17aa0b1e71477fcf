/*
 * Moves files directly between devices and keeps the received copies in the local store. A fetch
 * looks in the store first, then asks the gateway for a holder and receives the bytes over a data
 * channel, asking again if that holder goes away. On the other end, `onWant` accepts a transfer
 * for a held hash, makes the offer and sends the blob. Both ends share one set of connections, to
 * which the gateway's ready and signal events must be passed through `onReady` and `onSignal`.
 * Stored files are announced so that other devices can be paired with this one.
 */
import type {
  IceServer,
  P2pAcceptAnswer,
  P2pRequestAnswer,
  PeerSignal,
} from "../../protocol/gatewayPayloads";
import type { Attachment } from "../../protocol/records";
import {
  ANNOUNCE_LIMIT,
  CHANNEL_LABEL,
  DATA_WAIT_MS,
  directAttachment,
  directSha,
  IDLE_GAP_MS,
  LOW_WATER_BYTES,
  PAIRING_WAIT_MS,
  SENDER_LIFETIME_MS,
} from "./directAttachment";
import type { FileStore } from "./fileStore";
import { createReceiveSink } from "./receiveFile";
import { sendBlob } from "./sendFile";
import { sha256Hex } from "./sha256";
import { createTransferConnections, type PeerConnectionFactory } from "./transferConnection";

/** Text of a fetch made while signed out. */
export const NO_CONNECTION = "sin conexión";
export const TIMEOUT = "timeout";

/** The holder the server named is not connected (or nobody answered in time). */
export class OwnerOfflineError extends Error {
  constructor(readonly ownerId: string) {
    super("offline");
    this.name = "OwnerOfflineError";
  }
}

export function isOwnerOffline(error: unknown): error is OwnerOfflineError {
  return error instanceof OwnerOfflineError;
}

/** The gateway as direct files use it. */
export interface FilesGateway {
  /** A gateway connection object exists (the user is signed in). */
  connected(): boolean;
  have(hashes: string[]): void;
  signal(transferId: string, data: PeerSignal): void;
  /** Acknowledged; an answer with `error` rejects with its text. */
  request(messageId: string, sha: string): Promise<P2pRequestAnswer>;
  /** Acknowledged; the answer is handed back as it came. */
  accept(transferId: string): Promise<P2pAcceptAnswer>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Everything that touches the outside, including clock, timers and randomness, comes in here, so
 * tests can run the engine without a browser's peer connections.
 */
export interface DirectFilesDeps {
  store: FileStore;
  gateway: FilesGateway;
  peerConnection: PeerConnectionFactory;
  /** The instance facts `p2pFiles` and `p2pPrivate` (the `info` answer). */
  info(): Promise<{ p2pFiles?: boolean; p2pPrivate?: boolean }>;
  timers: Timers;
  random(n: number): Uint8Array;
  now(): number;
}

/** Times a receiver asks again when its holder goes away mid-transfer. */
const REPAIRS = 2;

/**
 * Direct files of one page: the device's store, the announcements, and both
 * ends of each transfer over a WebRTC data channel.
 */
export function createDirectFiles(deps: DirectFilesDeps) {
  const { store, gateway, timers } = deps;
  // Signals produced by a connection leave through the gateway under its transfer id.
  const connections = createTransferConnections(deps.peerConnection, (id, data) => gateway.signal(id, data));
  /** Hashes this page is sending now, which eviction leaves alone. */
  const serving = new Map<string, number>();
  // Running fetches by hash. Callers that ask for the same hash meanwhile share the promise and
  // add their progress listener.
  const fetching = new Map<string, { done: Promise<Blob>; listeners: Set<(fraction: number) => void> }>();
  // The promise itself is kept, not its result, so calls made at the same time share one `info`
  // request.
  let facts: Promise<{ p2pFiles: boolean; p2pPrivate: boolean }> | null = null;

  const readFacts = () => {
    facts ??= deps.info().then((info) => ({
      p2pFiles: info.p2pFiles === true,
      p2pPrivate: info.p2pPrivate === true,
    }));
    // A failed fetch is forgotten so the next call asks again.
    facts.catch(() => (facts = null));
    return facts;
  };

  // Eviction is housekeeping: a failure is swallowed so that it cannot fail the work that
  // triggered it.
  const evict = () => store.evictCopies(new Set(serving.keys())).catch(() => undefined);

  // If the facts cannot be read this answers false, so the feature counts as off until a later
  // call succeeds.
  async function directFilesEnabled(): Promise<boolean> {
    return (await readFacts().catch(() => null))?.p2pFiles ?? false;
  }

  async function privateTransfers(): Promise<boolean> {
    return (await readFacts().catch(() => null))?.p2pPrivate ?? false;
  }

  async function storeOwnFile(bytes: Uint8Array | Blob, name: string, type: string): Promise<Attachment> {
    const blob = bytes instanceof Blob ? bytes : new Blob([new Uint8Array(bytes)], { type });
    const sha = await sha256Hex(blob);
    // Stored before it is announced, since a request for the hash may follow and `onWant` must
    // find the record.
    await store.put({ sha, blob, name, type, own: true, at: deps.now() });
    gateway.have([sha]);
    return directAttachment(sha, name, type, blob.size, (n) => deps.random(n));
  }

  // Own files and downloaded copies are ranked together by time, newest first. With nothing held,
  // or with the feature off, no message is sent.
  async function announceHoldings(): Promise<void> {
    if (!(await directFilesEnabled())) return;
    const records = await store.list().catch(() => []);
    const hashes = records
      .sort((a, b) => b.at - a.at)
      .slice(0, ANNOUNCE_LIMIT)
      .map((r) => r.sha);
    if (hashes.length > 0) gateway.have(hashes);
  }

  // ---- the holder's end ----

  async function onWant(transferId: string, sha: string): Promise<void> {
    // A store failure counts as not holding the file. The check comes before `accept`, so this
    // device does not claim a transfer it cannot serve.
    const record = await store.get(sha).catch(() => undefined);
    if (!record || !gateway.connected()) return;
    const answer = await gateway.accept(transferId).catch(() => null);
    // Another holder may have taken the transfer first; then nothing has been opened yet and there
    // is nothing to undo.
    if (!answer || answer.taken || answer.error || !answer.iceServers) return;
    const t = connections.create(transferId, answer.iceServers, answer.relayOnly === true);
    // Counted rather than flagged, because several receivers may take the same hash at once. With
    // two transfers the count is 2; the first to close leaves 1, and the hash stays protected from
    // eviction until the second closes.
    serving.set(sha, (serving.get(sha) ?? 0) + 1);
    let closed = false;
    // Upper bound of 900 seconds for one transfer, so a receiver that never closes its end cannot
    // hold the connection and the eviction guard forever.
    const lifetime = timers.setTimeout(() => close(), SENDER_LIFETIME_MS);
    // Reached from the timer, a failed send or offer, and the channel's close event. The flag lets
    // only the first lower the count; a second pass would drop the protection of another transfer
    // of the same hash.
    const close = () => {
      if (closed) return;
      closed = true;
      timers.clearTimeout(lifetime);
      const left = (serving.get(sha) ?? 1) - 1;
      if (left > 0) serving.set(sha, left);
      else serving.delete(sha);
      connections.close(transferId);
    };
    // Created before the offer, because the offer has to describe the channel for the other end to
    // receive it.
    const channel = t.pc.createDataChannel(CHANNEL_LABEL, { ordered: true });
    channel.binaryType = "arraybuffer";
    channel.bufferedAmountLowThreshold = LOW_WATER_BYTES;
    channel.onopen = () => {
      // Only a failed send closes here. After a complete one the connection stays up until the
      // channel closes or the lifetime ends, so buffered bytes can still go out.
      sendBlob(channel, record.blob).catch(close);
    };
    channel.onclose = close;
    await connections.offer(t).catch(close);
  }

  // ---- the receiver's end ----

  function receiveOnce(
    messageId: string,
    attachment: Attachment,
    sha: string,
    onProgress: (fraction: number) => void,
  ): Promise<Blob> {
    // One promise spans all attempts. `ask` gets a pairing, `open` listens on it, `lost` goes back
    // to `ask`, and `settle` ends the whole. `transferId` names the current attempt, and events
    // carrying another id are ignored.
    return new Promise<Blob>((resolve, reject) => {
      let transferId: string | null = null;
      let timer: unknown = null;
      let settled = false;
      let repairs = REPAIRS;
      let started = false;

      const settle = (error: Error | null, blob?: Blob) => {
        if (settled) return;
        settled = true;
        if (timer !== null) timers.clearTimeout(timer);
        if (transferId) connections.close(transferId);
        if (error) reject(error);
        else resolve(blob!);
      };
      // One timer serves all phases: arming it for the next replaces the previous limit. The error
      // is built only if the time runs out.
      const arm = (ms: number, failure: () => Error) => {
        if (timer !== null) timers.clearTimeout(timer);
        timer = timers.setTimeout(() => settle(failure()), ms);
      };

      const ask = async () => {
        started = false;
        const answer = await gateway.request(messageId, sha);
        // The timer of a lost attempt keeps running while a new pairing is requested, so the fetch
        // may have ended by now. Opening a transfer then would leave a connection that `settle` no
        // longer closes.
        if (settled) return;
        if (answer.error) throw new Error(answer.error);
        const ownerId = answer.ownerId ?? "";
        if (answer.offline || !answer.transferId || !answer.iceServers) throw new OwnerOfflineError(ownerId);
        open(answer.transferId, answer.iceServers, answer.relayOnly === true, ownerId);
      };

      /** The holder went away before "end": ask again, and the server pairs another holder. */
      const lost = (id: string, ownerId: string) => {
        // A closing channel and a failed connection can both report the same loss. The first
        // report clears `transferId`, so the second does not use up another repair.
        if (settled || id !== transferId) return;
        connections.close(id);
        transferId = null;
        // With two repairs, the first and second loss ask again and the third ends the fetch,
        // which makes three attempts at most. The error depends on whether the last attempt
        // delivered any message.
        if (repairs-- <= 0) {
          settle(started ? new Error(TIMEOUT) : new OwnerOfflineError(ownerId));
          return;
        }
        ask().catch((error: unknown) => settle(error instanceof Error ? error : new Error(String(error))));
      };

      const open = (id: string, servers: readonly IceServer[], relayOnly: boolean, ownerId: string) => {
        transferId = id;
        const t = connections.create(id, servers, relayOnly);
        // The limits change with progress: 15 seconds until the pairing is ready, then 60 for the
        // first data, then 30 between messages.
        arm(PAIRING_WAIT_MS, () => new OwnerOfflineError(ownerId));
        t.onReady = () => arm(DATA_WAIT_MS, () => new Error(TIMEOUT));
        // A new sink for each attempt: bytes from a lost holder are dropped and the next one sends
        // from the start.
        const sink = createReceiveSink({ sha, size: attachment.size, type: attachment.type });
        t.pc.ondatachannel = ({ channel }) => {
          channel.binaryType = "arraybuffer";
          channel.onmessage = ({ data }: MessageEvent<string | ArrayBuffer>) => {
            if (settled || transferId !== id) return;
            started = true;
            arm(IDLE_GAP_MS, () => new Error(TIMEOUT));
            const step = sink.take(data);
            if (step.kind === "progress") onProgress(step.fraction);
            else if (step.kind === "fail") settle(new Error(step.text));
            else if (step.kind === "done") {
              // The timer stops and the transfer is let go before saving, so a slow store cannot
              // cause a timeout and the closing channel is not taken for a lost holder.
              if (timer !== null) timers.clearTimeout(timer);
              timer = null;
              connections.close(id);
              transferId = null;
              // The bytes have arrived in full, so the caller gets them even if storing them
              // fails; the file is then just not kept or announced.
              keep(step.blob).then(
                () => settle(null, step.blob),
                () => settle(null, step.blob),
              );
            }
          };
          channel.onclose = () => lost(id, ownerId);
        };
        t.pc.onconnectionstatechange = () => {
          if (t.pc.connectionState === "failed" || t.pc.connectionState === "closed") lost(id, ownerId);
        };
      };

      const keep = async (blob: Blob) => {
        await store.put({
          sha,
          blob,
          name: attachment.name,
          type: attachment.type,
          own: false,
          at: deps.now(),
        });
        gateway.have([sha]);
        // Not awaited, so the caller does not wait for older copies to be cleared away.
        void evict();
      };

      ask().catch((error: unknown) => settle(error instanceof Error ? error : new Error(String(error))));
    });
  }

  /** The stored bytes of a direct attachment: from this device, or from a holder the server pairs. */
  function fetchDirectFile(
    messageId: string,
    attachment: Attachment,
    onProgress?: (fraction: number) => void,
  ): Promise<Blob> {
    const sha = directSha(attachment);
    if (!sha) return Promise.reject(new Error("not a direct file"));
    // The request in progress keeps the message id it was started with. A listener that joins late
    // hears only the progress from then on.
    const running = fetching.get(sha);
    if (running) {
      if (onProgress) running.listeners.add(onProgress);
      return running.done;
    }
    const listeners = new Set<(fraction: number) => void>(onProgress ? [onProgress] : []);
    const done = (async () => {
      // An unreadable store is treated like a missing record, so the file can still come from
      // another holder.
      const held = await store.get(sha).catch(() => undefined);
      if (held) return held.blob;
      if (!gateway.connected()) throw new Error(NO_CONNECTION);
      return receiveOnce(messageId, attachment, sha, (fraction) => listeners.forEach((l) => l(fraction)));
    })();
    fetching.set(sha, { done, listeners });
    const forget = () => fetching.delete(sha);
    // Forgotten on success and on failure alike: later calls then read the store, or try a new
    // transfer instead of receiving the old error.
    done.then(forget, forget);
    return done;
  }

  return {
    directFilesEnabled,
    privateTransfers,
    storeOwnFile,
    announceHoldings,
    fetchDirectFile,
    onWant,
    onReady: (transferId: string, relayOnly: boolean, iceServers: readonly IceServer[] | undefined) =>
      connections.ready(transferId, relayOnly, iceServers),
    onSignal: (transferId: string, data: PeerSignal) => connections.receive(transferId, data),
    store,
  };
}

export type DirectFiles = ReturnType<typeof createDirectFiles>;
