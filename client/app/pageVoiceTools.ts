/*
 * Gives the music, ready-check, clip and annotation modules the browser objects and network calls
 * they take as parameters. The music instance is made first and passed in with the voice instance
 * to form the tools. Outgoing events leave through emitGateway; incoming ones arrive through
 * registered gateway rows, which change the stores or call the annotation handler. The install
 * step returns a remover for the rows and the clip probe.
 */
import type { AnnotateStrokePayload } from "../../protocol/gatewayPayloads";
import { api } from "../core/api";
import { getBridge } from "../core/bridge";
import { registerGatewayRows, RowOrder } from "../core/gateway/dispatcher";
import { emitGateway } from "../core/gateway/requests";
import { translate } from "../core/i18n/translate";
import { mediaUrl } from "../core/mediaUrl";
import { showToast } from "../core/toasts";
import { uploadFile } from "../messaging/composer/uploadFile";
import { installClipProbe } from "../voice/clips/clipProbe";
import { ClipRecorder, type RecorderLike } from "../voice/clips/clipRecorder";
import { pageDownload, saveClip } from "../voice/clips/saveClip";
import { pageTimers } from "../voice/mediaTransport";
import type { MusicElement, MusicPlayerPlatform } from "../voice/music/musicPlayer";
import { createMusicStore, type MusicInstance } from "../voice/music/musicStore";
import { setMusicSource } from "../voice/musicSource";
import { createReadyCheckStore } from "../voice/ready/readyCheckStore";
import type { VoiceTools } from "../voice/voiceTools";
import { voiceToolRows } from "../voice/voiceToolRows";
import type { VoiceInstance } from "../voice/voiceStore";

function audioElement(url?: string): HTMLAudioElement {
  const element = new Audio();
  // Set before src, because the load uses the cross-origin mode in force when it starts. Media
  // from another origin loaded without it would come out of the audio graph as silence.
  element.crossOrigin = "anonymous";
  element.preload = "auto";
  if (url) element.src = url;
  return element;
}

const playerPlatform: MusicPlayerPlatform = {
  createGraph() {
    const ctx = new AudioContext();
    const element = audioElement();
    const destination = ctx.createMediaStreamDestination();
    // From here on the element's sound goes into the graph and no longer straight to the speakers.
    // It therefore needs two connections: one to the stream that can be sent on, one to
    // ctx.destination so the local user hears it.
    const source = ctx.createMediaElementSource(element);
    source.connect(destination);
    source.connect(ctx.destination);
    return {
      element: element as MusicElement,
      stream: destination.stream,
      // Browsers may start a context suspended until the user interacts with the page; a context
      // in another state resolves at once.
      resume: () => (ctx.state === "suspended" ? ctx.resume() : Promise.resolve()),
    };
  },
  createSoundElement: (url) => audioElement(url) as MusicElement,
  timers: pageTimers,
};

/** The file's length as the page's audio element reads it, within 5 s. */
function probeDuration(file: File): Promise<number | null> {
  return new Promise((resolve) => {
    const element = new Audio();
    const url = URL.createObjectURL(file);
    // Shared end for metadata, error and timeout. It releases the object URL and the timer, and
    // since a promise settles once, a second call cannot change the answer. It can name timer
    // before its declaration because it runs only from later callbacks.
    const done = (value: number | null) => {
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      element.removeAttribute("src");
      resolve(value);
    };
    const timer = setTimeout(() => done(null), 5000);
    element.preload = "metadata";
    // Seconds become whole milliseconds: 12.3456 gives 12346. An infinite or unknown duration
    // answers null, as an error or the timeout does.
    element.onloadedmetadata = () =>
      done(Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : null);
    element.onerror = () => done(null);
    element.src = url;
  });
}

/** The page's media recorder, seen through the few parts a clip uses. */
function pageRecorder(recorder: MediaRecorder): RecorderLike {
  // The recorder gets one permanent listener that forwards to whatever handler is set at that
  // moment, so replacing it takes effect at once and null drops the data.
  let handler: RecorderLike["ondataavailable"] = null;
  recorder.ondataavailable = (event) => handler?.(event);
  return {
    // A getter, so each read sees the recorder's current state; a plain property would keep the
    // value from the time of wrapping.
    get state() {
      return recorder.state;
    },
    get ondataavailable() {
      return handler;
    },
    set ondataavailable(next) {
      handler = next;
    },
    start: (timeslice) => recorder.start(timeslice),
    stop: () => recorder.stop(),
  };
}

/** The page's music player and library. */
export function createPageMusic(voice: () => VoiceInstance): MusicInstance {
  // The voice instance comes as a function that is called only when the music source is set, so it
  // need not exist yet when this store is made.
  return createMusicStore({
    library: {
      music: (serverId) => api.music(serverId),
      addMusic: (serverId, body) => api.addMusic(serverId, body),
      deleteMusic: (serverId, trackId) => api.deleteMusic(serverId, trackId),
    },
    uploadFile: async (serverId, file) => (await uploadFile(file, { purpose: "music", serverId })).attachment,
    probeDuration,
    resolveUrl: mediaUrl,
    send(message) {
      // Testing the event name narrows the message, so each payload is sent under its own event.
      if (message.event === "music:state") emitGateway("music:state", message.payload);
      else emitGateway("sound:play", message.payload);
    },
    setMusicSource: (stream) => setMusicSource(voice().session.ctx, stream),
    player: playerPlatform,
    toast: showToast,
    t: translate,
  });
}

/** Music, ready checks, clips and annotations of the page, around its voice session. */
export function createPageVoiceTools(voice: VoiceInstance, music: MusicInstance): VoiceTools {
  const ready = createReadyCheckStore((message) => {
    switch (message.event) {
      case "ready:start":
        emitGateway("ready:start", message.payload);
        break;
      case "ready:set":
        emitGateway("ready:set", message.payload);
        break;
      case "ready:end":
        emitGateway("ready:end", message.payload);
        break;
    }
  });
  const clips = new ClipRecorder(
    {
      // Contexts, streams and recorders are passed as factories, so nothing here opens an audio
      // context while the tools are being put together.
      createContext: () => new AudioContext(),
      createStream: (tracks) => new MediaStream(tracks),
      createRecorder: (stream, options) => pageRecorder(new MediaRecorder(stream, options)),
      isTypeSupported: (type) => MediaRecorder.isTypeSupported(type),
      now: () => Date.now(),
      timers: pageTimers,
    },
    voice.session,
  );
  return {
    music,
    ready,
    clips,
    saveClip: (clip) => saveClip(clip, { bridge: getBridge, now: () => new Date(), download: pageDownload }),
    annotations: {
      send: (payload: AnnotateStrokePayload) => emitGateway("annotate:stroke", payload),
      // Answers the remover of its gateway row, which the caller must run to stop listening.
      listen: (handler) =>
        registerGatewayRows({ "annotate:stroke": (payload) => handler(payload) }, RowOrder.store),
    },
    bridge: getBridge,
    now: () => Date.now(),
  };
}

/** Connects music and ready checks to the gateway and publishes the clip probe. Answers the remover. */
export function installVoiceTools(tools: VoiceTools): () => void {
  // The rows get functions that read the stores, so each read sees the current state and not the
  // one at install time.
  const removers = [
    registerGatewayRows(
      voiceToolRows(
        () => tools.music.store.getState(),
        () => tools.ready.getState(),
      ),
      RowOrder.store,
    ),
  ];
  if (typeof window !== "undefined") removers.push(installClipProbe(window, tools.clips));
  return () => removers.forEach((remove) => remove());
}
