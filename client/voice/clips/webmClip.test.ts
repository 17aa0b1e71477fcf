/*
 * Cuts clips out of synthetic WebM recordings, reads them back with readClip and compares the
 * result with the clusters the recording was built from. Several tests share a 12 s recording
 * split at fixed byte offsets, so their media can start and stop inside a block. Where a clip
 * should open is worked out here from the fixture's byte layout, without asking the code under
 * test. Smaller recordings built inside single tests cover odd timings and fields that hold only
 * for the whole recording.
 */
import { describe, expect, it } from "vitest";
import { cutWebmClip, webmHeaderState } from "./webmClip";
import {
  AUDIO,
  chunked,
  concat,
  fixtureCluster,
  fixtureHeader,
  fixtureRecording,
  frameData,
  readClip,
  VIDEO,
  type FixtureBlock,
  type FixtureCluster,
} from "../testing/webmFixture";

/**
 * These ids are written out instead of taken from ebml.ts, so a wrong value there cannot also
 * shift the expectation.
 */
const INFO = 0x1549a966;
const TRACKS = 0x1654ae6b;
const DURATION = 0x4489;
const VOID = 0xec;

/** The blocks of the recording from a time on, with times counted from `zero`. */
function blocksFrom(clusters: FixtureCluster[], fromCluster: number, zero: number): FixtureBlock[] {
  // Fixture block times are absolute: with a zero of 7000, a block at 7020 is expected at 20.
  return clusters
    .slice(fromCluster)
    .flatMap((cluster) => cluster.blocks.map((block) => ({ ...block, time: block.time - zero })));
}

function cut(header: Uint8Array, media: Uint8Array) {
  const clip = cutWebmClip(header, media);
  if (!clip) throw new Error("no clip");
  return readClip(clip);
}

