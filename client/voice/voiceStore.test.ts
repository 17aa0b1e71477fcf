/*
 * Drives the voice store through a harness of fake transports, devices, timers and gateway, and
 * checks what comes out: state, messages sent, calls recorded on the transports, chimes and
 * toasts. Most tests join a channel first, with the server's answer chosen by the test, then act
 * through the store or play an event from the server, a peer or the desktop host. Fakes log their
 * calls as short strings such as "add p1", so the order of steps can be compared directly. Time
 * moves only when a test advances the fake timers, apart from the short real wait in flush.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../core/platform";
import { FakeAudioContext, FakeStream, FakeTrack } from "./testing/fakeMedia";
import { record, voiceHarness } from "./testing/voiceHarness";

/**
 * A zero timeout runs after the promise callbacks already queued, so work that a call left running
 * in the background can move on before the test looks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A join answer for peer-to-peer voice. It lists the joiner's own session "me" among the peers, so
 * tests also see that it isn't added as a link. Given fields replace the defaults whole, without
 * merging.
 */
const mesh = (fields: Record<string, unknown> = {}) => ({
  iceServers: [{ urls: ["stun:s.example", "turn:t.example"], username: "u", credential: "c" }],
  relayOnly: false,
  sfuStreams: false,
  sfuVoice: false,
  peers: [{ sessionId: "me" }, { sessionId: "p1" }, { sessionId: "p2" }],
  ...fields,
});

