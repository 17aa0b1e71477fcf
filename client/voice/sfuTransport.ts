/*
 * Sends local streams out on one peer connection and receives pulled tracks on another, with every
 * signalling step made through an injected request function. Publishing, track replacement,
 * pulling and unpulling share one promise queue, so offers and answers do not interleave; the
 * watch list and the bitrate cap are set outside it. A pull starts from the watch list, is
 * recorded under the mids the answer names, and its track events find their owner through those
 * mids. Failed or silent pulls come back through timers that replay the latest watch list.
 */
import type {
  IceServer,
  SessionDescription,
  SfuAnswer,
  SfuMedia,
  SfuRequest,
} from "../../protocol/gatewayPayloads";
import type { PeerConnectionFactory, Timers } from "./mediaTransport";
import type { SfuAssist, SfuCallbacks, SfuDebug } from "./transports";

/** Sends one control request for the forwarding server and waits for its answer. */
export type SfuRequestFn = (payload: SfuRequest) => Promise<SfuAnswer>;

/** A failed pull is asked again this long after it failed, with the latest watch list. */
export const PULL_RETRY_MS = 1500;
/** A pull that has brought no track after this long is undone and asked again. */
export const PULL_WATCHDOG_MS = 10_000;
/** What a queued operation fails with once the transport is closed. */
export const CLOSED_TEXT = "cerrado";

/**
 * Unpulling a session without naming a kind walks this list, so a kind left out of it would stay
 * pulled.
 */
const KINDS: readonly SfuMedia[] = ["pantalla", "camara", "voz", "musica"];

type Side = "pub" | "sub";

/**
 * One session's media of one kind on the receiving side. The mids tie it to transceivers; tracks
 * starts empty and grows as they arrive, and its being empty is what the watchdog tests.
 */
interface Pull {
  from: string;
  media: SfuMedia;
  mids: string[];
  tracks: MediaStreamTrack[];
}

export interface SfuPlatform {
  createPeerConnection: PeerConnectionFactory;
  /** A stream holding just these tracks. */
  createStream(tracks: MediaStreamTrack[]): MediaStream;
  timers: Timers;
}

/**
 * Session "s1" and kind "camara" give "s1|camara", the key shared by pulls, asking and the values
 * of midOwner.
 */
const pullKey = (from: string, media: SfuMedia) => `${from}|${media}`;

/**
 * Must follow a settled setLocalDescription: a connection that has no local description yet makes
 * it throw.
 */
function described(pc: RTCPeerConnection): SessionDescription {
  const local = pc.localDescription;
  if (!local) throw new Error("sin descripción local");
  return { type: local.type, sdp: local.sdp };
}

function stopQuietly(transceiver: RTCRtpTransceiver): void {
  try {
    transceiver.stop();
  } catch {
    // Already stopped or closed.
  }
}

/**
 * The selective-forwarding assist of a mesh call: everything this client
 * publishes goes out once on "pub", everything it pulls arrives on "sub".
 * Control steps are requests through our server; each of them, and every
 * change of a description, waits for the previous one to settle.
 */
export class SfuTransport implements SfuAssist {
  private pub: RTCPeerConnection;
  private sub: RTCPeerConnection;
  private closed = false;
  /**
   * Numbers each push so that publishing a kind again gives a new track name, for instance
   * "voz-audio-1" and later "voz-audio-2".
   */
  private n = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pushed = new Map<SfuMedia, RTCRtpTransceiver[]>();
  private readonly pulls = new Map<string, Pull>();
  /**
   * Maps a mid of the current receiving connection to its pull key. Mids belong to one connection,
   * so the map is emptied when that connection is replaced.
   */
  private readonly midOwner = new Map<string, string>();
  /**
   * Keys whose request is waiting or under way. They are not in pulls yet, and without this set a
   * second watch list would ask for them twice.
   */
  private readonly asking = new Set<string>();
  /**
   * The last list given for each kind; retries and late answers are judged by it, not by the list
   * that started them.
   */
  private readonly wanted = new Map<SfuMedia, string[]>();
  private readonly retryTimers = new Map<SfuMedia, unknown>();
  private readonly watchdogs = new Set<unknown>();
  private readonly config: RTCConfiguration;

  constructor(
    private readonly request: SfuRequestFn,
    private readonly callbacks: SfuCallbacks,
    stunServer: IceServer | null,
    private readonly platform: SfuPlatform,
  ) {
    this.config = {
      iceServers: stunServer ? [{ urls: stunServer.urls }] : [],
      bundlePolicy: "max-bundle",
    };
    this.pub = this.connection("pub");
    this.sub = this.connection("sub");
  }

