// Who publishes what and who pulls what in one call, as plain data. The connections themselves
// live elsewhere; this book decides which published track each pulled transceiver carries.
import type { SfuMedia } from "../../protocol/gatewayPayloads";

export type TrackKind = "audio" | "video";

export interface PublishedTrack {
  /** Transceiver id on the publisher's "pub" connection. */
  mid: string;
  trackName: string;
  kind: TrackKind;
}

export interface PullEntry {
  /** Transceiver id on the viewer's "sub" connection. */
  mid: string;
  from: string;
  media: SfuMedia;
  kind: TrackKind;
}

/** The key of one forwarded stream: publishing session, media kind and track kind. */
export function sourceKey(from: string, media: SfuMedia, kind: TrackKind): string {
  return `${from}|${media}|${kind}`;
}

interface SessionEntry {
  publications: Map<SfuMedia, PublishedTrack[]>;
  pulls: Map<string, PullEntry>;
}

export class CallBook {
  private readonly sessions = new Map<string, SessionEntry>();

  private entry(sessionId: string): SessionEntry {
    let e = this.sessions.get(sessionId);
    if (!e) {
      e = { publications: new Map(), pulls: new Map() };
      this.sessions.set(sessionId, e);
    }
    return e;
  }

  get size(): number {
    return this.sessions.size;
  }

  has(sessionId: string): boolean {
    return this.sessions.has(sessionId);
  }

  /** Records a publication, replacing an earlier one of the same media; returns the replaced tracks. */
  publish(sessionId: string, media: SfuMedia, tracks: PublishedTrack[]): PublishedTrack[] {
    const e = this.entry(sessionId);
    const old = e.publications.get(media) ?? [];
    e.publications.set(media, tracks.slice());
    return old;
  }

  publication(sessionId: string, media: SfuMedia): readonly PublishedTrack[] {
    return this.sessions.get(sessionId)?.publications.get(media) ?? [];
  }

  /** The publication a "pub" transceiver belongs to. */
  publishedAt(sessionId: string, mid: string): { media: SfuMedia; track: PublishedTrack } | null {
    const pubs = this.sessions.get(sessionId)?.publications;
    if (!pubs) return null;
    for (const [media, tracks] of pubs) {
      const track = tracks.find((t) => t.mid === mid);
      if (track) return { media, track };
    }
    return null;
  }

  /** Forgets the published tracks on these "pub" transceivers; returns them with their media. */
  unpublishMids(sessionId: string, mids: readonly string[]): { media: SfuMedia; track: PublishedTrack }[] {
    const pubs = this.sessions.get(sessionId)?.publications;
    if (!pubs) return [];
    const gone: { media: SfuMedia; track: PublishedTrack }[] = [];
    for (const [media, tracks] of pubs) {
      const keep = tracks.filter((t) => !mids.includes(t.mid));
      for (const t of tracks) if (!keep.includes(t)) gone.push({ media, track: t });
      if (keep.length === 0) pubs.delete(media);
      else pubs.set(media, keep);
    }
    return gone;
  }

  /** Forgets every publication of the session; returns them. */
  unpublishAll(sessionId: string): { media: SfuMedia; track: PublishedTrack }[] {
    const pubs = this.sessions.get(sessionId)?.publications;
    if (!pubs) return [];
    const gone = [...pubs].flatMap(([media, tracks]) => tracks.map((track) => ({ media, track })));
    pubs.clear();
    return gone;
  }

  /** Transceiver ids on the viewer's "sub" already carrying that stream. */
  pulledMids(viewerId: string, from: string, media: SfuMedia): string[] {
    const pulls = this.sessions.get(viewerId)?.pulls;
    if (!pulls) return [];
    return [...pulls.values()].filter((p) => p.from === from && p.media === media).map((p) => p.mid);
  }

  pullAt(viewerId: string, mid: string): PullEntry | undefined {
    return this.sessions.get(viewerId)?.pulls.get(mid);
  }

  pullCount(viewerId: string): number {
    return this.sessions.get(viewerId)?.pulls.size ?? 0;
  }

  addPull(viewerId: string, pull: PullEntry): void {
    this.entry(viewerId).pulls.set(pull.mid, { ...pull });
  }

  /** Forgets the pulls on these "sub" transceivers; returns them. */
  removePullMids(viewerId: string, mids: readonly string[]): PullEntry[] {
    const pulls = this.sessions.get(viewerId)?.pulls;
    if (!pulls) return [];
    const gone: PullEntry[] = [];
    for (const mid of mids) {
      const p = pulls.get(mid);
      if (p) {
        gone.push(p);
        pulls.delete(mid);
      }
    }
    return gone;
  }

  removeAllPulls(viewerId: string): PullEntry[] {
    const pulls = this.sessions.get(viewerId)?.pulls;
    if (!pulls) return [];
    const gone = [...pulls.values()];
    pulls.clear();
    return gone;
  }

  /** Forgets the session entirely; returns what it published and pulled. */
  remove(sessionId: string): {
    published: { media: SfuMedia; track: PublishedTrack }[];
    pulled: PullEntry[];
  } {
    const published = this.unpublishAll(sessionId);
    const pulled = this.removeAllPulls(sessionId);
    this.sessions.delete(sessionId);
    return { published, pulled };
  }
}