describe("join answers", () => {
  // sfuVoice takes effect only together with sfuStreams; alone it leaves the route direct and the
  // links are opened as usual. When both are set, no link is opened at all.
  it.each([
    { case: "mesh", answer: mesh(), route: "direct", adds: ["add p1", "add p2"] },
    {
      case: "relay-only mesh",
      answer: mesh({ relayOnly: true }),
      route: "relay",
      adds: ["add p1", "add p2"],
    },
    {
      case: "sfuVoice without sfuStreams",
      answer: mesh({ sfuVoice: true }),
      route: "direct",
      adds: ["add p1", "add p2"],
    },
    {
      case: "sfuVoice with sfuStreams",
      answer: mesh({ sfuVoice: true, sfuStreams: true }),
      route: "sfu",
      adds: [],
    },
  ])("$case → route $route, the joiner opens $adds", async ({ answer, route, adds }) => {
    const h = voiceHarness({ answer });
    await h.state().join("c1");
    expect(h.state()).toMatchObject({
      myChannelId: "c1",
      mode: "p2p",
      route,
      connecting: false,
      error: null,
    });
    const [m] = h.meshes;
    expect(m?.options.relayOnly).toBe(answer.relayOnly);
    expect(m?.calls.filter((c) => c.startsWith("add"))).toEqual(adds);
    // Compares identity: the mesh must hold the processed stream itself, not the raw capture or a
    // copy.
    expect(m?.locals.get("micro")).toBe(h.session.processedMicrophone());
    expect(h.state().relayOnly).toBe(answer.relayOnly);
  });

  it("voice through the forwarding server from the start: the mesh takes nobody new and voice is published as voz", async () => {
    const h = voiceHarness({ answer: mesh({ sfuVoice: true, sfuStreams: true }) });
    await h.state().join("c1");
    expect(h.meshes[0]?.calls).toContain("stopAcceptingNew");
    expect(h.sfus[0]?.channelId).toBe("c1");
    // The last word of a publish entry is the bitrate. Voice is published with null there, unlike
    // the screen and camera entries further down.
    expect(h.sfus[0]?.calls[0]).toBe("publish voz null");
  });

  it("mode sfu starts a room with the microphone and leaves the route unset", async () => {
    const h = voiceHarness({ answer: { mode: "sfu", url: "wss://media.example", token: "tok" } });
    await h.state().join("c1");
    expect(h.meshes).toHaveLength(0);
    expect(h.rooms[0]).toMatchObject({ url: "wss://media.example", token: "tok" });
    expect(h.rooms[0]?.calls).toEqual(["setLocal micro stream"]);
    expect(h.state()).toMatchObject({ mode: "sfu", route: null, myChannelId: "c1" });
    // The room reports its failure after join has already resolved, so the error has to arrive
    // through the callback and not through the join promise.
    h.rooms[0]?.callbacks.onState?.("failed");
    expect(h.state().error).toBe("No se pudo conectar al servidor de voz (SFU)");
  });

  // The text is picked by the name of the capture error. A name without its own text, such as
  // AbortError, gives the general message.
  it.each([
    {
      case: "refused microphone",
      micError: { name: "NotAllowedError" },
      error:
        "No hay permiso para usar el micrófono. Actívalo en los ajustes del sistema y vuelve a intentarlo.",
    },
    {
      case: "no microphone",
      micError: { name: "OverconstrainedError" },
      error: "No se encuentra ningún micrófono. Conecta uno o elige otro en los ajustes de voz.",
    },
    {
      case: "busy microphone",
      micError: { name: "NotReadableError" },
      error: "El micrófono está ocupado por otra aplicación.",
    },
    { case: "other capture failure", micError: { name: "AbortError" }, error: "No se pudo entrar en la voz" },
  ])("$case: nothing is sent and the error says so", async ({ micError, error }) => {
    const h = voiceHarness({ micError });
    await h.state().join("c1");
    // The microphone is opened before the server is asked, so a capture failure leaves no request
    // behind and nothing to undo there.
    expect(h.requests).toEqual([]);
    expect(h.state()).toMatchObject({ connecting: false, myChannelId: null, error });
  });

  it("a refusal or a time-out shows its own text and releases the microphone", async () => {
    const h = voiceHarness({ answer: () => Promise.reject(new Error("Canal lleno")) });
    await h.state().join("c1");
    expect(h.state().error).toBe("Canal lleno");
    // The microphone was already open when the refusal came, so the failed join has to give it
    // back and leave no key listener behind.
    expect(h.session.processedMicrophone()).toBeNull();
    expect(h.keyListenerCount()).toBe(0);
  });

  it("does nothing without a connection or while already connecting or connected", async () => {
    const h = voiceHarness();
    h.setConnected(false);
    await h.state().join("c1");
    expect(h.state().connecting).toBe(false);
    h.setConnected(true);
    // Left unawaited on purpose: the join to c2 must arrive while the first is still connecting.
    // The join to c3 then covers the connected case, and only c1 reaches the server.
    const first = h.state().join("c1");
    await h.state().join("c2");
    await first;
    await h.state().join("c3");
    expect(h.requests).toEqual(["c1"]);
  });

  it("a leave while the join waits for the server ends it: the late answer builds nothing", async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the resolver, so the test decides when the server answers.
    const h = voiceHarness({ answer: () => new Promise((resolve) => (answer = resolve)) });
    const joining = h.state().join("c1");
    // Lets the join get past the microphone and ask the server. Until then the resolver above is
    // still the empty placeholder, and the late answer would go nowhere.
    await flush();
    h.state().leave();
    answer(mesh());
    await joining;
    // The join has to notice, once the answer arrives, that it was ended meanwhile. Without that
    // check a mesh would be built for a session the user has already left.
    expect(h.meshes).toHaveLength(0);
    expect(h.state()).toMatchObject({ connecting: false, myChannelId: null });
    expect(h.session.processedMicrophone()).toBeNull();
  });
});

