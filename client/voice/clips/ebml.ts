// Reading and writing the EBML elements of a WebM file, as far as clips need them.

/** Element ids (with their length marker, as written). */
export const Id = {
  Ebml: 0x1a45dfa3,
  Segment: 0x18538067,
  SeekHead: 0x114d9b74,
  Info: 0x1549a966,
  Duration: 0x4489,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackType: 0x83,
  Cluster: 0x1f43b675,
  Timecode: 0xe7,
  Position: 0xa7,
  PrevSize: 0xab,
  SilentTracks: 0x5854,
  SimpleBlock: 0xa3,
  BlockGroup: 0xa0,
  Block: 0xa1,
  ReferenceBlock: 0xfb,
  EncryptedBlock: 0xaf,
  Cues: 0x1c53bb6b,
  Chapters: 0x1043a770,
  Tags: 0x1254c367,
  Attachments: 0x1941a469,
  Void: 0xec,
  Crc32: 0xbf,
} as const;

/** TrackType of a video track. */
export const VIDEO_TRACK = 1;

/** What may follow a cluster at the top level of a segment. */
export const SEGMENT_CHILDREN: ReadonlySet<number> = new Set([
  Id.SeekHead,
  Id.Info,
  Id.Tracks,
  Id.Cluster,
  Id.Cues,
  Id.Chapters,
  Id.Tags,
  Id.Attachments,
  Id.Void,
  Id.Crc32,
]);

/** What a cluster may hold. */
export const CLUSTER_CHILDREN: ReadonlySet<number> = new Set([
  Id.Timecode,
  Id.Position,
  Id.PrevSize,
  Id.SilentTracks,
  Id.SimpleBlock,
  Id.BlockGroup,
  Id.EncryptedBlock,
  Id.Void,
  Id.Crc32,
]);

/** An element's id and size as read at `at`; `size` is null for an unknown size. */
export interface ElementHead {
  id: number;
  size: number | null;
  /** Where the size field starts and how wide it is. */
  sizeAt: number;
  sizeWidth: number;
  /** Where the element's data starts. */
  dataAt: number;
}

/** "short" when the bytes end inside the head, "bad" when they cannot be a head. */
export function readHead(bytes: Uint8Array, at: number): ElementHead | "short" | "bad" {
  const idWidth = widthOf(bytes[at]);
  if (idWidth === null) return at >= bytes.length ? "short" : "bad";
  if (idWidth > 4) return "bad";
  if (at + idWidth > bytes.length) return "short";
  let id = 0;
  for (let i = 0; i < idWidth; i += 1) id = id * 256 + (bytes[at + i] ?? 0);
  const sizeAt = at + idWidth;
  const size = readVint(bytes, sizeAt);
  if (size === "short" || size === "bad") return size;
  return { id, size: size.value, sizeAt, sizeWidth: size.width, dataAt: sizeAt + size.width };
}

/** A variable-length number without its marker; null value when every value bit is 1 (unknown). */
export function readVint(
  bytes: Uint8Array,
  at: number,
): { value: number | null; width: number } | "short" | "bad" {
  const first = bytes[at];
  const width = widthOf(first);
  if (width === null || first === undefined) return at >= bytes.length ? "short" : "bad";
  if (at + width > bytes.length) return "short";
  let value = first & (0xff >> width);
  let allOnes = value === 0xff >> width;
  for (let i = 1; i < width; i += 1) {
    const byte = bytes[at + i] ?? 0;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value: allOnes ? null : value, width };
}

/** The end of an element with a known size. */
export function endOf(head: ElementHead): number {
  return head.dataAt + (head.size ?? 0);
}

export function readUint(bytes: Uint8Array, at: number, width: number): number {
  let value = 0;
  for (let i = 0; i < width; i += 1) value = value * 256 + (bytes[at + i] ?? 0);
  return value;
}

/** Writes `value` over `width` bytes at `at`, big-endian. */
export function writeUint(bytes: Uint8Array, at: number, width: number, value: number): void {
  let rest = value;
  for (let i = width - 1; i >= 0; i -= 1) {
    bytes[at + i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
}

/** Marks a size field of any width as unknown. */
export function writeUnknownSize(bytes: Uint8Array, at: number, width: number): void {
  bytes[at] = 0xff >> (width - 1);
  for (let i = 1; i < width; i += 1) bytes[at + i] = 0xff;
}

/** An element made of its id, the shortest size field for its data, and the data. */
export function element(id: number, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const idBytes: number[] = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) idBytes.unshift(rest % 256);
  let width = 1;
  // Every value bit set means "unknown", so a size needs one value more than it shows.
  while (data.length >= 2 ** (7 * width) - 1) width += 1;
  const size = new Uint8Array(width);
  writeUint(size, 0, width, data.length);
  size[0] = (size[0] ?? 0) | (0x80 >> (width - 1));
  return join([Uint8Array.from(idBytes), size, data]);
}

export function floatElement(id: number, value: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(8);
  new DataView(data.buffer).setFloat64(0, value);
  return element(id, data);
}

export function join(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The width of a variable-length number from its first byte (1..8), null for 0 or no byte. */
function widthOf(first: number | undefined): number | null {
  if (first === undefined || first === 0) return null;
  let width = 1;
  while ((first & (0x80 >> (width - 1))) === 0) width += 1;
  return width;
}