describe("cutting a clip out of a recording", () => {
  // 12 s of recording in slices of 4000 bytes: slices begin and end inside blocks.
  const { bytes, clusters } = fixtureRecording(12);
  const chunks = chunked(bytes, 4_000);
  // This slice has to reach past the header into the first cluster's head, since the header counts
  // as whole only once a cluster is seen after it.
  const header = chunks[0] ?? new Uint8Array(0);

  it("a whole recording keeps every block at its own time", () => {
    // Without a window length the window starts at minus infinity. No timecode lies at or before
    // that, so the first playable cluster opens the clip.
    const clip = cut(header, bytes);
    expect(clip.blocks).toEqual(blocksFrom(clusters, 0, 0));
    expect(clip.clusters.map((c) => c.timecode)).toEqual(clusters.map((c) => c.timecode));
    expect(clip.topLevel.slice(0, 2)).toEqual([INFO, TRACKS]);
  });

  /** Where each cluster starts and each of its blocks ends in the recording's bytes. */
  function layout() {
    let at = fixtureHeader().length;
    return clusters.map((cluster) => {
      const start = at;
      // Cluster id and unknown size, then the timecode element; each block: id, size, head, data.
      at += 4 + 8 + (1 + 8 + 2);
      // The assignment yields the new offset, so every entry is a block's end while the running
      // position carries over to the next cluster. The 4 bytes of block head are a one-byte track
      // number, two bytes of time and one of flags.
      const ends = cluster.blocks.map((block) => (at += 1 + 8 + 4 + block.data.length));
      return { start, ends };
    });
  }

  /** The first cluster at or after `offset` whose video opens with a key frame. */
  function firstKeyCluster(offset: number): number {
    // A timecode on a whole second is taken as the sign of a key frame. The fallback of 1 can
    // never match, and -1 comes back when no cluster fits.
    return layout().findIndex(
      (place, i) => place.start >= offset && (clusters[i]?.timecode ?? 1) % 1000 === 0,
    );
  }

  it.each([3, 7, 10])(
    "from time slice %i on: the header, then the clusters from the first one that opens with a key frame, starting at 0",
    (from) => {
      const media = concat(chunks.slice(from));
      const clip = cut(header, media);
      // The media is a tail of the recording, so the difference in length is the offset at which
      // it starts.
      const first = firstKeyCluster(bytes.length - media.length);
      // If no cluster were found, NaN would make the comparisons below fail instead of passing by
      // accident.
      const zero = clusters[first]?.timecode ?? NaN;
      expect(clip.clusters[0]?.timecode).toBe(0);
      expect(clip.blocks).toEqual(blocksFrom(clusters, first, zero));
      expect(clip.blocks.find((block) => block.track === VIDEO)?.key).toBe(true);
      expect(clip.segmentSize).toBe("unknown");
      expect(clip.clusters.every((c) => c.sizeUnknown)).toBe(true);
      // The last block of the recording is at 11 980 ms.
      expect(clip.duration).toBe(11_980 - zero);
    },
  );

  // The recording ends at 11 980 ms. A 5000 ms window therefore starts at 6980 and the clip opens
  // at 6000, lasting 5980; a 4500 ms window starts at 7480 and opens at 7000. With -1 the expected
  // opening is worked out from the bytes instead.
  it.each([
    // window, bytes from slice: the clip opens at the last key frame at or before the recording's end minus the window
    [5_000, 0, 6_000],
    [4_500, 3, 7_000],
    [8_000, 0, 3_000],
    // the window reaches before the bytes: the first key frame they hold
    [11_000, 7, -1],
  ])(
    "a %i ms window of bytes from slice %i is measured on the media's own times",
    (windowMs, from, opensAt) => {
      const media = concat(chunks.slice(from));
      const clip = cutWebmClip(header, media, windowMs);
      if (!clip) throw new Error("no clip");
      const read = readClip(clip);
      const zero =
        opensAt >= 0 ? opensAt : (clusters[firstKeyCluster(bytes.length - media.length)]?.timecode ?? NaN);
      expect(read.blocks).toEqual(
        blocksFrom(
          clusters,
          clusters.findIndex((c) => c.timecode === zero),
          zero,
        ),
      );
      expect(read.duration).toBe(11_980 - zero);
      // The full window is promised only where the bytes reach back far enough, so the -1 row is
      // left out.
      if (opensAt >= 0) expect(read.duration).toBeGreaterThanOrEqual(windowMs);
    },
  );

  it("bytes that stop inside a block end the clip at the last whole block", () => {
    const from = 4 * 4_000;
    const to = 9 * 4_000 - 100;
    const clip = cut(header, bytes.subarray(from, to));
    const first = firstKeyCluster(from);
    const zero = clusters[first]?.timecode ?? NaN;
    // The ends are offsets in the whole recording, so those up to the cut count the blocks that
    // are complete, beginning with the cluster the clip opens at.
    const whole = layout()
      .slice(first)
      .reduce((sum, place) => sum + place.ends.filter((end) => end <= to).length, 0);
    // Makes sure the comparison covers a real stretch of blocks; with a count of 0 it would prove
    // little.
    expect(whole).toBeGreaterThan(100);
    expect(clip.blocks).toEqual(blocksFrom(clusters, first, zero).slice(0, whole));
    // Duration is the time at which the last block starts; how long that block plays is not added.
    expect(clip.duration).toBe(clip.blocks.at(-1)?.time);
  });

  it("the four bytes of a cluster id inside a frame are not taken for a cluster", () => {
    // A frame whose data looks like the start of a cluster (unknown size, a timecode, a block).
    const lure = concat([
      Uint8Array.of(
        0x1f,
        0x43,
        0xb6,
        0x75,
        0x01,
        0xff,
        0xff,
        0xff,
        0xff,
        0xff,
        0xff,
        0xff,
        0xe7,
        0x81,
        0x05,
        0xa3,
        0x84,
      ),
      frameData(200, 1),
    ]);
    const recording: FixtureCluster[] = [
      { timecode: 0, blocks: [{ track: VIDEO, time: 0, key: true, data: lure }] },
      {
        timecode: 1000,
        blocks: [
          { track: VIDEO, time: 1000, key: true, data: frameData(100, 2) },
          { track: AUDIO, time: 1010, key: true, data: frameData(40, 3) },
        ],
      },
    ];
    const whole = concat([fixtureHeader(), ...recording.map(fixtureCluster)]);
    // The kept bytes start inside the first frame, before the lure.
    const media = whole.subarray(fixtureHeader().length + 40);
    const clip = cut(whole, media);
    // The first cluster has lost its head, so the clip opens at the one with timecode 1000, and
    // the audio block at 1010 lands on 10.
    expect(clip.blocks.map((b) => [b.track, b.time])).toEqual([
      [VIDEO, 0],
      [AUDIO, 10],
    ]);
  });

  it("an audio block timed before its cluster still plays from 0", () => {
    // The audio block lies 20 ms before its cluster, so zero is 5000 - 20 = 4980 and the timecodes
    // become 20 and 520. Taking 5000 as zero would put that block at -20.
    const recording: FixtureCluster[] = [
      {
        timecode: 5000,
        blocks: [
          { track: AUDIO, time: 4980, key: true, data: frameData(40, 1) },
          { track: VIDEO, time: 5000, key: true, data: frameData(100, 2) },
        ],
      },
      { timecode: 5500, blocks: [{ track: VIDEO, time: 5500, key: false, data: frameData(50, 3) }] },
    ];
    const media = concat(recording.map(fixtureCluster));
    const clip = cut(concat([fixtureHeader(), media]), media);
    expect(clip.blocks.map((b) => b.time)).toEqual([0, 20, 520]);
    expect(clip.clusters.map((c) => c.timecode)).toEqual([20, 520]);
    expect(clip.duration).toBe(520);
  });

  it("fields of the whole recording are dropped or voided; a known size cut short becomes unknown", () => {
    const recording: FixtureCluster[] = [
      {
        timecode: 9000,
        sized: true,
        position: true,
        blocks: [{ track: VIDEO, time: 9000, key: true, data: frameData(100, 1) }],
      },
      {
        timecode: 9500,
        sized: true,
        blocks: [
          { track: VIDEO, time: 9500, key: false, data: frameData(100, 2) },
          { track: AUDIO, time: 9520, key: true, data: frameData(100, 3) },
        ],
      },
    ];
    const media = concat(recording.map(fixtureCluster));
    // The missing 30 bytes fall inside the last 100-byte audio frame. That block is dropped, which
    // leaves the video block at 9500 as the last one and a duration of 500.
    const clip = cut(
      concat([fixtureHeader({ duration: 60_000, seekHead: true }), media]),
      media.subarray(0, media.length - 30),
    );
    expect(clip.topLevel.slice(0, 2)).toEqual([INFO, TRACKS]);
    // The header's own duration of 60 000 is left out and the clip's is written in its place;
    // keeping both would give Info two.
    expect(clip.infoChildren.filter((id) => id === DURATION)).toHaveLength(1);
    expect(clip.duration).toBe(500);
    // The position field keeps its bytes and only its id is overwritten, so the offsets after it
    // and the cluster's known size still hold.
    expect(clip.clusters[0]?.children).toContain(VOID);
    expect(clip.clusters.map((c) => c.sizeUnknown)).toEqual([false, true]);
    expect(clip.blocks.map((b) => b.time)).toEqual([0, 500]);
  });

  it("knows when the first chunks hold the whole header", () => {
    const start = fixtureHeader().length;
    // The first cluster's head is 4 bytes of id and 8 of size. With only the id present the head
    // is still short; at 12 bytes it can be read and the header counts as complete.
    expect(
      [1, 40, start, start + 4, start + 12, bytes.length].map((n) => webmHeaderState(bytes.subarray(0, n))),
    ).toEqual(["partial", "partial", "partial", "partial", "complete", "complete"]);
    // A first byte of 7 has its highest set bit at the sixth place, which would mean a 6-byte id;
    // ids wider than 4 bytes are rejected.
    expect(webmHeaderState(new Uint8Array(64).fill(7))).toBe("invalid");
    expect(webmHeaderState(frameData(50, 1))).toBe("invalid");
  });

  // The rows fail at different stages: some in reading the header, one because no cluster id leads
  // to readable clusters, and the last because its cluster is found but its video does not open
  // with a key frame, so no cluster can start the clip.
  it.each([
    ["a header that is not WebM", new Uint8Array(64).fill(7), bytes],
    ["a header without its tracks", fixtureHeader().subarray(0, 90), bytes],
    ["a header that stops before the first cluster", fixtureHeader(), bytes],
    ["media without a cluster", header, frameData(5000, 1)],
    [
      "media with no key frame",
      header,
      fixtureCluster({
        timecode: 500,
        blocks: [{ track: VIDEO, time: 510, key: false, data: frameData(50, 1) }],
      }),
    ],
  ])("%s gives nothing", (_, head, media) => {
    expect(cutWebmClip(head, media)).toBeNull();
  });
});