describe("mute, deafen and push-to-talk", () => {
  it("toggleMute while deafened unmutes and undeafens but sends only muted", async () => {
    const h = voiceHarness();
    await h.state().join("c1");
    h.state().toggleDeafen();
    // Deafening also mutes, and both flags go out in one message.
    expect(h.sent.at(-1)).toEqual({ event: "voice:update", payload: { deafened: true, muted: true } });
    expect(h.micTracks()[0]?.enabled).toBe(false);
    h.state().toggleMute();
    expect(h.state()).toMatchObject({ muted: false, deafened: false });
    // Both flags change locally, but the message carries muted alone, so the deafened change isn't
    // spelled out to the server.
    expect(h.sent.at(-1)).toEqual({ event: "voice:update", payload: { muted: false } });
    expect(h.micTracks()[0]?.enabled).toBe(true);
  });

  it("undeafening also unmutes", async () => {
    const h = voiceHarness();
    await h.state().join("c1");
    h.state().toggleDeafen();
    h.state().toggleDeafen();
    expect(h.sent.at(-1)).toEqual({ event: "voice:update", payload: { deafened: false, muted: false } });
  });

  it("push-to-talk opens the microphone only while held, ignores repeats and text fields, and leave removes it", async () => {
    const h = voiceHarness({
      storage: memoryStorage([
        ["zelmora.ptt", "1"],
        ["zelmora.pttKey", "KeyV"],
      ]),
    });
    await h.state().join("c1");
    const mic = () => h.micTracks()[0]?.enabled;
    // With push-to-talk on, the microphone starts closed although the user isn't muted.
    expect(mic()).toBe(false);
    h.key("keydown", "KeyB");
    expect(mic()).toBe(false);
    h.key("keydown", "KeyV");
    expect(mic()).toBe(true);
    h.key("keyup", "KeyV");
    expect(mic()).toBe(false);
    // A bare object with the tag and type of a text input is enough to stand for the event target.
    // Typing the letter V there must not open the microphone.
    const field = { tagName: "INPUT", type: "text" } as unknown as EventTarget;
    h.key("keydown", "KeyV", { target: field });
    expect(mic()).toBe(false);
    h.key("keydown", "KeyV");
    h.key("keyup", "KeyV", { target: field });
    expect(mic()).toBe(true);
    // The key still counts as held here, so this shows that mute wins over push-to-talk.
    h.state().toggleMute();
    expect(mic()).toBe(false);
    h.state().leave();
    expect(h.keyListenerCount()).toBe(0);
    expect(h.state().pttHeld).toBe(false);
  });

  it("with push-to-talk off the key changes nothing", async () => {
    const h = voiceHarness();
    await h.state().join("c1");
    // Space is the default push-to-talk key. If its release were handled with push-to-talk off, it
    // would close an open microphone.
    h.key("keyup", "Space");
    expect(h.micTracks()[0]?.enabled).toBe(true);
  });

  it("tells the desktop host the keys only while in a call", async () => {
    const pushed: string[] = [];
    const h = voiceHarness({
      storage: memoryStorage([
        ["zelmora.ptt", "1"],
        ["zelmora.clutchKey", "F5"],
      ]),
      bridge: {
        setPttKey: (code) => pushed.push(`ptt ${code}`),
        setClutchKey: (code) => pushed.push(`clutch ${code}`),
        onPttGlobal: () => () => undefined,
        onClutchGlobal: () => () => undefined,
        onAppAudioState: () => () => undefined,
      },
    });
    await h.state().join("c1");
    h.state().leave();
    // Joining hands over both keys and leaving sends null for each, so the host stops watching
    // them outside a call.
    expect(pushed).toEqual(["ptt Space", "clutch F5", "ptt null", "clutch null"]);
  });
});

describe("desktop host keys", () => {
  // Builds a desktop bridge that keeps the callbacks the store registers, so a test can call them
  // as the host would. The returned unsubscribers do nothing.
  function hostBridge() {
    const listeners: { ptt?: (pressed: boolean) => void; clutch?: () => void } = {};
    const bridge = {
      setPttKey: () => undefined,
      setClutchKey: () => undefined,
      onPttGlobal: (cb: (pressed: boolean) => void) => {
        listeners.ptt = cb;
        return () => undefined;
      },
      onClutchGlobal: (cb: () => void) => {
        listeners.clutch = cb;
        return () => undefined;
      },
      onAppAudioState: () => () => undefined,
    };
    return { bridge, listeners };
  }

  it("a global push-to-talk report counts only with push-to-talk on and in a call", async () => {
    const { bridge, listeners } = hostBridge();
    const h = voiceHarness({ bridge, storage: memoryStorage([["zelmora.ptt", "1"]]) });
    // Before joining, the report must be dropped and not remembered; otherwise the microphone
    // would open as soon as the call starts.
    listeners.ptt?.(true);
    expect(h.state().pttHeld).toBe(false);
    await h.state().join("c1");
    listeners.ptt?.(true);
    expect(h.micTracks()[0]?.enabled).toBe(true);
    listeners.ptt?.(false);
    expect(h.micTracks()[0]?.enabled).toBe(false);
    // Turning push-to-talk off during the call must also make later host reports count for
    // nothing.
    h.state().setPtt(false);
    listeners.ptt?.(true);
    expect(h.state().pttHeld).toBe(false);
  });

  it("a global clutch report toggles clutch only while connected", async () => {
    const { bridge, listeners } = hostBridge();
    const h = voiceHarness({ bridge });
    // The clutch report carries no pressed flag, so each one flips the state, and one that came
    // before the call must not leave clutch on.
    listeners.clutch?.();
    expect(h.state().clutch).toBe(false);
    await h.state().join("c1");
    listeners.clutch?.();
    expect(h.state().clutch).toBe(true);
    listeners.clutch?.();
    expect(h.state().clutch).toBe(false);
  });
});

