/*
 * Builds a voice store on fake transports, devices, audio and timers, so a test can drive a
 * session and inspect what it did. The store calls the injected dependencies; the transport
 * factories create a fake, append it to an array and hand it back. Tests then read the call logs
 * on those fakes, or fire the callbacks they were built with to play the remote side. Connection
 * state, key listeners and timers are shared through closures, so a change made by the test is
 * seen by the session on its next call.
 */
import type { IceServer, PeerSignal, SfuMedia } from "../../../protocol/gatewayPayloads";
import type { ZelmoraBridge } from "../../../protocol/bridge";
import { joinedVoiceState } from "../../../protocol/voiceStates";
import { translateIn } from "../../core/i18n/translate";
import { memoryStorage, type KeyValueStorage } from "../../core/platform";
import type { RnnoiseSource } from "../inputProcessor";
import type { LocalKind, MediaTransport, MeshOptions, TransportCallbacks } from "../mediaTransport";
import type { MeshLike, SfuAssist, SfuCallbacks } from "../transports";
import { NO_SFU_DEBUG } from "../transports";
import type { Chime, VoiceDeps, VoiceOutgoing } from "../voiceDeps";
import { createVoiceStore } from "../voiceStore";
import { FakeAudioContext, FakeAudioElement, FakeStream, FakeTrack } from "./fakeMedia";
import { ManualTimers } from "./fakeTimers";

/** A mesh that records what the session asked of it. */
export class FakeMesh implements MeshLike {
  readonly kind = "mesh";
  /**
   * One line of text per call, in call order, with the arguments that tests compare; the wording
   * is therefore part of what tests rely on.
   */
  readonly calls: string[] = [];
  readonly locals = new Map<LocalKind, MediaStream>();
  readonly peers = new Set<string>();
  closed = false;
  /**
   * Just a record of stopAcceptingNew: addPeer and expectPeer don't consult it and go on working
   * after it turns false.
   */
  accepting = true;
  constructor(readonly options: MeshOptions) {}
  get relayOnly() {
    return this.options.relayOnly ?? false;
  }
  setLocal(kind: LocalKind, stream: MediaStream | null) {
    this.calls.push(`setLocal ${kind} ${stream ? "stream" : "null"}`);
    // A null stream withdraws the kind, so locals holds what is offered at this moment while calls
    // keeps the history.
    if (stream) this.locals.set(kind, stream);
    else this.locals.delete(kind);
  }
  setScreenBitrate(bps: number | null) {
    this.calls.push(`bitrate ${bps}`);
  }
  addPeer(id: string) {
    this.calls.push(`add ${id}`);
    this.peers.add(id);
  }
  expectPeer(id: string) {
    // Logged without touching peers, so an expected peer is not reported by has until addPeer
    // names it.
    this.calls.push(`expect ${id}`);
  }
  removePeer(id: string) {
    this.calls.push(`remove ${id}`);
    // The callback runs synchronously, and only when the peer was present. Removing the same id
    // twice logs two calls but reports one departure.
    if (this.peers.delete(id)) this.options.callbacks.onPeerGone(id);
  }
  handleSignal(from: string, signal: PeerSignal) {
    this.calls.push(`signal ${from} ${signal.type}`);
  }
  has(id: string) {
    return this.peers.has(id);
  }
  stopAcceptingNew() {
    this.accepting = false;
    this.calls.push("stopAcceptingNew");
  }
  debugStates() {
    // Each added peer counts as connected at once; there is no connecting or failed phase here.
    return Object.fromEntries([...this.peers].map((id) => [id, "connected"]));
  }
  pcs() {
    return [];
  }
  close() {
    // Peers are kept and onPeerGone is not called, so closing the mesh looks different from
    // removing its peers.
    this.closed = true;
  }
}

export class FakeRoom implements MediaTransport {
  readonly kind = "room";
  readonly calls: string[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly token: string,
    readonly callbacks: TransportCallbacks,
  ) {}
  setLocal(kind: LocalKind, stream: MediaStream | null) {
    this.calls.push(`setLocal ${kind} ${stream ? "stream" : "null"}`);
  }
  /**
   * The peer and signal methods below and this one do nothing and leave no entry in calls; for a
   * room, setLocal is the one that is logged.
   */
  setScreenBitrate() {}
  addPeer() {}
  expectPeer() {}
  removePeer() {}
  handleSignal() {}
  pcs() {
    return [];
  }
  close() {
    this.closed = true;
  }
}

