// A media recorder and an audio graph for the clip recorder's tests.
import type { RecorderLike } from "../clips/clipRecorder";
import { FakeAudioContext, type FakeStream, type FakeTrack } from "./fakeMedia";

export class FakeRecorder implements RecorderLike {
  state = "inactive";
  timeslice = 0;
  stops = 0;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  constructor(
    readonly stream: FakeStream,
    readonly options: MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number },
  ) {}
  start(timeslice: number): void {
    this.state = "recording";
    this.timeslice = timeslice;
  }
  stop(): void {
    this.state = "inactive";
    this.stops += 1;
  }
  /** The recorder hands over a chunk. */
  deliver(bytes: Uint8Array | string): void {
    this.ondataavailable?.({ data: new Blob([typeof bytes === "string" ? bytes : new Uint8Array(bytes)]) });
  }
}

type SourceNode = ReturnType<FakeAudioContext["createMediaStreamSource"]> & { stream: FakeStream };

/** An audio context that keeps every source node it made; it can refuse one track. */
export class FakeMixerContext extends FakeAudioContext {
  readonly sources: SourceNode[] = [];
  resumes = 0;
  refuse: FakeTrack | null = null;
  readonly destination = super.createMediaStreamDestination();

  override createMediaStreamSource(stream: unknown): SourceNode {
    const fake = stream as FakeStream;
    if (this.refuse && fake.getAudioTracks().includes(this.refuse)) throw new Error("cannot mix");
    const node = super.createMediaStreamSource(stream) as SourceNode;
    this.sources.push(node);
    return node;
  }
  override createMediaStreamDestination() {
    return this.destination;
  }
  override async resume(): Promise<void> {
    this.resumes += 1;
    await super.resume();
  }
  /** The tracks whose source is connected to the mixer's output. */
  mixedTracks(): FakeTrack[] {
    return this.sources
      .filter((node) => node.connections.includes(this.destination))
      .flatMap((node) => node.stream.getAudioTracks());
  }
}