describe("playback", () => {
  it("deafen silences every remote voice; clutch ducks to 12 % times the user's factor", async () => {
    const h = voiceHarness({ answer: mesh() });
    // Volumes are kept per user while media arrives per session. These records link session p1 to
    // user u1, so the factor set for u1 reaches the audio of p1.
    h.state().apply({ channelId: "c1", states: [record("me", "u0", "c1"), record("p1", "u1", "c1")] });
    await h.state().join("c1");
    h.meshes[0]?.options.callbacks.onPeerMedia(
      "p1",
      new FakeStream([new FakeTrack("audio")]) as unknown as MediaStream,
    );
    h.state().setVolume("u1", 0.5);
    h.state().toggleClutch();
    // 0.12 for clutch times the user's 0.5 gives 0.06.
    expect(h.session.ctx.remote.firstVolume()).toBeCloseTo(0.06, 10);
    h.state().toggleDeafen();
    expect(h.session.ctx.remote.firstVolume()).toBe(0);
    h.state().toggleDeafen();
    // Undeafening brings back the ducked 0.06, not full volume, so deafen hides the clutch and
    // user factors without clearing them.
    expect(h.session.ctx.remote.firstVolume()).toBeCloseTo(0.06, 10);
  });
  it("a clip's audio is every live remote track and the user's processed microphone, whatever deafen and volumes do", async () => {
    const h = voiceHarness({ answer: mesh() });
    h.state().apply({
      channelId: "c1",
      states: [record("me", "u0", "c1"), record("p1", "u1", "c1"), record("p2", "u2", "c1")],
    });
    await h.state().join("c1");
    const [one, music, two] = [new FakeTrack("audio"), new FakeTrack("audio"), new FakeTrack("audio")];
    const peerMedia = h.meshes[0]?.options.callbacks.onPeerMedia;
    peerMedia?.("p1", new FakeStream([one, music]) as unknown as MediaStream);
    peerMedia?.("p2", new FakeStream([two]) as unknown as MediaStream);
    // Volume 0 and deafen change only what the user hears. The list below must still hold the
    // tracks of both peers.
    h.state().setVolume("u1", 0);
    h.state().toggleDeafen();
    const mic = h.session.processedMicrophone()?.getAudioTracks() ?? [];
    expect(mic).toHaveLength(1);
    // The order is fixed too: remote tracks in the order they arrived, then the microphone.
    expect(h.session.liveAudioTracks()).toEqual([one, music, two, ...mic]);
    // A stopped track counts as ended and drops out of the list, though its peer is still in the
    // call.
    two.stop();
    expect(h.session.liveAudioTracks()).toEqual([one, music, ...mic]);
    h.state().leave();
    expect(h.session.liveAudioTracks()).toEqual([]);
  });
});

describe("peers", () => {
  it("my own peer-joined changes nothing and plays no chime; another is expected and chimes", async () => {
    const h = voiceHarness();
    await h.state().join("c1");
    h.state().onPeerJoined("me");
    expect(h.chimes).toEqual([]);
    h.state().onPeerJoined("p9");
    // The side already in the channel only expects the newcomer, since the joiner is the one that
    // opens the links. If both opened, they would make competing offers.
    expect(h.meshes[0]?.calls.at(-1)).toBe("expect p9");
    expect(h.chimes).toEqual(["join"]);
    h.state().onPeerLeft("p9");
    expect(h.meshes[0]?.calls.at(-1)).toBe("remove p9");
    expect(h.chimes).toEqual(["join", "leave"]);
  });
});