  private connection(side: Side): RTCPeerConnection {
    const pc = this.platform.createPeerConnection(this.config);
    // The handler keeps the connection it was made for, which lets received() ignore events from
    // one that has since been replaced.
    if (side === "sub") pc.ontrack = (event) => this.received(pc, event.transceiver, event.track);
    return pc;
  }

  /**
   * Runs an operation after all earlier ones have settled. The closed check happens when its turn
   * comes, so work queued before close() still rejects. An operation must not await another queued
   * one from inside, because that one would wait for it in turn; closeTransceivers is therefore
   * called directly.
   */
  private queued<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      if (this.closed) throw new Error(CLOSED_TEXT);
      return run();
    });
    // The tail swallows the failure so later operations still run, while the caller gets it
    // through the returned promise.
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Publishing a kind that is already out does nothing, even with a different stream; replaceTrack
   * is the way to swap its tracks.
   */
  publish(kind: SfuMedia, stream: MediaStream, bitrate: number | null): Promise<void> {
    return this.queued(async () => {
      if (this.pushed.has(kind)) return;
      const pc = this.pub;
      const added: { transceiver: RTCRtpTransceiver; trackKind: string }[] = [];
      try {
        for (const track of stream.getTracks()) {
          const transceiver = pc.addTransceiver(track, { direction: "sendonly", streams: [stream] });
          added.push({ transceiver, trackKind: track.kind });
        }
        // Setting the local description is what assigns the mids, so the track list for the
        // request can only be built after this.
        await pc.setLocalDescription(await pc.createOffer());
        const n = ++this.n;
        const tracks = added.map(({ transceiver, trackKind }) => ({
          mid: transceiver.mid ?? "",
          trackName: `${kind}-${trackKind}-${n}`,
        }));
        const answer = await this.request({ op: "push", media: kind, offer: described(pc), tracks });
        if (!answer.answer) throw new Error("sin respuesta del SFU");
        await pc.setRemoteDescription(answer.answer);
        // Recorded before the cap is applied, since setBitrate finds its senders through this map.
        this.pushed.set(
          kind,
          added.map((a) => a.transceiver),
        );
        this.setBitrate(kind, bitrate);
        await this.request({ op: "announce", media: kind, on: true });
      } catch (error) {
        // A failure at any step, the announcement included, stops the added transceivers and
        // forgets the kind, so a later publish is not taken for a repeat.
        for (const { transceiver } of added) stopQuietly(transceiver);
        this.pushed.delete(kind);
        throw error;
      }
    });
  }

  /**
   * Forgets the kind first and then ignores failures of both the announcement and the closing, so
   * once its turn comes the kind counts as unpublished whatever the server replies.
   */
  unpublish(kind: SfuMedia): Promise<void> {
    return this.queued(async () => {
      const transceivers = this.pushed.get(kind) ?? [];
      this.pushed.delete(kind);
      if (transceivers.length === 0) return;
      await this.request({ op: "announce", media: kind, on: false }).catch(() => undefined);
      await this.closeTransceivers("pub", transceivers).catch(() => undefined);
    });
  }

  replaceTrack(kind: SfuMedia, track: MediaStreamTrack): Promise<void> {
    return this.queued(async () => {
      // A sender that has lost its track matches as well as one of the same kind. With no match,
      // or with the kind not published, the call resolves without a change.
      const target = (this.pushed.get(kind) ?? []).find(
        (t) => !t.sender.track || t.sender.track.kind === track.kind,
      );
      if (target) await target.sender.replaceTrack(track);
    });
  }

  setBitrate(kind: SfuMedia, bitrate: number | null): void {
    for (const transceiver of this.pushed.get(kind) ?? []) {
      const sender = transceiver.sender;
      if (sender.track?.kind !== "video") continue;
      try {
        // The parameters are read afresh right before being set, because a sender rejects a set
        // that does not come from its latest read.
        const parameters = sender.getParameters();
        const encoding: RTCRtpEncodingParameters = { ...(parameters.encodings[0] ?? {}) };
        // Both null and 0 remove the cap instead of setting one.
        if (bitrate) encoding.maxBitrate = bitrate;
        else delete encoding.maxBitrate;
        parameters.encodings = [encoding];
        sender.setParameters(parameters).catch(() => undefined);
      } catch {
        // The cap is best effort.
      }
    }
  }

  setWatched(kind: SfuMedia, sessionIds: string[]): void {
    if (this.closed) return;
    // Stored before anything is asked, because pullMany compares against it when its answer is in.
    this.wanted.set(kind, [...sessionIds]);
    // Duplicates, pulls already held and keys being asked for are skipped: with "a" held, the list
    // a, b, b asks only for b.
    const add = [...new Set(sessionIds)].filter((from) => {
      const key = pullKey(from, kind);
      return !this.pulls.has(key) && !this.asking.has(key);
    });
    if (add.length > 0) {
      this.pullMany(add.map((from) => ({ from, media: kind }))).catch(() => this.retry(kind));
    }
    // Covers recorded pulls only. One still being asked for is checked by pullMany itself once its
    // request has ended.
    for (const pull of [...this.pulls.values()]) {
      if (pull.media === kind && !sessionIds.includes(pull.from)) {
        this.unpull(pull.from, kind).catch(() => undefined);
      }
    }
  }

  /**
   * Keeps at most one pending timer per kind, so several failures in a row lead to one new
   * attempt.
   */
  private retry(kind: SfuMedia): void {
    if (this.closed || this.retryTimers.has(kind)) return;
    const timer = this.platform.timers.setTimeout(() => {
      // Removed before the list is replayed, or a further failure would find the old entry and
      // schedule nothing.
      this.retryTimers.delete(kind);
      this.setWatched(kind, this.wanted.get(kind) ?? []);
    }, PULL_RETRY_MS);
    this.retryTimers.set(kind, timer);
  }

  private async pullMany(items: { from: string; media: SfuMedia }[]): Promise<void> {
    const keys = items.map((item) => pullKey(item.from, item.media));
    for (const key of keys) this.asking.add(key);
    try {
      await this.queued(async () => {
        // Looked up again when the turn comes, as earlier operations may have changed the pulls in
        // the meantime.
        const todo = items.filter((item) => !this.pulls.has(pullKey(item.from, item.media)));
        if (todo.length === 0) return;
        const answer = await this.request({ op: "pullMany", items: todo });
        for (const item of todo) {
          const mids = (answer.tracks ?? [])
            .filter((t) => t.from === item.from && t.media === item.media)
            .map((t) => t.mid);
          // A session without tracks in the answer leaves no pull, so the next watch list that
          // names it asks again.
          if (mids.length === 0) continue;
          const key = pullKey(item.from, item.media);
          const pull: Pull = { from: item.from, media: item.media, mids, tracks: [] };
          this.pulls.set(key, pull);
          // Owners must be known before the offer is applied below, since track events fire while
          // it is being applied and one without an owner is dropped.
          for (const mid of mids) this.midOwner.set(mid, key);
          this.watch(key, pull);
        }
        if (answer.offer) {
          const sub = this.sub;
          // If this negotiation fails, the pulls stay recorded and the retry skips them; their
          // watchdogs undo them when no track has come.
          await sub.setRemoteDescription(answer.offer);
          await sub.setLocalDescription(await sub.createAnswer());
          await this.request({ op: "renegotiate", answer: described(sub), side: "sub" });
        }
      });
    } finally {
      // Released on failure too, otherwise setWatched would skip these keys for good.
      for (const key of keys) this.asking.delete(key);
    }
    // The watch list may have moved on while the request waited: drop what is no longer wanted.
    for (const item of items) {
      if (this.closed || !this.pulls.has(pullKey(item.from, item.media))) continue;
      if (!(this.wanted.get(item.media) ?? []).includes(item.from)) {
        this.unpull(item.from, item.media).catch(() => undefined);
      }
    }
  }

  /** A pull that brings nothing in time is undone and asked again. */
  private watch(key: string, pull: Pull): void {
    const timer = this.platform.timers.setTimeout(() => {
      this.watchdogs.delete(timer);
      // Comparing the object and not just the key keeps an old timer from undoing a newer pull of
      // the same session and kind.
      if (this.closed || this.pulls.get(key) !== pull || pull.tracks.length > 0) return;
      // The retry waits for the unpull to settle, because a key still in pulls would not be asked
      // for. A silent pull is undone after 10000 ms and asked again 1500 ms after that has
      // finished.
      this.unpull(pull.from, pull.media)
        .catch(() => undefined)
        .finally(() => this.retry(pull.media));
    }, PULL_WATCHDOG_MS);
    this.watchdogs.add(timer);
  }

  private received(pc: RTCPeerConnection, transceiver: RTCRtpTransceiver, track: MediaStreamTrack): void {
    if (pc !== this.sub || this.closed) return;
    const key = transceiver.mid === null ? undefined : this.midOwner.get(transceiver.mid);
    const pull = key === undefined ? undefined : this.pulls.get(key);
    if (!pull) return;
    pull.tracks.push(track);
    // Each track goes out in a stream of its own, so a pull with two mids can call back twice.
    this.callbacks.onMedia(pull.from, this.platform.createStream([track]), pull.media);
  }

  /**
   * Without a kind this queues one operation per kind. Unpulling what is not held does nothing.
   */
  unpull(sessionId: string, kind?: SfuMedia): Promise<void> {
    if (!kind) return Promise.all(KINDS.map((k) => this.unpull(sessionId, k))).then(() => undefined);
    return this.queued(async () => {
      const key = pullKey(sessionId, kind);
      const pull = this.pulls.get(key);
      if (!pull) return;
      // The pull is forgotten and reported gone before any closing request, so a slow or failing
      // server does not delay the callback.
      this.pulls.delete(key);
      for (const mid of pull.mids) this.midOwner.delete(mid);
      this.callbacks.onGone(sessionId, pull.tracks);
      const transceivers = this.sub
        .getTransceivers()
        .filter((t) => t.mid !== null && pull.mids.includes(t.mid));
      await this.closeTransceivers("sub", transceivers).catch(() => undefined);
    });
  }

  /** Closes transceivers of one side; the side's last live ones take the whole connection with them. */
  private async closeTransceivers(side: Side, transceivers: RTCRtpTransceiver[]): Promise<void> {
    const mids = transceivers.flatMap((t) => (t.mid === null ? [] : [t.mid]));
    if (mids.length === 0) return;
    const pc = side === "pub" ? this.pub : this.sub;
    // Stopped transceivers stay listed on the connection, so they have to be discounted when
    // looking for others in use.
    const othersLive = pc
      .getTransceivers()
      .some(
        (t) => !transceivers.includes(t) && t.direction !== "stopped" && t.currentDirection !== "stopped",
      );
    if (!othersLive) {
      // No offer is made here because the whole connection goes. It is replaced before the reset
      // request, so a failing reset still leaves a new one for the next operation.
      await this.request({ op: "close", mids, offer: null, side }).catch(() => undefined);
      pc.close();
      if (side === "pub") this.pub = this.connection("pub");
      else {
        this.sub = this.connection("sub");
        this.midOwner.clear();
      }
      await this.request({ op: "reset", side });
      return;
    }
    // Stopped before the offer is created, so that the offer already describes them as closed.
    for (const transceiver of transceivers) stopQuietly(transceiver);
    await pc.setLocalDescription(await pc.createOffer());
    const answer = await this.request({ op: "close", mids, offer: described(pc), side });
    if (answer.answer) await pc.setRemoteDescription(answer.answer);
  }

  tracksOf(sessionId: string): MediaStreamTrack[] {
    return [...this.pulls.values()].filter((p) => p.from === sessionId).flatMap((p) => p.tracks);
  }

  pcs(): RTCPeerConnection[] {
    return [this.pub, this.sub];
  }

  /**
   * Only sides in use count: with pub "connected" and sub "connecting", holding a pull gives
   * "connecting", while holding none gives "connected". With neither in use it is pub's state.
   */
  state(): string {
    const inUse: RTCPeerConnection[] = [];
    if (this.pushed.size > 0) inUse.push(this.pub);
    if (this.pulls.size > 0) inUse.push(this.sub);
    if (inUse.length === 0) return this.pub.connectionState;
    return inUse.find((pc) => pc.connectionState !== "connected")?.connectionState ?? "connected";
  }

  debug(): SfuDebug {
    // Lists only sessions with a track already received, so a pull still waiting does not show.
    const receiving = (media: SfuMedia) =>
      [...this.pulls.values()].filter((p) => p.media === media && p.tracks.length > 0).map((p) => p.from);
    return {
      state: this.state(),
      publishing: this.pushed.has("pantalla"),
      camera: this.pushed.has("camara"),
      voice: this.pushed.has("voz"),
      watching: receiving("pantalla"),
      cameras: receiving("camara"),
      voices: receiving("voz"),
    };
  }

  close(): void {
    if (this.closed) return;
    // Set first so that waiting operations reject and late track events are dropped. A request
    // already under way is not cancelled.
    this.closed = true;
    for (const timer of this.retryTimers.values()) this.platform.timers.clearTimeout(timer);
    this.retryTimers.clear();
    for (const timer of this.watchdogs) this.platform.timers.clearTimeout(timer);
    this.watchdogs.clear();
    for (const pull of this.pulls.values()) this.callbacks.onGone(pull.from, pull.tracks);
    this.pulls.clear();
    this.midOwner.clear();
    this.pub.close();
    this.sub.close();
  }
}
