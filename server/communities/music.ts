import type { ServerContext } from "../context";
import { sql } from "../db/statements";

/** A track of a server's music library (also its soundboard). */
export interface TrackRecord {
  id: string;
  name: string;
  type: string;
  url: string;
  durationMs?: number;
  addedBy: string | null;
}

interface TrackRow {
  id: string;
  serverId: string;
  name: string;
  type: string;
  url: string;
  durationMs: number | null;
  addedBy: string | null;
}

const COLUMNS = "id, server_id AS serverId, name, type, url, duration_ms AS durationMs, added_by AS addedBy";

export function trackRecord(t: TrackRow): TrackRecord {
  return {
    id: t.id,
    name: t.name,
    type: t.type,
    url: t.url,
    ...(t.durationMs !== null ? { durationMs: t.durationMs } : {}),
    addedBy: t.addedBy,
  };
}

export function serverTracks(ctx: ServerContext, serverId: string): TrackRecord[] {
  return (
    sql(ctx, `SELECT ${COLUMNS} FROM music_tracks WHERE server_id = ? ORDER BY created_at, id`).all(
      serverId,
    ) as TrackRow[]
  ).map(trackRecord);
}

/**
 * One track with the server it belongs to, or null; for the voice side that
 * turns a soundboard press (`soundId`) into the file every client plays.
 */
export function getTrack(ctx: ServerContext, trackId: string): (TrackRecord & { serverId: string }) | null {
  const row = sql(ctx, `SELECT ${COLUMNS} FROM music_tracks WHERE id = ?`).get(trackId) as
    TrackRow | undefined;
  return row ? { ...trackRecord(row), serverId: row.serverId } : null;
}

export function insertTrack(
  ctx: ServerContext,
  input: {
    serverId: string;
    name: string;
    type: string;
    url: string;
    durationMs: number | null;
    addedBy: string;
  },
): TrackRecord {
  const id = ctx.ids.next();
  sql(
    ctx,
    `INSERT INTO music_tracks (id, server_id, name, type, url, duration_ms, added_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, input.serverId, input.name, input.type, input.url, input.durationMs, input.addedBy, ctx.now());
  return getTrack(ctx, id)!;
}

export function deleteTrack(ctx: ServerContext, trackId: string): void {
  sql(ctx, "DELETE FROM music_tracks WHERE id = ?").run(trackId);
}