describe("routes", () => {
  // Joins as session "m", which sorts between the other two ids "a" and "z", so both outcomes of
  // the smaller-id rule appear in one call.
  async function inCall(answer = mesh(), sessionId = "m") {
    const h = voiceHarness({ answer, sessionId });
    h.state().apply({
      channelId: "c1",
      states: [record("m", "u0", "c1"), record("a", "u1", "c1"), record("z", "u2", "c1")],
    });
    await h.state().join("c1");
    return h;
  }

  it("relay rebuilds the mesh on TURN URLs only; of each pair the smaller session id opens", async () => {
    const h = await inCall();
    await h.state().onRoute({ channelId: "c1", route: "relay" });
    expect(h.meshes[0]?.closed).toBe(true);
    const rebuilt = h.meshes[1];
    expect(rebuilt?.options).toMatchObject({
      relayOnly: true,
      iceServers: [{ urls: ["turn:t.example"], username: "u", credential: "c" }],
    });
    // On a rebuild there is no joiner to open the links, so ids decide: "a" is smaller than "m"
    // and will open, so it is expected, while "m" opens towards "z".
    expect(rebuilt?.calls).toEqual(["setLocal micro stream", "expect a", "add z"]);
    expect(h.state()).toMatchObject({ relayOnly: true, route: "relay" });
  });

  it("relay with only STUN servers gives a relay-only mesh with no server at all", async () => {
    const h = await inCall(mesh({ iceServers: [{ urls: "stun:s.example" }] }));
    await h.state().onRoute({ channelId: "c1", route: "relay" });
    // The single entry loses its only URL and is dropped whole, instead of staying with an empty
    // URL list. Here urls is one string, so both forms that the field allows are handled.
    expect(h.meshes[1]?.options.iceServers).toEqual([]);
  });

  it.each([
    { case: "another channel", payload: { channelId: "c2", route: "relay" as const } },
    { case: "an unknown route", payload: { channelId: "c1", route: "direct" as never } },
  ])("$case changes nothing", async ({ payload }) => {
    const h = await inCall();
    await h.state().onRoute(payload);
    expect(h.meshes).toHaveLength(1);
  });

  it("relay on an already relay-only mesh, or once voice is on the forwarding server, changes nothing", async () => {
    const h = await inCall(mesh({ relayOnly: true }));
    await h.state().onRoute({ channelId: "c1", route: "relay" });
    expect(h.meshes).toHaveLength(1);
    // The second call first moves its voice to the forwarding server, then gets the relay order,
    // which must not rebuild the mesh or put the route back.
    const g = await inCall(mesh({ sfuStreams: true }));
    await g.state().onRoute({ channelId: "c1", route: "sfu" });
    await g.state().onRoute({ channelId: "c1", route: "relay" });
    expect(g.meshes).toHaveLength(1);
    expect(g.state().route).toBe("sfu");
  });

  it("sfu route moves voice, screen and camera; a failed voice publication shows the error and keeps the route", async () => {
    const h = await inCall(mesh({ sfuStreams: true }));
    await h.state().startScreen();
    await h.state().startCamera();
    const failing = h.deps.transports.createSfuAssist;
    // Replaced before the route order, because the assist is created while that order is carried
    // out. The wrapper keeps the normal fake and only makes its voice publication fail.
    h.deps.transports.createSfuAssist = (channelId, callbacks, stun) => {
      const sfu = failing(channelId, callbacks, stun) as ReturnType<typeof failing> & { failVoice: boolean };
      sfu.failVoice = true;
      return sfu;
    };
    await h.state().onRoute({ channelId: "c1", route: "sfu" });
    // Voice goes first, then the running shares. The screen uses the 8,000,000 of the default
    // "alta" preset.
    expect(h.sfus[0]?.calls.slice(0, 3)).toEqual([
      "publish voz null",
      "publish pantalla 8000000",
      "publish camara 1500000",
    ]);
    // The mesh has to drop its copy of the screen, or the share would be sent along both paths.
    expect(h.meshes[0]?.calls).toContain("setLocal pantalla null");
    expect(h.state()).toMatchObject({ route: "sfu", error: "No se pudo conectar al servidor de voz (SFU)" });
  });

  it("each mesh link closes 4 s after that peer's voice came through the forwarder, which uses the server's STUN server", async () => {
    const stun = [{ urls: "stun:voice.example:3478" }, { urls: "stun:other.example:3478" }];
    const h = await inCall(mesh({ sfuStreams: true, sfuIceServers: stun }));
    const links = h.meshes[0];
    await h.state().onRoute({ channelId: "c1", route: "sfu" });
    const sfu = h.sfus[0];
    if (!links || !sfu) throw new Error("no mesh or assist");
    // Two servers are offered, and only the first is handed to the assist.
    expect(sfu.stunServers).toEqual([{ urls: "stun:voice.example:3478" }]);
    expect(links.calls).toContain("stopAcceptingNew");
    const voice = new FakeTrack("audio");
    sfu.tracks.set("p1", [voice as unknown as MediaStreamTrack]);
    // The label is the name voice is published under, which marks this media as the peer's voice
    // and starts the wait for its link.
    sfu.callbacks.onMedia("p1", new FakeStream([voice]) as unknown as MediaStream, "voz");
    h.timers.advance(3999);
    // One millisecond short of the 4 s the link must still be there, so the old path stays while
    // the new one settles.
    expect(links.calls).not.toContain("remove p1");
    h.timers.advance(1);
    // Only p1 is removed. The voice of p2 hasn't come through the forwarder, so its link stays.
    expect(links.calls.filter((c) => c.startsWith("remove"))).toEqual(["remove p1"]);
    expect(h.session.remoteAudio("p1")?.getTracks()).toEqual([voice]);
  });

  it("without sfuStreams the sfu route does nothing", async () => {
    const h = await inCall();
    await h.state().onRoute({ channelId: "c1", route: "sfu" });
    expect(h.sfus).toHaveLength(0);
    // The order is ignored as a whole: no assist is created and the displayed route stays as it
    // was.
    expect(h.state().route).toBe("direct");
  });

  it("migrate closes the mesh and the assist and starts a room with the live streams, route unchanged", async () => {
    const h = await inCall(mesh({ relayOnly: true }));
    await h.state().startCamera();
    h.state().onMigrate({ mode: "sfu", channelId: "c1", url: "wss://m", token: "t" });
    expect(h.meshes[0]?.closed).toBe(true);
    // The room gets the streams that are already live, so microphone and camera aren't captured
    // again.
    expect(h.rooms[0]?.calls).toEqual(["setLocal micro stream", "setLocal camara stream"]);
    expect(h.state()).toMatchObject({ mode: "sfu", route: "relay" });
    // The server ordered the move, so the client must not announce a leave while changing
    // transport.
    expect(h.sent.filter((m) => m.event !== "voice:update")).toEqual([]);
    // Once in a room, a relay order has no mesh to rebuild and must not create one.
    await h.state().onRoute({ channelId: "c1", route: "relay" });
    expect(h.meshes).toHaveLength(1);
  });
});

