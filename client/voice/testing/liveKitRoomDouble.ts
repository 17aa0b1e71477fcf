// A double of the livekit-client `Room` surface the room transport uses. It is
// typed by the library's own types, so a change of that API breaks the build.
import type {
  LocalTrack,
  LocalTrackPublication,
  RemoteParticipant,
  RemoteTrack,
  RemoteTrackPublication,
  RoomEventCallbacks,
  RoomOptions,
  TrackPublishOptions,
} from "livekit-client";
import type { LiveKitRoom } from "../liveKitTransport";

/**
 * The never[] parameter lets callbacks of differing event signatures share one list type; the
 * price is that emit has to cast a listener before it can call it.
 */
type Listener = (...args: never[]) => void;

export interface PublicationRecord {
  track: MediaStreamTrack;
  options: TrackPublishOptions | undefined;
}

/** The local participant: what is published now, and every call in order. */
export class LocalParticipantDouble {
  /**
   * An entry gets here after the hold and the refusal check have passed, and unpublishTrack takes
   * it out again, so a refused publication leaves no trace except in calls.
   */
  readonly live: PublicationRecord[] = [];
  readonly calls: string[] = [];
  /** Sources whose next publication is refused. */
  readonly refuse = new Set<string>();
  /** While set, publications wait for this promise. */
  hold: Promise<void> | null = null;

  async publishTrack(track: MediaStreamTrack, options?: TrackPublishOptions): Promise<LocalTrackPublication> {
    // Logged before the wait and the refusal, so a test sees the attempt even when it hangs or
    // fails.
    this.calls.push(`publish ${options?.source ?? "?"}`);
    // The wait comes before the refusal check, so a source added to refuse while a publication is
    // held is still refused once the promise resolves.
    if (this.hold) await this.hold;
    if (options?.source && this.refuse.has(options.source)) throw new Error("publication refused");
    this.live.push({ track, options });
    const local = { mediaStreamTrack: track } as unknown as LocalTrack;
    return { track: local } as unknown as LocalTrackPublication;
  }

  async unpublishTrack(
    track: LocalTrack | MediaStreamTrack,
    stopOnUnpublish?: boolean,
  ): Promise<LocalTrackPublication | undefined> {
    // Callers may pass the library's wrapper or the bare browser track. Both are reduced to the
    // bare track, because live is searched by object identity.
    const media = "mediaStreamTrack" in track ? track.mediaStreamTrack : track;
    const index = this.live.findIndex((p) => p.track === media);
    // The source must be read before the splice below removes the entry. A track that isn't live
    // is logged as "unpublish ?", and a live one published without a source as "unpublish
    // undefined".
    this.calls.push(`unpublish ${index >= 0 ? String(this.live[index]?.options?.source) : "?"}`);
    // Leaving the argument out throws as well, since undefined is not false. The throw comes
    // before the splice, so the entry stays in live.
    if (stopOnUnpublish !== false) throw new Error("the double expects local tracks to be kept");
    if (index >= 0) this.live.splice(index, 1);
    return undefined;
  }
}

export class LiveKitRoomDouble implements LiveKitRoom {
  readonly localParticipant = new LocalParticipantDouble();
  connectedWith: { url: string; token: string } | null = null;
  connectError: Error | null = null;
  disconnected = false;
  private readonly listeners = new Map<keyof RoomEventCallbacks, Listener[]>();

  constructor(readonly options: RoomOptions) {}

  async connect(url: string, token: string): Promise<void> {
    // Recorded before the failure is thrown, so a test can check the address and token of a
    // refused connection too.
    this.connectedWith = { url, token };
    if (this.connectError) throw this.connectError;
  }

  async disconnect(): Promise<void> {
    this.disconnected = true;
  }

  on<E extends keyof RoomEventCallbacks>(event: E, listener: RoomEventCallbacks[E]): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  emit<E extends keyof RoomEventCallbacks>(event: E, ...args: Parameters<RoomEventCallbacks[E]>): void {
    // Listeners run synchronously in the order they were registered, and an event without
    // listeners does nothing. Promises they return are not awaited.
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => void)(...args);
  }

  /** A remote participant's track arrives (or leaves, with `trackUnsubscribed`). */
  remoteTrack(
    event: "trackSubscribed" | "trackUnsubscribed",
    identity: string,
    track: MediaStreamTrack,
  ): void {
    // The casts hide that these objects carry just the fields written here. A listener that reads
    // anything else from the track, publication or participant gets undefined.
    this.emit(
      event,
      { mediaStreamTrack: track, kind: track.kind } as unknown as RemoteTrack,
      {} as RemoteTrackPublication,
      { identity } as RemoteParticipant,
    );
  }

  participantLeft(identity: string): void {
    this.emit("participantDisconnected", { identity } as RemoteParticipant);
  }
}
