import {
  CLUSTER_CHILDREN,
  element,
  endOf,
  floatElement,
  Id,
  join,
  readHead,
  readUint,
  readVint,
  SEGMENT_CHILDREN,
  VIDEO_TRACK,
  writeUint,
  writeUnknownSize,
  type ElementHead,
} from "./ebml";

/**
 * A media recorder's WebM is one segment: the header (EBML head, Info, Tracks) and then
 * clusters, each with a timecode and blocks timed relative to it. The recorder's chunks
 * split that stream anywhere, even inside a block.
 */

/** A segment's header as the recording's first chunk holds it. */
interface SegmentHeader {
  ebml: Uint8Array;
  /** Info's children other than Duration. */
  info: Uint8Array[];
  /** Tracks and any other element of the header worth keeping, in order, after Info. */
  rest: Uint8Array[];
  /** Track number → TrackType. */
  tracks: Map<number, number>;
}

/** One cluster found in the media bytes. */
interface ClusterFacts {
  start: number;
  /** Where it ends: at the next element, or at the last complete child when the bytes stop inside it. */
  end: number;
  timecode: number;
  timecodeAt: number;
  timecodeWidth: number;
  /** The bytes stop inside it. */
  cut: boolean;
  /** A known size that the cut bytes no longer fill. */
  truncatedSize: { at: number; width: number } | null;
  /** Children that only make sense in the whole recording (position, size of the previous cluster). */
  stale: number[];
  /** Whether its first video block is a key frame. */
  opensWithKey: boolean;
  hasVideo: boolean;
  /** Earliest and latest block times, relative to the cluster's timecode. */
  firstBlock: number;
  lastBlock: number;
}

/**
 * Makes a playable WebM from the recording's first bytes (holding at least its header) and
 * bytes taken later from the same recording, which may begin and end inside an element.
 * The result holds the header, then every complete cluster of `media` from the one that
 * opens the last `windowMs` of the recording with a video key frame, with timecodes moved
 * so the clip starts at 0, and the clip's Duration. Null when the bytes are not such a recording.
 */
export function cutWebmClip(
  header: Uint8Array,
  media: Uint8Array,
  windowMs = Number.POSITIVE_INFINITY,
): Uint8Array<ArrayBuffer> | null {
  const head = readSegmentHeader(header);
  if (typeof head === "string") return null;
  const clusters = findClusters(media, head.tracks);
  if (!clusters) return null;
  const first = windowStart(clusters, windowMs);
  if (first < 0) return null;
  const kept = clusters.slice(first);
  const opening = kept[0];
  if (!opening) return null;
  const zero = opening.timecode + Math.min(0, opening.firstBlock);
  const bytes = media.slice(opening.start, kept.at(-1)?.end ?? opening.start);
  let last = 0;
  for (const cluster of kept) {
    const at = (offset: number) => offset - opening.start;
    const timecode = cluster.timecode - zero;
    writeUint(bytes, at(cluster.timecodeAt), cluster.timecodeWidth, timecode);
    for (const stale of cluster.stale) bytes[at(stale)] = Id.Void;
    if (cluster.truncatedSize)
      writeUnknownSize(bytes, at(cluster.truncatedSize.at), cluster.truncatedSize.width);
    last = Math.max(last, timecode + cluster.lastBlock);
  }
  const info = element(Id.Info, join([...head.info, floatElement(Id.Duration, last)]));
  // The clip's length is not known to anyone reading it as a stream: the segment keeps an unknown size.
  const segment = Uint8Array.of(0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff);
  return join([head.ebml, segment, info, ...head.rest, bytes]);
}

/**
 * The cluster the clip starts at: of those from which the video begins with a key frame (a
 * cluster without video defers to the next), the last one at or before the window's start
 * in the recording's own time, else the first one. The window is measured on the media's
 * timeline, not on when the recorder handed its bytes over, so a recorder that delivers
 * late or a key frame that comes late does not shorten the clip.
 */
function windowStart(clusters: readonly ClusterFacts[], windowMs: number): number {
  const playable: number[] = [];
  let keyAhead = true;
  for (let i = clusters.length - 1; i >= 0; i -= 1) {
    const cluster = clusters[i];
    if (cluster?.hasVideo) keyAhead = cluster.opensWithKey;
    if (keyAhead) playable.push(i);
  }
  playable.reverse();
  const end = Math.max(...clusters.map((c) => c.timecode + c.lastBlock));
  const from = end - windowMs;
  let found = playable[0] ?? -1;
  for (const i of playable) if ((clusters[i]?.timecode ?? Number.POSITIVE_INFINITY) <= from) found = i;
  return found;
}