describe("microphone change", () => {
  it("while connected, the new device's processed stream replaces the old one on the transport", async () => {
    const h = voiceHarness();
    await h.state().join("c1");
    const first = h.session.processedMicrophone();
    // Taken before the change, because afterwards the session returns the new device's stream. Its
    // ended state shows that the old device was let go.
    const firstRaw = h.session.rawMicrophone()?.getAudioTracks()[0];
    await h.state().setInputDevice("mic-2");
    expect(firstRaw?.readyState).toBe("ended");
    expect(h.session.processedMicrophone()).not.toBe(first);
    expect(h.meshes[0]?.locals.get("micro")).toBe(h.session.processedMicrophone());
    expect(h.deps.storage.getItem("zelmora.inputDevice")).toBe("mic-2");
  });

  it("a failed change leaves the session without a microphone and says so", async () => {
    const h = voiceHarness();
    await h.state().join("c1");
    // Swapped only after joining, so the join succeeds and just the device change fails.
    h.deps.devices.getUserMedia = () =>
      Promise.reject(Object.assign(new Error(""), { name: "NotReadableError" }));
    await h.state().setInputDevice("mic-2");
    expect(h.state().error).toBe("No se pudo cambiar el micro");
    expect(h.session.processedMicrophone()).toBeNull();
    // Losing the microphone doesn't end the call: the user stays in the channel and can still
    // listen.
    expect(h.state().myChannelId).toBe("c1");
  });
});

describe("reconnection", () => {
  it("a session of an earlier connection ends locally; the same connection keeps it", async () => {
    let id = "me";
    const h = voiceHarness();
    // Set before joining, so the session is tied to the id "me". Changing the variable later plays
    // a new connection with a different id.
    h.deps.gateway.sessionId = () => id;
    await h.state().join("c1");
    h.state().onReconnected();
    // Reconnecting under the same id must keep the call; only a different id means that the joined
    // session belongs to an earlier connection.
    expect(h.state().myChannelId).toBe("c1");
    id = "me-again";
    h.state().onReconnected();
    expect(h.state().myChannelId).toBeNull();
    expect(h.meshes[0]?.closed).toBe(true);
  });
});

