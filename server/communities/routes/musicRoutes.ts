import type { FastifyInstance } from "fastify";
import { Permissions } from "../../../protocol/permissions";
import { requireUser } from "../../auth/session";
import type { ServerContext } from "../../context";
import { badRequest, forbidden, notFound } from "../../http/errors";
import { toServer } from "../events";
import { bodyOf, idParam, parseMediaRef, parseName, SERVER_NOT_FOUND } from "../http";
import { deleteTrack, getTrack, insertTrack, serverTracks } from "../music";
import { requireServerPermission } from "../permissions";

const AUDIO_TYPE = /^audio\/[a-z0-9.+-]{1,60}$/i;

export function musicRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/servers/:serverId/music", async (request) => {
    const user = requireUser(ctx, request);
    const serverId = idParam(request, "serverId", SERVER_NOT_FOUND);
    requireServerPermission(ctx, user.id, serverId, 0);
    return serverTracks(ctx, serverId);
  });

  app.post("/servers/:serverId/music", async (request) => {
    const user = requireUser(ctx, request);
    const serverId = idParam(request, "serverId", SERVER_NOT_FOUND);
    requireServerPermission(ctx, user.id, serverId, Permissions.PLAY_AUDIO);
    const body = bodyOf(request);
    const name = parseName(body.name, 100, { es: "El nombre", en: "The name" });
    const type = typeof body.type === "string" ? body.type : "";
    if (!AUDIO_TYPE.test(type)) {
      throw badRequest({ es: "Solo se admiten archivos de audio", en: "Only audio files are accepted" });
    }
    const url = parseMediaRef(body.url);
    const durationMs =
      typeof body.durationMs === "number" && Number.isFinite(body.durationMs) && body.durationMs >= 0
        ? Math.round(body.durationMs)
        : null;
    const track = insertTrack(ctx, { serverId, name, type, url, durationMs, addedBy: user.id });
    toServer(ctx, serverId, "music:track-added", { serverId, track });
    return track;
  });

  app.delete("/servers/:serverId/music/:trackId", async (request, reply) => {
    const user = requireUser(ctx, request);
    const serverId = idParam(request, "serverId", SERVER_NOT_FOUND);
    const trackId = idParam(request, "trackId");
    const mask = requireServerPermission(ctx, user.id, serverId, 0);
    const track = getTrack(ctx, trackId);
    if (!track || track.serverId !== serverId) throw notFound();
    if (track.addedBy !== user.id && !(mask & Permissions.MANAGE_SERVER)) throw forbidden();
    deleteTrack(ctx, trackId);
    toServer(ctx, serverId, "music:track-removed", { serverId, trackId });
    return reply.code(204).send();
  });
}
