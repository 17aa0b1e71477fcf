// A small WebM recording written the way a browser's media recorder writes one (segment and
// clusters of unknown size, an audio and a video track), and a plain reader for what comes out.

/** Track numbers of the fixture. */
export const AUDIO = 1;
export const VIDEO = 2;

export interface FixtureBlock {
  track: number;
  /** Milliseconds from the start of the recording. */
  time: number;
  key: boolean;
  data: Uint8Array;
}

export interface FixtureCluster {
  timecode: number;
  blocks: FixtureBlock[];
  /** A known size instead of the recorder's unknown one. */
  sized?: boolean;
  /** A Position child, as some writers add. */
  position?: boolean;
}

/**
 * Turns pairs of hex digits into bytes: "4286" gives 0x42, 0x86. An odd last digit would be
 * dropped, so ids are written with full pairs.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function uint(value: number, width: number): Uint8Array {
  const out = new Uint8Array(width);
  // Fills from the last byte backwards, giving big-endian order: 1234 in two bytes is 04 d2.
  // Division is used instead of shifts because lengths are seven bytes wide and shifts work on 32
  // bits. A value too large for the width loses its high bytes.
  for (let i = width - 1, rest = value; i >= 0; i -= 1, rest = Math.floor(rest / 256)) out[i] = rest % 256;
  return out;
}

/** An element with an 8-byte size field (as the recorder writes them), or unknown size. */
function el(id: string, data: Uint8Array | null): Uint8Array {
  // The leading 01 marks an eight-byte size, leaving seven bytes for the length: 40 bytes of data
  // give 01, six zero bytes and 28. With those seven bytes all ff, the size means unknown.
  const size = data === null ? hex("01ffffffffffffff") : concat([hex("01"), uint(data.length, 7)]);
  return concat([hex(id), size, data ?? new Uint8Array(0)]);
}

const text = (value: string) => new TextEncoder().encode(value);

export function fixtureHeader(options: { duration?: number; seekHead?: boolean } = {}): Uint8Array {
  const ebml = el("1a45dfa3", concat([el("4286", uint(1, 1)), el("4282", text("webm"))]));
  // The duration is a big-endian double in the file, so the bytes of the Float64Array are
  // reversed, which assumes a little-endian host. Without the option the element is left out, not
  // written as zero.
  const info = el(
    "1549a966",
    concat([
      el("2ad7b1", uint(1_000_000, 3)),
      el("4d80", text("Fixture")),
      ...(options.duration === undefined
        ? []
        : [el("4489", new Uint8Array(new Float64Array([options.duration]).buffer).reverse())]),
    ]),
  );
  const track = (number: number, type: number, codec: string) =>
    el("ae", concat([el("d7", uint(number, 1)), el("83", uint(type, 1)), el("86", text(codec))]));
  const tracks = el("1654ae6b", concat([track(AUDIO, 2, "A_OPUS"), track(VIDEO, 1, "V_VP9")]));
  // The position inside is a constant, not measured from the layout, so it must not be used to
  // find anything.
  const seek = options.seekHead ? [el("114d9b74", el("4dbb", el("53ac", uint(1234, 2))))] : [];
  // The segment has unknown size and nothing closes it, so whatever is appended after this header
  // belongs to it. That is how clusters can simply be concatenated later.
  return concat([ebml, hex("1853806701ffffffffffffff"), ...seek, info, tracks]);
}

export function fixtureCluster(cluster: FixtureCluster): Uint8Array {
  const blocks = cluster.blocks.map((block) => {
    // A block stores its time relative to the cluster as a signed 16-bit number. A block at 490 in
    // a cluster at 500 gives -10, written as 65526 (ff f6). Offsets must stay within -32768 to
    // 32767.
    const rel = block.time - cluster.timecode;
    return el(
      "a3",
      concat([
        Uint8Array.of(0x80 | block.track),
        uint(rel < 0 ? rel + 0x10000 : rel, 2),
        Uint8Array.of(block.key ? 0x80 : 0),
        block.data,
      ]),
    );
  });
  // The timecode comes first because readClip adds it to the blocks that follow. It has two bytes,
  // so a cluster must start no later than 65535 ms.
  const body = concat([
    el("e7", uint(cluster.timecode, 2)),
    ...(cluster.position ? [el("a7", uint(5000, 2))] : []),
    ...blocks,
  ]);
  // The unknown-size form writes an element head without data and then the same body, so the two
  // forms differ only in the size field.
  return cluster.sized ? el("1f43b675", body) : concat([el("1f43b675", null), body]);
}