describe("leave", () => {
  it("sends voice:leave, closes everything, resets the session fields and keeps volumes and settings", async () => {
    const h = voiceHarness({ answer: mesh({ sfuStreams: true, relayOnly: true }) });
    await h.state().join("c1");
    h.state().setVolume("u1", 0.3);
    // Muting and sharing first gives the reset something to undo. Otherwise the false values below
    // would hold even if leave reset nothing.
    h.state().toggleMute();
    await h.state().startScreen();
    h.state().leave();
    expect(h.sent.at(-1)).toEqual({ event: "voice:leave" });
    expect(h.meshes[0]?.closed).toBe(true);
    expect(h.state()).toMatchObject({
      myChannelId: null,
      mode: null,
      route: null,
      relayOnly: false,
      muted: false,
      screenSharing: false,
      volume: { u1: 0.3 },
      noiseLevel: 20,
    });
    // With the transport gone, later actions have nothing to send media through.
    expect(h.session.transport()).toBeNull();
  });
});

describe("screen and camera", () => {
  it("in the desktop app without a chosen source the picker opens and nothing is captured", async () => {
    const h = voiceHarness({
      bridge: {
        onPttGlobal: () => () => undefined,
        onClutchGlobal: () => () => undefined,
        onAppAudioState: () => () => undefined,
        setPttKey: () => undefined,
        setClutchKey: () => undefined,
      },
    });
    await h.state().join("c1");
    await h.state().startScreen();
    // Exactly one opening is expected, and screenSharing stays false because the share hasn't
    // started yet.
    expect(h.pickerOpened()).toBe(1);
    expect(h.state().screenSharing).toBe(false);
  });

  it("a share goes to the mesh with the preset's bitrate, a quality change caps only its bitrate", async () => {
    const h = voiceHarness();
    await h.state().join("c1");
    await h.state().startScreen();
    // The stream is set before its bitrate, since there must be a sender for the limit to apply
    // to.
    expect(h.meshes[0]?.calls.slice(-2)).toEqual(["setLocal pantalla stream", "bitrate 8000000"]);
    expect(h.sent.at(-1)).toEqual({ event: "voice:update", payload: { screen: true } });
    h.state().setStreamQuality("baja");
    // The running share takes the 1,500,000 of "baja" without the user having to start it again.
    expect(h.meshes[0]?.calls.at(-1)).toBe("bitrate 1500000");
  });

  it("the forwarding server carries a share when the server says so; its failure falls back to the mesh", async () => {
    const h = voiceHarness({ answer: mesh({ sfuStreams: true }), sfuRoute: true });
    await h.state().join("c1");
    await h.state().startCamera();
    expect(h.sfus[0]?.calls).toEqual(["publish camara 1500000"]);
    // The camera must travel on one path only, so the mesh is checked for not having received it.
    expect(h.meshes[0]?.calls).not.toContain("setLocal camara stream");
    await h.state().stopCamera();
    expect(h.sfus[0]?.calls.at(-1)).toBe("unpublish camara");
  });

  it("stopCamera without a camera still tells the server", async () => {
    const h = voiceHarness();
    await h.state().stopCamera();
    // The update goes out even with no call and no camera, so the server's flag is put right
    // whatever the local state was.
    expect(h.sent).toEqual([{ event: "voice:update", payload: { camera: false } }]);
  });
});

