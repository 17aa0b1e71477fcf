// Hand-written stand-ins for the platform's media objects, enough for the
// voice session's logic under Node.
let nextId = 0;

/**
 * Calling stop() ends the track without calling onended, as in browsers, where the event is kept
 * for tracks that end by other means. A test calls onended itself to play that case.
 */
export class FakeTrack {
  readonly id = `track-${++nextId}`;
  enabled = true;
  readyState: "live" | "ended" = "live";
  onended: (() => void) | null = null;
  constraints: MediaTrackConstraints = {};
  constructor(readonly kind: "audio" | "video") {}
  stop(): void {
    this.readyState = "ended";
  }
  getConstraints(): MediaTrackConstraints {
    return this.constraints;
  }
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    // Replaces the earlier constraints as a whole; nothing is merged or refused.
    this.constraints = constraints;
  }
}

export class FakeStream {
  readonly id = `stream-${++nextId}`;
  private readonly tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    // Copied here and again in getTracks(), so changing either array leaves the stream's own list
    // alone, and tracks can be removed while looping over the result.
    this.tracks = [...tracks];
  }
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "video");
  }
  addTrack(track: FakeTrack): void {
    // A track already held is not added twice, as with a real stream.
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: FakeTrack): void {
    const index = this.tracks.indexOf(track);
    if (index >= 0) this.tracks.splice(index, 1);
  }
}

export function audioStream(): MediaStream {
  // The cast hides that only the members of FakeStream exist; anything else is undefined at run
  // time.
  return new FakeStream([new FakeTrack("audio")]) as unknown as MediaStream;
}

export function videoStream(withAudio = false): MediaStream {
  const tracks = [new FakeTrack("video")];
  if (withAudio) tracks.push(new FakeTrack("audio"));
  return new FakeStream(tracks) as unknown as MediaStream;
}

export class FakeAudioElement {
  autoplay = false;
  volume = 1;
  srcObject: unknown = null;
  sinkId = "";
  paused = true;
  /**
   * Resolves every time, so refused autoplay cannot be played through this element.
   */
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  async setSinkId(id: string): Promise<void> {
    this.sinkId = id;
  }
}

/** An audio graph that records connections and lets a test set the level the analyser reads. */
export class FakeAudioContext {
  state = "running";
  currentTime = 0;
  closed = false;
  level = 0;
  readonly audioWorklet = { addModule: async (_url: string) => undefined };
  readonly targets: { value: number; at: number; constant: number }[] = [];
  constructor(readonly sampleRate = 48_000) {}
  /**
   * Builds a node that remembers its targets. connect() returns the target so that calls can be
   * chained, and disconnect() drops all targets at once.
   */
  private node<T extends object>(extra: T) {
    return {
      connections: [] as unknown[],
      connect(target: unknown) {
        this.connections.push(target);
        return target;
      },
      disconnect() {
        this.connections = [];
      },
      ...extra,
    };
  }
  createMediaStreamSource(stream: unknown) {
    return this.node({ stream });
  }
  createBiquadFilter() {
    return this.node({ type: "", frequency: { value: 0 }, Q: { value: 0 } });
  }
  createAnalyser() {
    return this.node({
      fftSize: 2048,
      smoothingTimeConstant: 0,
      // Reads the level at call time and fills every sample with it, so a level of 0.05 gives a
      // buffer whose root mean square is 0.05.
      getFloatTimeDomainData: (buffer: Float32Array) => buffer.fill(this.level),
    });
  }
  createGain() {
    return this.node({
      gain: {
        value: 1,
        // Only records the request: the gain's value stays as it was, and tests look at targets
        // instead.
        setTargetAtTime: (value: number, at: number, constant: number) => {
          this.targets.push({ value, at, constant });
        },
      },
    });
  }
  createMediaStreamDestination() {
    return this.node({ stream: new FakeStream([new FakeTrack("audio")]) });
  }
  async resume(): Promise<void> {
    this.state = "running";
  }
  async close(): Promise<void> {
    // Sets the flag only; state keeps its last value.
    this.closed = true;
  }
}