/**
 * Whether the first bytes of a recording hold its whole header: "complete" once a cluster
 * begins after it, "partial" while the bytes end before that, "invalid" for bytes that are
 * not such a recording.
 */
export function webmHeaderState(bytes: Uint8Array): "complete" | "partial" | "invalid" {
  const head = readSegmentHeader(bytes);
  return head === "short" ? "partial" : head === "bad" ? "invalid" : "complete";
}

/** The EBML head and the segment's elements before its first cluster. */
function readSegmentHeader(bytes: Uint8Array): SegmentHeader | "short" | "bad" {
  const ebml = readHead(bytes, 0);
  if (typeof ebml === "string") return ebml;
  if (ebml.id !== Id.Ebml || ebml.size === null) return "bad";
  if (endOf(ebml) > bytes.length) return "short";
  const segment = readHead(bytes, endOf(ebml));
  if (typeof segment === "string") return segment;
  if (segment.id !== Id.Segment) return "bad";
  const info: Uint8Array[] = [];
  const rest: Uint8Array[] = [];
  let tracks: Map<number, number> | null = null;
  let at = segment.dataAt;
  for (;;) {
    // The header ends where the first cluster begins; bytes that stop before it are not all of it.
    const child = readHead(bytes, at);
    if (typeof child === "string") return child;
    if (child.id === Id.Cluster) break;
    if (child.size === null) return "bad";
    if (endOf(child) > bytes.length) return "short";
    const whole = bytes.subarray(at, endOf(child));
    if (child.id === Id.Info) {
      for (const part of children(bytes, child)) {
        if (part === null) return "bad";
        if (part.id !== Id.Duration) info.push(bytes.subarray(part.at, endOf(part)));
      }
    } else if (child.id === Id.Tracks) {
      tracks = readTracks(bytes, child);
      if (!tracks) return "bad";
      rest.push(whole);
    } else if (child.id !== Id.SeekHead && child.id !== Id.Cues && child.id !== Id.Void) {
      // Positions of the whole recording (seek head, cues) do not hold in a clip.
      rest.push(whole);
    }
    at = endOf(child);
  }
  return tracks && tracks.size > 0 ? { ebml: bytes.slice(0, endOf(ebml)), info, rest, tracks } : "bad";
}

function readTracks(bytes: Uint8Array, tracks: ElementHead): Map<number, number> | null {
  const found = new Map<number, number>();
  for (const entry of children(bytes, tracks)) {
    if (entry === null) return null;
    if (entry.id !== Id.TrackEntry) continue;
    let number = 0;
    let type = 0;
    for (const field of children(bytes, entry)) {
      if (field === null) return null;
      if (field.id === Id.TrackNumber) number = readUint(bytes, field.dataAt, field.size ?? 0);
      if (field.id === Id.TrackType) type = readUint(bytes, field.dataAt, field.size ?? 0);
    }
    if (number > 0) found.set(number, type);
  }
  return found;
}

/** The complete children of an element with a known size; null for one that is not. */
function* children(bytes: Uint8Array, parent: ElementHead): Generator<(ElementHead & { at: number }) | null> {
  const end = endOf(parent);
  let at = parent.dataAt;
  while (at < end) {
    const child = readHead(bytes, at);
    if (typeof child === "string" || child.size === null || endOf(child) > end) {
      yield null;
      return;
    }
    yield { ...child, at };
    at = endOf(child);
  }
}

/**
 * The clusters of bytes that start somewhere inside a recording. The first cluster is the
 * first place holding a cluster id from which the bytes read as clusters to their end; a
 * block's data that happens to hold those four bytes does not.
 */
function findClusters(media: Uint8Array, tracks: Map<number, number>): ClusterFacts[] | null {
  for (let at = media.indexOf(0x1f); at >= 0 && at + 4 <= media.length; at = media.indexOf(0x1f, at + 1)) {
    if (media[at + 1] !== 0x43 || media[at + 2] !== 0xb6 || media[at + 3] !== 0x75) continue;
    const clusters = readClusters(media, at, tracks);
    if (clusters && clusters.length > 0) return clusters;
  }
  return null;
}