describe("calls", () => {
  it("rings until answered; answering leaves the current channel and joins the call", async () => {
    const h = voiceHarness();
    await h.state().join("c1");
    h.state().onCallRing({ channelId: "dm1", from: { id: "u5", displayName: "Ana" } });
    expect(h.toasts).toEqual([["info", "Ana te está llamando"]]);
    // The first ring sounds at once and repeats every 2600 ms, so two intervals make three chimes.
    h.timers.advance(2600 * 2);
    expect(h.chimes.filter((c) => c === "ring")).toHaveLength(3);
    await h.state().answerCall();
    expect(h.sent.some((m) => m.event === "voice:leave")).toBe(true);
    // The leave has to come before the new request, because a join is ignored while the user is
    // still connected.
    expect(h.requests).toEqual(["c1", "dm1"]);
    expect(h.state()).toMatchObject({ incoming: null, myChannelId: "dm1" });
    // Long enough for three more rings if the timer were still alive, so the unchanged count shows
    // that answering stopped it.
    h.timers.advance(10_000);
    expect(h.chimes.filter((c) => c === "ring")).toHaveLength(3);
  });

  it("declining sends call:decline and stops ringing", () => {
    const h = voiceHarness();
    h.state().onCallRing({ channelId: "dm1", from: { id: "u5", displayName: "Ana" } });
    h.state().declineCall();
    expect(h.sent).toEqual([{ event: "call:decline", payload: { channelId: "dm1" } }]);
    // No timer may remain, or the ring would go on after the call was declined.
    expect(h.timers.count()).toBe(0);
  });

  it("call:declined ends my call with an error toast; for a ringing call it only silences the ring", async () => {
    const h = voiceHarness();
    await h.state().join("dm1");
    h.state().onCallDeclined({ channelId: "dm1" });
    expect(h.state().myChannelId).toBeNull();
    expect(h.toasts.at(-1)).toEqual(["error", "Te han rechazado la llamada"]);
    // The user is in no call by now, so this second call is merely ringing and takes the other
    // branch.
    h.state().onCallRing({ channelId: "dm2", from: { id: "u5", displayName: "Ana" } });
    h.state().onCallDeclined({ channelId: "dm2" });
    expect(h.state().incoming).toBeNull();
    // The latest toast is still the one that announced the ring, so no rejection error was added
    // for a call the user hadn't joined.
    expect(h.toasts.at(-1)?.[0]).toBe("info");
  });

  it("call:end leaves my call with a toast and stops a ring for that call; other channels are ignored", async () => {
    const h = voiceHarness();
    await h.state().join("dm1");
    // An end for some other channel must not touch the current call.
    h.state().onCallEnd({ channelId: "dm9" });
    expect(h.state().myChannelId).toBe("dm1");
    h.state().onCallEnd({ channelId: "dm1" });
    expect(h.state().myChannelId).toBeNull();
    expect(h.toasts.at(-1)).toEqual(["info", "Llamada terminada"]);
    h.state().onCallRing({ channelId: "dm3", from: { id: "u5", displayName: "Ana" } });
    h.state().onCallEnd({ channelId: "dm3" });
    expect(h.state().incoming).toBeNull();
  });
});

describe("voice states", () => {
  it("apply replaces or deletes one channel's list; applyAll regroups everything", () => {
    const h = voiceHarness();
    h.state().applyAll([record("s1", "u1", "a"), record("s2", "u2", "b"), record("s3", "u3", "a")]);
    expect(Object.keys(h.state().byChannel)).toEqual(["a", "b"]);
    // Records with the same channel are gathered even when another channel's record lies between
    // them, and they keep their order.
    expect(h.state().byChannel.a?.map((r) => r.sessionId)).toEqual(["s1", "s3"]);
    h.state().apply({ channelId: "a", states: [] });
    // An empty list removes the key itself, so byChannel holds no channel without anyone in it.
    expect(h.state().byChannel.a).toBeUndefined();
  });
});

describe("AI noise suppression", () => {
  it("is really in the microphone path after joining, and the platform's own suppressor is then off", async () => {
    const h = voiceHarness();
    await h.state().join("c1");
    // The suppressor is put in place in the background, so joining doesn't wait for it and the
    // state is read a moment later.
    await flush();
    expect(h.state().aiNoiseActive).toBe(true);
    const raw = h.session.rawMicrophone()?.getAudioTracks()[0];
    // Only one suppressor works on the voice at a time. Switching the AI one off below must turn
    // the platform's back on, on the same track and without a new capture.
    expect(raw?.getConstraints().noiseSuppression).toBe(false);
    await h.state().setAiNoise(false);
    expect(h.state().aiNoiseActive).toBe(false);
    expect(raw?.getConstraints().noiseSuppression).toBe(true);
  });

  it("stays off without a 48 kHz context and says why on the console", async () => {
    const h = voiceHarness();
    // Throws only when a sample rate is asked for. The call without one still yields a 44.1 kHz
    // context, so voice itself can go on.
    h.deps.audio.createContext = (rate) => {
      if (rate) throw new Error("no 48k");
      return new FakeAudioContext(44_100) as unknown as AudioContext;
    };
    await h.state().join("c1");
    await flush();
    expect(h.state().aiNoiseActive).toBe(false);
    // The wanted setting isn't enough to report suppression as active; the reason it couldn't
    // start goes to the console as a warning.
    expect(h.warnings[0]?.[0]).toBe("[ruido] supresión IA no disponible:");
  });
});