/** Deterministic frame data of a given size; `salt` makes each frame's different. */
export function frameData(size: number, salt: number): Uint8Array {
  // For salt 1 the bytes start 24, 55, 86. The remainder keeps them at 250 or below, and salts
  // that are 251 apart give the same pattern.
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + salt * 17 + 7) % 251);
}

/**
 * A recording of `seconds`: a cluster every 500 ms; audio every 20 ms; video every 100 ms with
 * a key frame opening every other cluster (the others open with a delta frame).
 */
export function fixtureRecording(seconds: number): { bytes: Uint8Array; clusters: FixtureCluster[] } {
  const clusters: FixtureCluster[] = [];
  let salt = 0;
  // One second gives clusters at 0 and 500, each with 25 audio and 5 video blocks. The cluster
  // list is returned beside the bytes so a test can compare what it reads back.
  for (let start = 0; start < seconds * 1000; start += 500) {
    const blocks: FixtureBlock[] = [];
    for (let t = start; t < start + 500; t += 20) {
      blocks.push({ track: AUDIO, time: t, key: true, data: frameData(40, (salt += 1)) });
      // Video is stamped 10 ms after the audio block just pushed, which keeps the blocks in time
      // order: audio 0, video 10, audio 20. Key frames thus fall at 10, 1010 and so on.
      if ((t - start) % 100 === 0)
        blocks.push({
          track: VIDEO,
          time: t + 10,
          key: t === start && start % 1000 === 0,
          data: frameData(300, (salt += 1)),
        });
    }
    clusters.push({ timecode: start, blocks });
  }
  return { bytes: concat([fixtureHeader(), ...clusters.map(fixtureCluster)]), clusters };
}

/** Cuts bytes into pieces of `size` (the last one shorter), as a recorder's time slices fall. */
export function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // Ten bytes cut by 4 give pieces of 4, 4 and 2. The size must be positive, or the loop would not
  // advance; empty input gives an empty list.
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.slice(at, at + size));
  return out;
}

export interface ReadClip {
  segmentSize: "unknown" | number;
  duration: number | null;
  infoChildren: number[];
  /** Track number → TrackType (1 video, 2 audio). */
  tracks: Map<number, number>;
  topLevel: number[];
  clusters: { timecode: number; sizeUnknown: boolean; children: number[] }[];
  blocks: FixtureBlock[];
}

