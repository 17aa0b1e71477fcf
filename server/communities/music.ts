/*
 * Stores and reads the tracks of a server in the music_tracks table. Reads select the same aliased
 * columns and pass each row through one mapper, and an insert reads its own row back so that
 * callers get the same shape as from a listing.
 */
import type { ServerContext } from "../context";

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

/**
 * The aliases turn the column names into the field names of TrackRow; a new field has to be added
 * in both places.
 */
const COLUMNS = "id, server_id AS serverId, name, type, url, duration_ms AS durationMs, added_by AS addedBy";

/**
 * Drops serverId and leaves durationMs out altogether when the column is null, while a length of 0
 * is kept.
 */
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

/**
 * Oldest first; the id settles the order of tracks created at the same moment.
 */
export async function serverTracks(ctx: ServerContext, serverId: string): Promise<TrackRecord[]> {
  return (
    await ctx.db.all<TrackRow>(
      `SELECT ${COLUMNS} FROM music_tracks WHERE server_id = ? ORDER BY created_at, id`,
      [serverId],
    )
  ).map(trackRecord);
}

/**
 * One track with the server it belongs to, or null; for the voice side that
 * turns a soundboard press (`soundId`) into the file every client plays.
 */
export async function getTrack(
  ctx: ServerContext,
  trackId: string,
): Promise<(TrackRecord & { serverId: string }) | null> {
  const row = await ctx.db.get<TrackRow>(`SELECT ${COLUMNS} FROM music_tracks WHERE id = ?`, [trackId]);
  return row ? { ...trackRecord(row), serverId: row.serverId } : null;
}

export async function insertTrack(
  ctx: ServerContext,
  input: {
    serverId: string;
    name: string;
    type: string;
    url: string;
    durationMs: number | null;
    addedBy: string;
  },
): Promise<TrackRecord> {
  const id = ctx.ids.next();
  await ctx.db.run(
    `INSERT INTO music_tracks (id, server_id, name, type, url, duration_ms, added_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, input.serverId, input.name, input.type, input.url, input.durationMs, input.addedBy, ctx.now()],
  );
  return (await getTrack(ctx, id))!;
}

/**
 * Deletes by id alone, whatever server the track belongs to. An unknown id removes nothing and
 * raises no error.
 */
export async function deleteTrack(ctx: ServerContext, trackId: string): Promise<void> {
  await ctx.db.run("DELETE FROM music_tracks WHERE id = ?", [trackId]);
}
