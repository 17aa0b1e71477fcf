/*
 * Runs AudioMixer on fake contexts, streams and hand-driven timers. Each test starts a mixer
 * through setup, changes the wanted tracks or the clock, then reads which tracks the fake context
 * is mixing. The cases cover following tracks as they come and go, one track failing alone, a full
 * stop, and failed starts that must release what they opened.
 */
import { describe, expect, it } from "vitest";
import { AudioMixer, MIXER_REFRESH_MS, type MixerPlatform } from "./audioMixer";
import { FakeStream, FakeTrack } from "../testing/fakeMedia";
import { FakeMixerContext } from "../testing/fakeRecorder";
import { ManualTimers } from "../testing/fakeTimers";

/**
 * Starts a mixer on fakes. Contexts are recorded as they are made, so a test can inspect one even
 * when start answers null.
 */
function setup(
  initial: FakeTrack[] = [],
  makeContext: () => FakeMixerContext = () => new FakeMixerContext(),
) {
  const timers = new ManualTimers();
  const contexts: FakeMixerContext[] = [];
  const platform: MixerPlatform = {
    createContext: () => {
      const ctx = makeContext();
      contexts.push(ctx);
      return ctx as unknown as AudioContext;
    },
    createStream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream,
    timers,
  };
  let wanted = initial;
  // The callback reads the variable afresh on each refresh, so want takes effect at the next tick
  // without a restart.
  const mixer = AudioMixer.start(platform, () => wanted as unknown as MediaStreamTrack[]);
  return {
    mixer,
    timers,
    contexts,
    ctx: () => contexts[0] ?? new FakeMixerContext(),
    want: (tracks: FakeTrack[]) => {
      wanted = tracks;
    },
  };
}

describe("the call's audio mixer", () => {
  it("mixes each live track through a source of its own and follows the tracks every second", () => {
    const first = new FakeTrack("audio");
    const mic = new FakeTrack("audio");
    const ended = new FakeTrack("audio");
    // A stopped track is no longer live, so refresh filters it out although it is listed.
    ended.stop();
    const { mixer, timers, ctx: made, want } = setup([first, mic, ended]);
    const ctx = made();
    expect(ctx.resumes).toBe(1);
    expect(ctx.mixedTracks()).toEqual([first, mic]);
    expect(mixer?.mixed).toBe(2);
    expect(mixer?.track).toBe(ctx.destination.stream.getAudioTracks()[0]);

    // Somebody joins with a microphone, the first one leaves.
    const second = new FakeTrack("audio");
    want([mic, second]);
    timers.advance(MIXER_REFRESH_MS - 1);
    // One millisecond short of the interval, the mix still reflects the old list.
    expect(ctx.mixedTracks()).toEqual([first, mic]);
    timers.advance(1);
    expect(ctx.mixedTracks()).toEqual([mic, second]);
    // A track already mixed keeps its one source.
    timers.advance(MIXER_REFRESH_MS * 3);
    // One source each for first, mic and second: the three extra refreshes made none, because a
    // track already in the mixer's map is skipped.
    expect(ctx.sources).toHaveLength(3);

    // A track that ends is let go at the next refresh even while still listed.
    second.stop();
    timers.advance(MIXER_REFRESH_MS);
    expect(ctx.mixedTracks()).toEqual([mic]);
  });

  it("a track that cannot be mixed is left out and the others still are", () => {
    const refused = new FakeTrack("audio");
    const other = new FakeTrack("audio");
    const { mixer, ctx } = setup([refused, other], () => {
      const made = new FakeMixerContext();
      made.refuse = refused;
      return made;
    });
    // refresh catches the failure per track, so the loop goes on to the next one.
    expect(ctx().mixedTracks()).toEqual([other]);
    expect(mixer?.mixed).toBe(1);
  });

  it("stop ends the refresh, disconnects every source and closes the context", () => {
    // Starts with no tracks; both are picked up by the first timed refresh.
    const { mixer, timers, ctx, want } = setup();
    want([new FakeTrack("audio"), new FakeTrack("audio")]);
    timers.advance(MIXER_REFRESH_MS);
    expect(ctx().mixedTracks()).toHaveLength(2);
    mixer?.stop();
    // A timer left running would call refresh on a closed context.
    expect(timers.count()).toBe(0);
    expect(ctx().mixedTracks()).toEqual([]);
    expect(ctx().closed).toBe(true);
    expect(mixer?.mixed).toBe(0);
  });

  it.each([
    [
      "no context can be made",
      () => {
        // Thrown before the context is recorded, so there is nothing to close in this case.
        throw new Error("no audio");
      },
    ],
    [
      "the context has no stream output",
      () => {
        const ctx = new FakeMixerContext();
        ctx.createMediaStreamDestination = () => {
          // Here the context already exists when start fails, so start has to close it before
          // answering null.
          throw new Error("no destination");
        };
        return ctx;
      },
    ],
  ])("when %s there is no mixer and nothing is left open", (_, makeContext) => {
    const { mixer, timers, contexts } = setup([new FakeTrack("audio")], makeContext);
    expect(mixer).toBeNull();
    expect(timers.count()).toBe(0);
    // With no context made the list is empty and this holds trivially; in the other case it checks
    // the one that was opened.
    expect(contexts.every((ctx) => ctx.closed)).toBe(true);
  });
});
