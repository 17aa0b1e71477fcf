/*
 * Checks the music store through its public actions, with every dependency replaced by a recorder
 * or a fake. setup() builds a store whose outgoing messages, music sources and toasts land in
 * arrays, and whose audio elements only count and remember. Playback tests load the library first,
 * then play, and compare the sequence of music:state messages with the element and the timers.
 * Time passes only through the manual timers, while currentTime is set by hand, so positions are
 * exact.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../testing/fakeTimers";
import type { MusicElement } from "./musicPlayer";
import { createMusicStore, type MusicDeps, type MusicOutgoing, type Track } from "./musicStore";

/**
 * Stands in for an audio element: play and pause flip the paused flag, and nothing advances
 * currentTime by itself.
 */
class FakeElement implements MusicElement {
  src = "";
  currentTime = 0;
  paused = true;
  onended: (() => void) | null = null;
  plays = 0;
  /**
   * When set, play() rejects as a browser does when it blocks playback, and paused keeps its
   * value.
   */
  refuse = false;
  play() {
    this.plays += 1;
    if (this.refuse) return Promise.reject(new Error("refused"));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute() {
    // Mirrors how the player releases a file: stopLocally() removes the src attribute and then
    // calls load().
    this.src = "";
  }
}

const track = (id: string, extra: Partial<Track> = {}): Track => ({
  id,
  name: `song ${id}`,
  type: "audio/ogg",
  url: `/media/${id}.ogg`,
  ...extra,
});

/**
 * By default t1 has a duration and t2 has none, so both shapes of track pass through the store.
 */
function setup(library: Track[] = [track("t1", { durationMs: 60_000 }), track("t2")]) {
  const timers = new ManualTimers();
  const sent: MusicOutgoing[] = [];
  const sources: (MediaStream | null)[] = [];
  const toasts: [string, string][] = [];
  // One element is shared by every graph the store asks for, so a test can drive it before and
  // after playback starts.
  const element = new FakeElement();
  const sounds = new Map<string, FakeElement>();
  const stream = { id: "music" } as unknown as MediaStream;
  let graphs = 0;
  const deps: MusicDeps = {
    library: {
      music: () => Promise.resolve(library),
      addMusic: (_s, body) => Promise.resolve({ id: "new", ...body }),
      deleteMusic: () => Promise.resolve(),
    },
    uploadFile: (_s, file) => Promise.resolve({ name: file.name, type: file.type, url: "/media/up.ogg" }),
    // The host prefix makes a resolved address differ from the stored one, so a test can tell
    // whether the store resolved it.
    resolveUrl: (ref) => `http://host${ref}`,
    send: (m) => sent.push(m),
    setMusicSource: (s) => sources.push(s),
    player: {
      createGraph: () => {
        graphs += 1;
        return { element, stream, resume: () => Promise.resolve() };
      },
      createSoundElement: (url) => {
        const e = new FakeElement();
        sounds.set(url, e);
        return e;
      },
      timers,
    },
    toast: (kind, text) => toasts.push([kind, text]),
    t: (key) => key,
  };
  const music = createMusicStore(deps);
  // Keeps only the music:state messages, in sending order, and copies each payload.
  const states = () =>
    sent.flatMap((m) => (m.event === "music:state" ? [m.payload] : [])).map((p) => ({ ...p }));
  return {
    music,
    store: music.store,
    timers,
    sent,
    states,
    sources,
    toasts,
    element,
    sounds,
    // A function, because the counter is a plain number: returning it directly would freeze it at
    // 0.
    graphs: () => graphs,
  };
}

describe("MusicStore playback", () => {
  it("plays for the channel, reports the position every second, and stops at the track's end", async () => {
    const t = setup();
    await t.store.getState().loadTracks("s1");
    // Loading the library does not build the graph; it is made on first use, and until then there
    // is no stream.
    expect(t.music.stream()).toBeNull();
    await t.store.getState().play("s1", "c1", "t1");
    expect(t.element.src).toBe("http://host/media/t1.ogg");
    expect(t.sources).toEqual([t.music.stream()]);
    // 1.0004 s is 1000.4 ms, and the message expected below carries the whole number 1000.
    t.element.currentTime = 1.0004;
    t.timers.advance(1000);
    t.element.currentTime = 2.5;
    t.timers.advance(1000);
    // The first state is sent by play itself at position 0, the other two by the one-second timer.
    expect(t.states()).toEqual([
      { channelId: "c1", trackId: "t1", playing: true, positionMs: 0 },
      { channelId: "c1", trackId: "t1", playing: true, positionMs: 1000 },
      { channelId: "c1", trackId: "t1", playing: true, positionMs: 2500 },
    ]);
    // Called by hand as the browser would at the end of the file. The channel is told with a null
    // track, and the transports lose their music source.
    t.element.onended?.();
    expect(t.states().at(-1)).toEqual({ channelId: "c1", trackId: null, playing: false, positionMs: 0 });
    expect(t.sources.at(-1)).toBeNull();
    expect(t.timers.count()).toBe(0);
    // The graph and its stream stay for the page.
    expect(t.music.stream()).not.toBeNull();
  });

  it("a second track stops the first locally without a stop message; the graph is made once", async () => {
    const t = setup();
    await t.store.getState().loadTracks("s1");
    await t.store.getState().play("s1", "c1", "t1");
    await t.store.getState().play("s1", "c1", "t2");
    // A stop message would show up as a null trackId between the two, so the exact list proves
    // that none was sent.
    expect(t.states().map((s) => s.trackId)).toEqual(["t1", "t2"]);
    expect(t.graphs()).toBe(1);
    // The first track's position timer was cleared when the second started; a leftover would count
    // as two.
    expect(t.timers.count()).toBe(1);
  });

  it("pauses and resumes with the current position, seeks only in its own channel", async () => {
    const t = setup();
    await t.store.getState().loadTracks("s1");
    await t.store.getState().play("s1", "c1", "t1");
    t.element.currentTime = 4.2;
    await t.store.getState().toggle("c1");
    // A paused player has no progress to report, so its timer is gone until it resumes.
    expect(t.timers.count()).toBe(0);
    await t.store.getState().toggle("c1");
    expect(t.timers.count()).toBe(1);
    // Music plays in c1, so the seek for c2 must neither move the element nor send anything. The
    // one for c1 turns 30,000 ms into 30 s.
    t.store.getState().seek("c2", 10_000);
    t.store.getState().seek("c1", 30_000);
    expect(t.element.currentTime).toBe(30);
    // The slice skips the state sent by play. Pausing and resuming both report 4200 because
    // currentTime stayed at 4.2 s.
    expect(t.states().slice(1)).toEqual([
      { channelId: "c1", trackId: "t1", playing: false, positionMs: 4200 },
      { channelId: "c1", trackId: "t1", playing: true, positionMs: 4200 },
      { channelId: "c1", trackId: "t1", playing: true, positionMs: 30_000 },
    ]);
  });

  it("a music:state without track for the playing channel stops the local player; others only update the view", async () => {
    const t = setup();
    await t.store.getState().loadTracks("s1");
    await t.store.getState().play("s1", "c1", "t1");
    t.store
      .getState()
      .onMusicState({ channelId: "c1", userId: "u1", trackId: "t1", playing: true, positionMs: 0 });
    // A stop in another channel must leave the local player running and add no entry for c9.
    t.store
      .getState()
      .onMusicState({ channelId: "c9", userId: "u2", trackId: null, playing: false, positionMs: 0 });
    expect(t.element.paused).toBe(false);
    expect(Object.keys(t.store.getState().nowPlaying)).toEqual(["c1"]);
    t.store
      .getState()
      .onMusicState({ channelId: "c1", userId: "u2", trackId: null, playing: false, positionMs: 0 });
    // The stop came from another user, u2, yet it ends local playback because it names the channel
    // playing here.
    expect(t.element.paused).toBe(true);
    expect(t.store.getState().nowPlaying).toEqual({});
    expect(t.sources.at(-1)).toBeNull();
    // Stopping again sends nothing: nothing plays locally.
    const before = t.sent.length;
    t.store.getState().stop("c1");
    expect(t.sent.length).toBe(before);
  });

  it("a refused start stops locally and toasts; an unknown track does nothing", async () => {
    const t = setup();
    await t.store.getState().loadTracks("s1");
    // The id is not in the loaded library, so the call ends before anything is sent.
    await t.store.getState().play("s1", "c1", "nope");
    expect(t.sent).toEqual([]);
    t.element.refuse = true;
    await t.store.getState().play("s1", "c1", "t1");
    // The channel hears nothing of a refused start: the state message may go out only once
    // playback has really begun.
    expect(t.sent).toEqual([]);
    expect(t.toasts).toEqual([["error", "refused"]]);
    expect(t.timers.count()).toBe(0);
  });
});

describe("MusicStore library and soundboard", () => {
  it("adds a track once, drops removed ones, and keeps loading and uploading cleared on failure", async () => {
    const t = setup();
    await t.store.getState().loadTracks("s1");
    // t1 is already in the list, so this event must not add a second entry; t3 is new and goes to
    // the end.
    t.store.getState().onTrackAdded({ serverId: "s1", track: track("t1") });
    t.store.getState().onTrackAdded({ serverId: "s1", track: track("t3") });
    expect(t.store.getState().tracks.s1?.map((x) => x.id)).toEqual(["t1", "t2", "t3"]);
    t.store.getState().onTrackRemoved({ serverId: "s1", trackId: "t2" });
    expect(t.store.getState().tracks.s1?.map((x) => x.id)).toEqual(["t1", "t3"]);
    await t.store.getState().upload("s1", new File(["x"], "a.ogg", { type: "audio/ogg" }));
    // The entry combines the id from addMusic with the name and address that uploadFile returned.
    expect(t.store.getState().tracks.s1?.at(-1)).toMatchObject({
      id: "new",
      name: "a.ogg",
      url: "/media/up.ogg",
    });
    expect(t.toasts).toEqual([["info", "md.added"]]);
    expect(t.store.getState().uploading).toBe(false);
  });

  it("failures toast their own message or the fallback", async () => {
    const t = setup();
    const failing = createMusicStore({
      ...({} as MusicDeps),
      library: {
        // An empty message gives the toast nothing to show, so loading and deleting fall back to a
        // translation key, while addMusic's "too big" is shown as it is.
        music: () => Promise.reject(new Error("")),
        addMusic: () => Promise.reject(new Error("too big")),
        deleteMusic: () => Promise.reject(new Error("")),
      },
      // The file upload succeeds here and only the following addMusic fails, so the uploading flag
      // has to be cleared at that later step too.
      uploadFile: () => Promise.resolve({ name: "a", type: "audio/ogg", url: "/x" }),
      player: {
        createGraph: () => {
          throw new Error("x");
        },
        createSoundElement: () => t.element,
        timers: t.timers,
      },
      toast: (kind, text) => t.toasts.push([kind, text]),
      t: (key) => key,
      send: () => undefined,
      setMusicSource: () => undefined,
      resolveUrl: (r) => r,
    });
    await failing.store.getState().loadTracks("s1");
    await failing.store.getState().upload("s1", new File(["x"], "a"));
    await failing.store.getState().remove("s1", "t1");
    // The toasts follow the three calls in order: load, upload, remove.
    expect(t.toasts).toEqual([
      ["error", "md.errLoad"],
      ["error", "too big"],
      ["error", "err.delete"],
    ]);
    expect(failing.store.getState().loading).toBe(false);
    expect(failing.store.getState().uploading).toBe(false);
  });

  it("a sound button asks the server; the answer plays the file locally from the start, one element per file", () => {
    const t = setup();
    t.store.getState().triggerSound("c1", "t2");
    // Pressing the button only sends the request. The sound itself waits for onSoundPlay, which
    // the test calls as the server's answer.
    expect(t.sent).toEqual([{ event: "sound:play", payload: { channelId: "c1", soundId: "t2" } }]);
    t.store.getState().onSoundPlay({ url: "/media/t2.ogg" });
    const element = t.sounds.get("http://host/media/t2.ogg");
    if (!element) throw new Error("no element");
    // Pretends the first playback is 3 s in; the second answer must rewind to 0 and reuse the same
    // element.
    element.currentTime = 3;
    t.store.getState().onSoundPlay({ url: "/media/t2.ogg" });
    expect(t.sounds.size).toBe(1);
    // Two plays on one element: the player keeps its sounds by resolved address and does not
    // create them anew.
    expect(element.plays).toBe(2);
    expect(element.currentTime).toBe(0);
  });
});
