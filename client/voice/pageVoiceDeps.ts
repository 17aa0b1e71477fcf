/*
 * Binds the voice session's abstract dependencies to the browser and to the app's gateway,
 * storage, toasts and sounds. pageTransports builds the factories for the mesh, the LiveKit room
 * and the forwarding assist; pageVoiceDeps puts them together with devices, audio, keys and the
 * hooks supplied by the screens. Most entries are small closures that look up the gateway or a
 * browser object when called, so they follow the current connection. Control requests for the
 * forwarding server all pass through sfuRequest, both from the assist transport and from the route
 * question.
 */
import { getBridge } from "../core/bridge";
import { currentGateway } from "../core/gateway/current";
import { emitGateway, requestGateway } from "../core/gateway/requests";
import { translate } from "../core/i18n/translate";
import { corePlatform } from "../core/platform";
import { toneGenerator } from "../core/sounds/tones";
import { showToast } from "../core/toasts";
import type { SfuAnswer, SfuRequest } from "../../protocol/gatewayPayloads";
import { CHIME_NOTES } from "./chimes";
import { LiveKitTransport } from "./liveKitTransport";
import { pageTimers } from "./mediaTransport";
import { MeshTransport } from "./meshTransport";
import { createRnnoiseSource } from "./rnnoiseSource";
import { pageRoomFactory } from "./pageRoom";
import { SfuTransport } from "./sfuTransport";
import type { VoiceTransports } from "./transports";
import type { VoiceDeps } from "./voiceDeps";

/** How long the server may take to say whether a stream goes through the forwarding server. */
export const SFU_REQUEST_TIMEOUT_MS = 15_000;

type AudioContextClass = new (options?: AudioContextOptions) => AudioContext;

/**
 * Looks the class up on each call, so a page without AudioContext fails only when audio is really
 * needed, and then with a plain error.
 */
function audioContextClass(): AudioContextClass {
  const found = (globalThis as { AudioContext?: AudioContextClass }).AudioContext;
  if (!found) throw new Error("sin audio");
  return found;
}

/** One control request for the forwarding server, through our gateway. */
export function sfuRequest(payload: SfuRequest): Promise<SfuAnswer> {
  // The last argument is the translated text for a request that outlasts the timeout.
  return requestGateway("sfu", payload, SFU_REQUEST_TIMEOUT_MS, translate("voice.err.timeout"));
}

/** The page's transports: the mesh, the LiveKit room and the forwarding assist on the platform's WebRTC. */
export function pageTransports(overrides: Partial<VoiceTransports> = {}): VoiceTransports {
  // Shared by the mesh and the forwarding assist, so both open their connections the same way.
  const createPeerConnection = (config: RTCConfiguration) => new RTCPeerConnection(config);
  return {
    createMesh: (options) => new MeshTransport(options, createPeerConnection, pageTimers),
    createRoom: (url, token, callbacks) =>
      new LiveKitTransport(url, token, callbacks, {
        createRoom: pageRoomFactory(),
        createAudioContext: () => {
          const Context = (globalThis as { AudioContext?: AudioContextClass }).AudioContext;
          // Answers null where audioContextClass would throw, so a room can be created without an
          // AudioContext.
          return Context ? new Context() : null;
        },
        createStream: () => new MediaStream(),
      }),
    // Uses only the first STUN server of the list, or null when the list is empty; the channel id
    // is not needed here.
    createSfuAssist: (_channelId, callbacks, stunServers) =>
      new SfuTransport(sfuRequest, callbacks, stunServers[0] ?? null, {
        createPeerConnection,
        createStream: (tracks) => new MediaStream(tracks),
        timers: pageTimers,
      }),
    // Anything but an explicit true counts as no, so an answer without the field keeps the media
    // off the forwarding server. Overrides are spread after this and replace the defaults of the
    // same name.
    askSfuRoute: async (media) => (await sfuRequest({ op: "route", media })).sfu === true,
    ...overrides,
  };
}

/** What the screens hand the voice session. */
export interface VoicePageHooks {
  openScreenPicker(): void;
  /** The music bot's output stream, once music has played on this page. */
  musicStream(): MediaStream | null;
}

/** The voice session's platforms on the page. */
export function pageVoiceDeps(
  hooks: VoicePageHooks,
  transports: VoiceTransports = pageTransports(),
): VoiceDeps {
  // Without mediaDevices this throws an error named NotFoundError, the name getUserMedia itself
  // uses when no device is found, so callers can treat both cases alike.
  const devices = () => {
    const found = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!found) throw Object.assign(new Error(""), { name: "NotFoundError" });
    return found;
  };
  return {
    gateway: {
      connected: () => currentGateway() !== null,
      // Read afresh on each call, since the gateway may have been replaced; without one the id is
      // an empty string.
      sessionId: () => currentGateway()?.id ?? "",
      requestJoin: (channelId, timeoutMs, timeoutText) =>
        requestGateway("voice:join", { channelId }, timeoutMs, timeoutText),
      send(message) {
        // Each case narrows the message to one event, which lets the compiler check the payload
        // against that event's name. A new outgoing event needs its own case, or it is dropped
        // silently.
        switch (message.event) {
          case "voice:leave":
            emitGateway("voice:leave");
            break;
          case "voice:update":
            emitGateway("voice:update", message.payload);
            break;
          case "voice:signal":
            emitGateway("voice:signal", message.payload);
            break;
          case "call:decline":
            emitGateway("call:decline", message.payload);
            break;
        }
      },
    },
    devices: {
      // The async wrappers turn a throw from devices() into a rejected promise, so callers handle
      // a missing API and a refused request in one place.
      getUserMedia: async (constraints) => devices().getUserMedia(constraints),
      getDisplayMedia: async (options) => devices().getDisplayMedia(options),
      enumerateDevices: async () => devices().enumerateDevices(),
    },
    audio: {
      createContext: (sampleRate) => {
        const Context = audioContextClass();
        // A missing or zero rate leaves the choice to the browser instead of passing an invalid
        // option.
        return sampleRate ? new Context({ sampleRate }) : new Context();
      },
      now: () => corePlatform().now(),
      timers: pageTimers,
      warn: (...values) => console.warn(...values),
    },
    remote: {
      createStream: () => new MediaStream(),
      createAudioElement: () => new Audio(),
      sinkSupported: () =>
        typeof HTMLMediaElement !== "undefined" && "setSinkId" in HTMLMediaElement.prototype,
      // Unlike the room's factory above, this throws when the page has no AudioContext.
      createMeterContext: () => new (audioContextClass())(),
      timers: pageTimers,
    },
    rnnoise: createRnnoiseSource(),
    transports,
    storage: corePlatform().storage,
    timers: pageTimers,
    bridge: getBridge,
    keys: {
      // The listener is passed on unwrapped, because removal works only with the same function
      // reference.
      addEventListener: (type, listener) => window.addEventListener(type, listener),
      removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    },
    t: translate,
    toast: showToast,
    // The result of play is discarded, so a chime holds up nothing in the call.
    chime: (kind) => void toneGenerator().play(CHIME_NOTES[kind]),
    openScreenPicker: () => hooks.openScreenPicker(),
    musicStream: () => hooks.musicStream(),
    warn: (...values) => console.warn(...values),
  };
}