/** Reads a WebM that is expected to be well formed; throws otherwise. */
export function readClip(bytes: Uint8Array): ReadClip {
  // A single cursor shared by the helpers below. Reading a head leaves it at the element's data,
  // and the caller has to move it past that data.
  let at = 0;
  const vint = (keepMarker: boolean) => {
    const first = bytes[at] ?? 0;
    let width = 1;
    // The position of the first set bit gives the width: 0x1a has three leading zeros, so four
    // bytes; 0x01 means eight. A zero byte has no marker and is refused, as is reading past the
    // end, where bytes count as 0.
    while (width <= 8 && !(first & (0x80 >> (width - 1)))) width += 1;
    if (width > 8) throw new Error(`no number at ${at}`);
    // Ids keep the marker bit so they can be compared with constants such as 0x1a45dfa3; sizes
    // drop it, so 01 followed by six zeros and 28 reads as 40.
    let value = keepMarker ? first : first & (0xff >> width);
    let ones = (first & (0xff >> width)) === 0xff >> width;
    for (let i = 1; i < width; i += 1) {
      // Multiplication keeps numbers wider than 32 bits intact, which a shift would truncate.
      value = value * 256 + (bytes[at + i] ?? 0);
      if (bytes[at + i] !== 0xff) ones = false;
    }
    at += width;
    return { value, unknown: ones && !keepMarker };
  };
  const head = () => {
    const id = vint(true).value;
    const size = vint(false);
    return { id, size: size.unknown ? null : size.value, dataAt: at };
  };
  const out: ReadClip = {
    segmentSize: "unknown",
    duration: null,
    infoChildren: [],
    tracks: new Map(),
    topLevel: [],
    clusters: [],
    blocks: [],
  };
  const ebml = head();
  if (ebml.id !== 0x1a45dfa3 || ebml.size === null) throw new Error("no EBML head");
  at += ebml.size;
  const segment = head();
  if (segment.id !== 0x18538067) throw new Error("no segment");
  out.segmentSize = segment.size ?? "unknown";
  // The cluster that blocks are currently added to, or null when the last top-level element was of
  // another kind.
  let cluster: ReadClip["clusters"][number] | null = null;
  while (at < bytes.length) {
    const start = at;
    const child = head();
    if (child.id === 0x1f43b675) {
      // The timecode stays -1 until its element is read, so a cluster without one can be
      // recognised.
      cluster = { timecode: -1, sizeUnknown: child.size === null, children: [] };
      out.clusters.push(cluster);
      out.topLevel.push(child.id);
      // The cluster's data is not skipped: its children are read by this same loop, which handles
      // known and unknown sizes alike.
      continue;
    }
    // Below the segment, only a cluster may have an unknown size, since the end of other elements
    // is needed to step over them.
    if (child.size === null) throw new Error(`unknown size at ${start}`);
    const end = child.dataAt + child.size;
    if (end > bytes.length) throw new Error(`element at ${start} runs past the end`);
    // One of these ids ends an open cluster, which may have no size to tell where it stops. While
    // a cluster is open, other ids count as its children.
    if (child.id === 0x1549a966 || child.id === 0x1654ae6b || child.id === 0x114d9b74) {
      cluster = null;
      out.topLevel.push(child.id);
      if (child.id === 0x1549a966) {
        while (at < end) {
          const info = head();
          out.infoChildren.push(info.id);
          // The view starts from byteOffset because the input may be a slice of a larger buffer.
          // It reads eight big-endian bytes, so a four-byte duration is not supported.
          if (info.id === 0x4489)
            out.duration = new DataView(bytes.buffer, bytes.byteOffset + at, 8).getFloat64(0);
          at = info.dataAt + (info.size ?? 0);
        }
      }
      if (child.id === 0x1654ae6b) {
        while (at < end) {
          const entry = head();
          const entryEnd = entry.dataAt + (entry.size ?? 0);
          let number = 0;
          let type = 0;
          while (at < entryEnd) {
            const field = head();
            // Takes just the last byte of the field, which is enough for track numbers and types
            // below 256.
            const value = bytes[field.dataAt + (field.size ?? 1) - 1] ?? 0;
            if (field.id === 0xd7) number = value;
            if (field.id === 0x83) type = value;
            at = field.dataAt + (field.size ?? 0);
          }
          out.tracks.set(number, type);
        }
      }
    } else if (cluster) {
      cluster.children.push(child.id);
      if (child.id === 0xe7) {
        cluster.timecode = 0;
        for (let i = 0; i < child.size; i += 1)
          cluster.timecode = cluster.timecode * 256 + (bytes[at + i] ?? 0);
      } else if (child.id === 0xa3) {
        const track = (bytes[at] ?? 0) & 0x7f;
        const raw = ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0);
        // Undoes the two's complement: 65526 becomes -10, which in a cluster at 500 gives a time
        // of 490.
        const rel = raw >= 0x8000 ? raw - 0x10000 : raw;
        // The cluster's timecode has to come before its blocks, because the absolute time is
        // computed right here.
        out.blocks.push({
          track,
          time: cluster.timecode + rel,
          key: ((bytes[at + 3] ?? 0) & 0x80) !== 0,
          data: bytes.slice(at + 4, end),
        });
      }
    } else {
      out.topLevel.push(child.id);
    }
    // Jumps to the computed end whatever the branches above consumed, so elements they don't look
    // into are stepped over.
    at = end;
  }
  return out;
}