export class FakeSfu implements SfuAssist {
  readonly calls: string[] = [];
  /**
   * Set by a test to make voice publications reject while other kinds keep succeeding.
   */
  failVoice = false;
  closed = false;
  /**
   * Publishing does not fill this map. A test puts a session's tracks here for tracksOf to return,
   * and an unknown id gives an empty list.
   */
  readonly tracks = new Map<string, MediaStreamTrack[]>();
  constructor(
    readonly channelId: string,
    readonly callbacks: SfuCallbacks,
    readonly stunServers: readonly IceServer[] = [],
  ) {}
  async publish(kind: SfuMedia, _stream: MediaStream, bitrate: number | null) {
    // Logged before the possible rejection, so a failed voice attempt still shows up in calls.
    this.calls.push(`publish ${kind} ${bitrate}`);
    if (kind === "voz" && this.failVoice) throw new Error("cerrado");
  }
  async unpublish(kind: SfuMedia) {
    this.calls.push(`unpublish ${kind}`);
  }
  async replaceTrack(kind: SfuMedia) {
    this.calls.push(`replace ${kind}`);
  }
  setBitrate(kind: SfuMedia, bitrate: number | null) {
    this.calls.push(`setBitrate ${kind} ${bitrate}`);
  }
  setWatched(kind: SfuMedia, ids: string[]) {
    this.calls.push(`watch ${kind} [${ids.join(",")}]`);
  }
  async unpull(id: string) {
    this.calls.push(`unpull ${id}`);
  }
  tracksOf(id: string) {
    return this.tracks.get(id) ?? [];
  }
  pcs() {
    return [];
  }
  debug() {
    return NO_SFU_DEBUG;
  }
  close() {
    this.closed = true;
  }
}

export interface HarnessOptions {
  /**
   * The reply to a join request. A function is called with the channel id and may return a promise
   * that rejects; another value is returned as it is; null or undefined selects the default reply
   * with no peers.
   */
  answer?: unknown;
  storage?: KeyValueStorage;
  /**
   * Makes microphone capture fail with an error of this name.
   */
  micError?: { name: string; message?: string };
  bridge?: Partial<ZelmoraBridge> | null;
  sfuRoute?: boolean;
  sessionId?: string;
}

