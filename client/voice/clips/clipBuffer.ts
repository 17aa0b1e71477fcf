/** The rolling window a clip keeps. */
export const CLIP_WINDOW_MS = 20_000;
/**
 * Chunks are kept this much longer than the window, so that the cut can start at a key frame
 * 20 s before the end of what was recorded even when the recorder delivers late.
 */
export const CLIP_MARGIN_MS = 4000;
/** The recorder hands over a chunk this often. */
export const CLIP_SLICE_MS = 1000;

/** What a clip is made of: the chunks holding the recording's header and the chunks of the window. */
export interface ClipParts {
  header: Blob;
  chunks: Blob[];
  /** No chunk has left the window yet: the chunks follow the header directly. */
  whole: boolean;
}

/**
 * The recorder's chunks. The leading ones, up to the one that completes the WebM header,
 * are kept for the whole recording (a recorder may hand over the header in pieces: its
 * first chunk can be a single byte); later ones only for the last 20 s and a margin.
 */
export class ClipBuffer {
  constructor(private readonly keepMs = CLIP_WINDOW_MS + CLIP_MARGIN_MS) {}

  private head: Blob[] = [];
  private headOpen = true;
  private chunks: { blob: Blob; at: number }[] = [];
  private dropped = false;

  /** A chunk delivered at `now`; empty ones are ignored. */
  add(blob: Blob, now: number): void {
    if (blob.size === 0) return;
    if (this.headOpen) {
      this.head.push(blob);
      return;
    }
    this.chunks.push({ blob, at: now });
    this.trim(now);
  }

  /** Whether chunks still go to the header. */
  get headerOpen(): boolean {
    return this.headOpen;
  }

  /** The header's chunks so far, joined, and how many they are. */
  headerSoFar(): { blob: Blob; count: number } {
    return { blob: new Blob(this.head), count: this.head.length };
  }

  /** The header is whole (or the chunks will never make one): later chunks are the window's. */
  closeHeader(): void {
    if (this.head.length > 0) this.headOpen = false;
  }

  get hasHeader(): boolean {
    return this.head.length > 0;
  }

  /** Drops chunks older than the window and its margin. */
  trim(now: number): void {
    const from = now - this.keepMs;
    let first = 0;
    while (first < this.chunks.length && (this.chunks[first]?.at ?? 0) < from) first += 1;
    if (first === 0) return;
    this.chunks = this.chunks.slice(first);
    this.dropped = true;
  }

  get count(): number {
    return this.chunks.length;
  }

  /** A whole header and at least one later chunk exist. */
  ready(): boolean {
    return !this.headOpen && this.chunks.length > 0;
  }

  /** The time a clip taken now would cover, in whole seconds (at most the window's). */
  seconds(): number {
    const oldest = this.chunks[0];
    const newest = this.chunks.at(-1);
    if (this.headOpen || !oldest || !newest) return 0;
    const covered = Math.round((newest.at - (oldest.at - CLIP_SLICE_MS)) / 1000);
    return Math.min(covered, CLIP_WINDOW_MS / 1000);
  }

  /** The clip as of `now`: the header and the chunks of the last 20 s and the margin, or null. */
  take(now: number): ClipParts | null {
    this.trim(now);
    if (!this.ready()) return null;
    return {
      header: new Blob(this.head),
      chunks: this.chunks.map((chunk) => chunk.blob),
      whole: !this.dropped,
    };
  }

  clear(): void {
    this.head = [];
    this.headOpen = true;
    this.chunks = [];
    this.dropped = false;
  }
}

/** "clip-" + the UTC time with ":" and "." as "-", to the second, + ".webm". */
export function clipFileName(now: Date): string {
  return `clip-${now.toISOString().replace(/[:.]/g, "-").slice(0, 19)}.webm`;
}

/** The recorder's container: the first the platform records, else plain WebM. */
export function chooseClipType(supported: (type: string) => boolean): string {
  for (const type of ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm"]) {
    try {
      if (supported(type)) return type;
    } catch {
      // A platform that cannot answer supports nothing special.
    }
  }
  return "video/webm";
}
