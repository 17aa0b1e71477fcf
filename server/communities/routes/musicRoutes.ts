/*
 * Lists, adds and removes the music tracks of a server. Adding needs PLAY_AUDIO and validates each
 * field before the insert; removal is open to whoever added the track or to holders of
 * MANAGE_SERVER. Both changes are broadcast to the server once stored.
 */
import type { FastifyInstance } from "fastify";
import { Permissions } from "../../../protocol/permissions";
import type { ServerContext } from "../../context";
import { contractRoute } from "../../http/contractRoute";
import { badRequest, forbidden, notFound } from "../../http/errors";
import { toServer } from "../events";
import { parseMediaRef, parseName } from "../http";
import { deleteTrack, getTrack, insertTrack, serverTracks } from "../music";
import { requireServerPermission } from "../permissions";

/**
 * Anchored at both ends, so a type with parameters such as "audio/ogg; codecs=opus" fails on the
 * semicolon. Letter case is ignored.
 */
const AUDIO_TYPE = /^audio\/[a-z0-9.+-]{1,60}$/i;

export function musicRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "music", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, 0);
    return await serverTracks(ctx, serverId);
  });

  contractRoute(app, ctx, "addMusic", async (request, _reply, user) => {
    const { serverId } = request.params;
    await requireServerPermission(ctx, user.id, serverId, Permissions.PLAY_AUDIO);
    const body = request.body;
    const name = parseName(body.name, 100, { es: "El nombre", en: "The name" });
    const { type } = body;
    if (!AUDIO_TYPE.test(type)) {
      throw badRequest({ es: "Solo se admiten archivos de audio", en: "Only audio files are accepted" });
    }
    const url = parseMediaRef(body.url);
    // A missing or negative duration is stored as null, meaning unknown; 1234.6 becomes 1235.
    const durationMs =
      body.durationMs !== undefined && body.durationMs >= 0 ? Math.round(body.durationMs) : null;
    const track = await insertTrack(ctx, { serverId, name, type, url, durationMs, addedBy: user.id });
    toServer(ctx, serverId, "music:track-added", { serverId, track });
    return track;
  });

  contractRoute(app, ctx, "deleteMusic", async (request, reply, user) => {
    const { serverId } = request.params;
    const { trackId } = request.params;
    const mask = await requireServerPermission(ctx, user.id, serverId, 0);
    const track = await getTrack(ctx, trackId);
    // Tracks are looked up by id alone, so the server must be compared: the caller's mask was
    // computed for this server and says nothing about another one.
    if (!track || track.serverId !== serverId) throw notFound();
    if (track.addedBy !== user.id && !(mask & Permissions.MANAGE_SERVER)) throw forbidden();
    await deleteTrack(ctx, trackId);
    toServer(ctx, serverId, "music:track-removed", { serverId, trackId });
    return reply.code(204).send();
  });
}