/** A voice session on fakes, with everything it did recorded. */
export function voiceHarness(options: HarnessOptions = {}) {
  // One clock serves the audio, remote and session dependencies, so advancing it moves them
  // together.
  const timers = new ManualTimers();
  const sent: VoiceOutgoing[] = [];
  const toasts: [string, string][] = [];
  const chimes: Chime[] = [];
  const meshes: FakeMesh[] = [];
  const rooms: FakeRoom[] = [];
  const sfus: FakeSfu[] = [];
  const warnings: unknown[][] = [];
  const keyListeners = new Map<string, Set<(event: KeyboardEvent) => void>>();
  const requests: string[] = [];
  // This counter and the flag below are reassigned later, so the result exposes them through
  // functions; a plain property would keep the value from the moment the harness was built.
  let pickerOpened = 0;
  let connected = true;
  const deps: VoiceDeps = {
    gateway: {
      connected: () => connected,
      sessionId: () => options.sessionId ?? "me",
      requestJoin: async (channelId) => {
        // Noted before the answer is worked out, so refused joins are counted too. The time-out
        // arguments are ignored, so an answer that never settles leaves the join waiting.
        requests.push(channelId);
        const answer = options.answer;
        if (typeof answer === "function") return (answer as (id: string) => Promise<unknown>)(channelId);
        return answer ?? { iceServers: [], relayOnly: false, sfuStreams: false, sfuVoice: false, peers: [] };
      },
      send: (message) => sent.push(message),
    },
    devices: {
      getUserMedia: async (constraints) => {
        // Only requests that ask for audio fail, so a camera can still be opened in a test with a
        // broken microphone. The name is set on the error because browsers tell capture failures
        // apart by it.
        if (options.micError && constraints.audio)
          throw Object.assign(new Error(options.micError.message ?? ""), { name: options.micError.name });
        // The stream has exactly one track: a request for both audio and video gets just the video
        // one.
        return new FakeStream([
          new FakeTrack(constraints.video ? "video" : "audio"),
        ]) as unknown as MediaStream;
      },
      getDisplayMedia: async () => new FakeStream([new FakeTrack("video")]) as unknown as MediaStream,
      enumerateDevices: async () => [],
    },
    audio: {
      createContext: (rate) => new FakeAudioContext(rate) as unknown as AudioContext,
      now: () => timers.now,
      timers,
      warn: (...values) => warnings.push(values),
    },
    remote: {
      createStream: () => new FakeStream() as unknown as MediaStream,
      createAudioElement: () => new FakeAudioElement() as unknown as HTMLAudioElement,
      sinkSupported: () => true,
      createMeterContext: () => new FakeAudioContext() as unknown as AudioContext,
      timers,
    },
    rnnoise: fakeRnnoise(),
    transports: {
      createMesh: (meshOptions) => {
        const mesh = new FakeMesh(meshOptions);
        meshes.push(mesh);
        return mesh;
      },
      createRoom: (url, token, callbacks) => {
        const room = new FakeRoom(url, token, callbacks);
        rooms.push(room);
        return room;
      },
      createSfuAssist: (channelId, callbacks, stunServers) => {
        const sfu = new FakeSfu(channelId, callbacks, stunServers);
        sfus.push(sfu);
        return sfu;
      },
      // The same answer for each kind of media; without the option, streams are not routed through
      // the forwarding server.
      askSfuRoute: async () => options.sfuRoute ?? false,
    },
    storage: options.storage ?? memoryStorage(),
    timers,
    // Leaving the option out and passing null both mean no bridge. A partial one is cast, so
    // members the test did not supply are undefined when called.
    bridge: () => (options.bridge ? (options.bridge as ZelmoraBridge) : null),
    keys: {
      addEventListener: (type, listener) => {
        let set = keyListeners.get(type);
        // A set drops a listener registered twice for the same type, as the browser does. The
        // capture argument is not recorded.
        if (!set) keyListeners.set(type, (set = new Set()));
        set.add(listener);
      },
      removeEventListener: (type, listener) => keyListeners.get(type)?.delete(listener),
    },
    // The language is fixed, so recorded toasts hold the "es" texts whatever the machine's locale.
    t: (key, values) => translateIn("es", key, values),
    toast: (kind, text) => toasts.push([kind, text]),
    chime: (kind) => chimes.push(kind),
    openScreenPicker: () => {
      pickerOpened += 1;
    },
    musicStream: () => null,
    warn: (...values) => warnings.push(values),
  };
  const instance = createVoiceStore(deps);
  const key = (type: "keydown" | "keyup", code: string, extra: Partial<KeyboardEvent> = {}) => {
    // The extra fields are spread last and can override the defaults, for example to send a
    // repeated key or one aimed at an input element.
    const event = { code, repeat: false, target: null, ...extra } as KeyboardEvent;
    for (const listener of keyListeners.get(type) ?? []) listener(event);
  };
  return {
    ...instance,
    state: () => instance.store.getState(),
    deps,
    timers,
    sent,
    toasts,
    chimes,
    meshes,
    rooms,
    sfus,
    warnings,
    requests,
    key,
    // Adds up both event types, so a test can see whether the session took its key listeners off
    // again.
    keyListenerCount: () => (keyListeners.get("keydown")?.size ?? 0) + (keyListeners.get("keyup")?.size ?? 0),
    pickerOpened: () => pickerOpened,
    setConnected: (on: boolean) => {
      connected = on;
    },
    // Reads the microphone after processing, not the captured stream; the list is empty while
    // there is none.
    micTracks: () => instance.session.processedMicrophone()?.getAudioTracks() ?? [],
  };
}

export function fakeRnnoise(): RnnoiseSource & { loads: number } {
  const source = {
    loads: 0,
    async loadModule() {
      // Counted on the returned object itself, so a test holding the source can tell whether the
      // module was loaded once or again.
      source.loads += 1;
      return new ArrayBuffer(8);
    },
    async registerWorklet() {},
    createNode(context: AudioContext) {
      // A gain node takes the place of the noise filter, with the extra destroy method added. It
      // needs the fake context, which is why the cast goes back to it.
      const node = (context as unknown as FakeAudioContext).createGain();
      return Object.assign(node, { destroy: () => undefined }) as unknown as ReturnType<
        RnnoiseSource["createNode"]
      >;
    },
  };
  return source;
}

export function record(
  sessionId: string,
  userId: string,
  channelId: string,
  fields: Record<string, boolean> = {},
) {
  // The fields come last, so a flag such as muted: true replaces the default from the joined
  // state.
  return { ...joinedVoiceState({ sessionId, userId, channelId }), ...fields };
}