/** Reads clusters from `at` to the end of the bytes; null as soon as something is not one. */
function readClusters(bytes: Uint8Array, from: number, tracks: Map<number, number>): ClusterFacts[] | null {
  const clusters: ClusterFacts[] = [];
  let at = from;
  while (at < bytes.length) {
    const head = readHead(bytes, at);
    if (head === "bad") return null;
    if (head === "short") break;
    if (!SEGMENT_CHILDREN.has(head.id)) return null;
    if (head.id !== Id.Cluster) {
      // Other top-level elements (cues, tags…) are left out of the clip.
      if (head.size === null) return null;
      if (endOf(head) > bytes.length) break;
      at = endOf(head);
      continue;
    }
    const cluster = readCluster(bytes, at, head, tracks);
    if (cluster === "bad") return null;
    if (cluster === "short") break;
    const previous = clusters.at(-1);
    if (previous && cluster.timecode < previous.timecode) return null;
    clusters.push(cluster);
    at = cluster.end;
    if (cluster.cut) break;
  }
  return clusters;
}

function readCluster(
  bytes: Uint8Array,
  start: number,
  head: ElementHead,
  tracks: Map<number, number>,
): ClusterFacts | "short" | "bad" {
  const limit = head.size === null ? bytes.length : Math.min(endOf(head), bytes.length);
  const facts: ClusterFacts = {
    start,
    end: start,
    timecode: -1,
    timecodeAt: 0,
    timecodeWidth: 0,
    cut: false,
    truncatedSize: null,
    stale: [],
    opensWithKey: false,
    hasVideo: false,
    firstBlock: Infinity,
    lastBlock: -Infinity,
  };
  let at = head.dataAt;
  let cut = false;
  while (at < limit) {
    const child = readHead(bytes, at);
    if (child === "bad") return "bad";
    if (child === "short") {
      cut = true;
      break;
    }
    // A cluster of unknown size ends where the next top-level element begins.
    if (head.size === null && SEGMENT_CHILDREN.has(child.id) && child.id !== Id.Void && child.id !== Id.Crc32)
      break;
    if (!CLUSTER_CHILDREN.has(child.id) || child.size === null) return "bad";
    if (head.size !== null && endOf(child) > endOf(head)) return "bad";
    if (endOf(child) > bytes.length) {
      cut = true;
      break;
    }
    if (child.id === Id.Timecode) {
      if (facts.timecode >= 0 || child.size < 1 || child.size > 7) return "bad";
      facts.timecode = readUint(bytes, child.dataAt, child.size);
      facts.timecodeAt = child.dataAt;
      facts.timecodeWidth = child.size;
    } else if (child.id === Id.Position || child.id === Id.PrevSize) {
      facts.stale.push(at);
    } else if (child.id === Id.SimpleBlock || child.id === Id.BlockGroup) {
      if (facts.timecode < 0) return "bad";
      const block = child.id === Id.SimpleBlock ? readBlock(bytes, child, true) : readGroup(bytes, child);
      if (!block || !tracks.has(block.track)) return "bad";
      facts.firstBlock = Math.min(facts.firstBlock, block.time);
      facts.lastBlock = Math.max(facts.lastBlock, block.time);
      if (tracks.get(block.track) === VIDEO_TRACK && !facts.hasVideo) {
        facts.hasVideo = true;
        facts.opensWithKey = block.key;
      }
    }
    at = endOf(child);
  }
  if (facts.timecode < 0) return cut ? "short" : "bad";
  if (!Number.isFinite(facts.firstBlock)) {
    facts.firstBlock = 0;
    facts.lastBlock = 0;
  }
  facts.end = at;
  facts.cut = cut || (head.size !== null && at < endOf(head));
  if (facts.cut && head.size !== null) facts.truncatedSize = { at: head.sizeAt, width: head.sizeWidth };
  return facts;
}

/** A block's track, time relative to its cluster, and key-frame flag (SimpleBlock only). */
function readBlock(
  bytes: Uint8Array,
  block: ElementHead,
  simple: boolean,
): { track: number; time: number; key: boolean } | null {
  const track = readVint(bytes, block.dataAt);
  if (typeof track === "string" || track.value === null) return null;
  const at = block.dataAt + track.width;
  if (at + 3 > endOf(block)) return null;
  const raw = readUint(bytes, at, 2);
  const time = raw >= 0x8000 ? raw - 0x10000 : raw;
  const key = simple ? ((bytes[at + 2] ?? 0) & 0x80) !== 0 : true;
  return { track: track.value, time, key };
}

/** A block group's block; it is a key frame unless it refers to another block. */
function readGroup(
  bytes: Uint8Array,
  group: ElementHead,
): { track: number; time: number; key: boolean } | null {
  let block: { track: number; time: number; key: boolean } | null = null;
  let referring = false;
  for (const child of children(bytes, group)) {
    if (child === null) return null;
    if (child.id === Id.Block) block = readBlock(bytes, child, false);
    if (child.id === Id.ReferenceBlock) referring = true;
  }
  return block && { ...block, key: !referring };
}
