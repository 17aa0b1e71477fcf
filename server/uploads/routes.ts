/*
 * Takes uploads in two steps and serves the stored files. The first request announces a file's
 * purpose, name, size and type; once type, size, rights and quota pass, a ticket row is stored
 * with the media id already chosen. The PUT on that ticket claims the row, streams the body to
 * disk and only then inserts the media row. The second step works from the stored announcement,
 * not from what the PUT declares about itself.
 */
import { rmSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import type { Readable } from "node:stream";
import { Permissions } from "../../protocol/permissions";
import type { Attachment } from "../../protocol/records";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { badRequest, forbidden, HttpError, notFound } from "../http/errors";
import { isId } from "../ids";
import { requestToken, userForToken } from "../auth/session";
import { hashSecret, randomSecret } from "../auth/tokens";
import { requireChannelPermission, requireServerPermission } from "../communities/permissions";
import { PURPOSE_LIMITS, safeFileName, sizeText, type UploadPurpose } from "./limits";
import { mediaRef } from "./mediaRefs";
import { mediaPath, TooLargeError, writeMedia } from "./store";
import { serveMedia } from "./serve";

/**
 * Serves twice: as a ticket's lifetime, and as the time an expired row is kept before it is
 * purged.
 */
const TICKET_TTL_MS = 10 * 60_000;
/**
 * Plain type/subtype in lower case, each part 1 to 64 characters. Parameters do not match, so
 * "text/plain; charset=utf-8" is refused.
 */
const TYPE_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/;

interface TicketRow {
  id: string;
  /**
   * Holds the same hash as `id`; the upload looks tickets up by `id`.
   */
  secret_hash: string;
  user_id: string;
  media_id: string;
  purpose: UploadPurpose;
  name: string;
  size: number;
  type: string;
  channel_id: string | null;
  server_id: string | null;
  expires_at: number;
  /**
   * Null until an upload claims the ticket; it is set before the first byte is written.
   */
  used_at: number | null;
}

/** The shown file name: no control characters, no folder part, at most 200 characters. */
function cleanName(raw: string): string {
  // Control characters go first, then everything up to the last slash or backslash:
  // "C:\pics\cat.png" becomes "cat.png". A name with nothing left becomes "file".
  const printable = [...raw].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f).join("");
  return (printable.split(/[\\/]/).pop() ?? "").trim().slice(0, 200) || "file";
}

/**
 * One answer for malformed, unknown, expired and used tickets, so the caller cannot tell which it
 * was.
 */
const ticketGone = () =>
  notFound({
    es: "La subida ha caducado o ya se usó; vuelve a intentarlo",
    en: "The upload expired or was already used; try again",
  });

/** Checks the rights a purpose needs: attach in the channel, or manage the server's icon, emojis or music. */
async function checkRights(
  ctx: ServerContext,
  userId: string,
  purpose: UploadPurpose,
  channelId: string | null,
  serverId: string | null,
): Promise<void> {
  if (purpose === "avatar") return;
  if (purpose === "attachment") {
    if (!channelId || !isId(channelId))
      throw badRequest({ es: "Falta el canal", en: "The channel is missing" });
    await requireChannelPermission(ctx, userId, channelId, Permissions.ATTACH_FILES);
    return;
  }
  if (!serverId || !isId(serverId))
    throw badRequest({ es: "Falta el servidor", en: "The server is missing" });
  if (purpose === "serverEmoji") {
    // Whoever may add an emoji may upload its image: managing emojis or the whole server.
    const mask = await requireServerPermission(ctx, userId, serverId, 0);
    // Any one of the three bits is enough, which is why the mask is tested here instead of naming
    // a required permission in the call above.
    if (!(mask & (Permissions.MANAGE_EMOJIS | Permissions.MANAGE_SERVER | Permissions.ADMINISTRATOR)))
      throw forbidden();
    return;
  }
  // Only icon and music get this far; a new purpose would fall in with music and need just
  // PLAY_AUDIO.
  await requireServerPermission(
    ctx,
    userId,
    serverId,
    purpose === "icon" ? Permissions.MANAGE_SERVER : Permissions.PLAY_AUDIO,
  );
}

/** Upload tickets, the upload itself and serving stored media. */
export async function uploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  contractRoute(app, ctx, "uploadTicket", async (request, _reply, user) => {
    const body = request.body;
    const limit = PURPOSE_LIMITS[body.purpose];
    // A blank type becomes the generic binary one, which passes for attachments (no type list) but
    // is refused for images and music.
    const type = body.type.trim().toLowerCase() || "application/octet-stream";
    if (!TYPE_PATTERN.test(type) || (limit.types && !limit.types.includes(type))) {
      throw badRequest(
        {
          es: `Este tipo de archivo no se admite como ${limit.label.es}`,
          en: `This file type is not accepted as ${limit.label.en}`,
        },
        "upload_type",
      );
    }
    // The limit itself is allowed: an avatar of exactly 8 MiB (8388608 bytes) passes, one byte
    // more is refused.
    if (body.size > limit.maxBytes) {
      throw new HttpError(
        413,
        {
          es: `El archivo es demasiado grande: como mucho ${sizeText(limit.maxBytes)}`,
          en: `The file is too large: at most ${sizeText(limit.maxBytes)}`,
        },
        "upload_too_large",
      );
    }
    const name = cleanName(body.name);
    const channelId = body.channelId ?? null;
    const serverId = body.serverId ?? null;
    await checkRights(ctx, user.id, body.purpose, channelId, serverId);
    const ticketId = randomSecret(24);
    const mediaId = randomSecret(16);
    // The quota is read and the ticket stored in one transaction, so parallel requests cannot
    // together pass a quota that each of them passes alone.
    await ctx.db.transaction(async () => {
      // Counts stored files plus live unused tickets, so announced uploads hold their space before
      // they arrive. With a quota of 100 MiB, 60 stored and 30 announced, a file of 10 MiB still
      // fits and one byte more does not.
      const used = (await ctx.db.get<{ bytes: number }>(
        `SELECT (SELECT COALESCE(SUM(size), 0) FROM media WHERE owner_id = ?)
              + (SELECT COALESCE(SUM(size), 0) FROM upload_tickets
                   WHERE user_id = ? AND used_at IS NULL AND expires_at >= ?) AS bytes`,
        [user.id, user.id, ctx.now()],
      ))!;
      if (used.bytes + body.size > ctx.config.uploadQuotaBytes) {
        throw new HttpError(
          413,
          {
            es: `Has llegado al límite de ${sizeText(ctx.config.uploadQuotaBytes)} de archivos subidos; borra alguno`,
            en: `You have reached the limit of ${sizeText(ctx.config.uploadQuotaBytes)} of uploaded files; delete some`,
          },
          "upload_quota",
        );
      }
      // Purges old tickets of all users. One made at 12:00 expires at 12:10 and can be deleted
      // once 12:20 has passed.
      await ctx.db.run("DELETE FROM upload_tickets WHERE expires_at < ?", [ctx.now() - TICKET_TTL_MS]);
      // The ticket text itself is the upload credential; only its hash is kept (as the id).
      const ticketHash = hashSecret(ticketId);
      await ctx.db.run(
        `INSERT INTO upload_tickets (id, secret_hash, user_id, media_id, purpose, name, size, type, channel_id, server_id, expires_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          ticketHash,
          ticketHash,
          user.id,
          mediaId,
          body.purpose,
          name,
          body.size,
          type,
          channelId,
          serverId,
          ctx.now() + TICKET_TTL_MS,
        ],
      );
    });
    // Describes the file before it exists: the media row for this id is inserted only when the
    // upload succeeds.
    const attachment: Attachment = {
      id: mediaId,
      url: mediaRef(mediaId, safeFileName(name)),
      name,
      size: body.size,
      type,
    };
    return { uploadUrl: `/api/v1/uploads/${ticketId}`, attachment, expiresAt: ctx.now() + TICKET_TTL_MS };
  });

  // The upload body is streamed to disk as it arrives, whatever its declared type.
  await app.register(async (scoped) => {
    // Parsers are removed inside this registered scope only, so the other routes keep theirs.
    // Without this, a JSON file would be parsed instead of reaching the handler as a stream.
    scoped.removeAllContentTypeParsers();
    scoped.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
    contractRoute(scoped, ctx, "uploadFile", async (request, reply) => {
      const { ticket } = request.params;
      if (!/^[A-Za-z0-9_-]{20,64}$/.test(ticket)) throw ticketGone();
      const hash = hashSecret(ticket);
      // A ticket still counts at the very millisecond it expires, matching the `>=` of the quota
      // query.
      const live = (row: TicketRow | undefined): row is TicketRow =>
        !!row && row.used_at === null && row.expires_at >= ctx.now();
      // This first read changes nothing, so a request refused for its token below leaves the
      // ticket usable by its owner.
      const found = await ctx.db.get<TicketRow>("SELECT * FROM upload_tickets WHERE id = ?", [hash]);
      if (!live(found)) throw ticketGone();
      // No credentials are needed (the ticket is the credential), but a request that carries
      // someone else's token is refused: a ticket only ever serves the user it was made for.
      const token = requestToken(request);
      if (token) {
        const user = await userForToken(ctx, token);
        if (!user || user.id !== found.user_id) {
          throw forbidden({
            es: "Esta subida es de otra cuenta",
            en: "This upload belongs to another account",
          });
        }
      }
      // The row is read again because another request may have claimed it, or its time may have
      // run out, since the first read. The claim comes before the writing, so an upload that fails
      // later has spent its ticket and the client must ask for a new one.
      const claimed = await ctx.db.transaction(async () => {
        const row = await ctx.db.get<TicketRow>("SELECT * FROM upload_tickets WHERE id = ?", [hash]);
        if (!live(row)) return null;
        await ctx.db.run("UPDATE upload_tickets SET used_at = ? WHERE id = ?", [ctx.now(), hash]);
        return row;
      });
      if (!claimed) throw ticketGone();
      const body = (request.body ?? request.raw) as Readable;
      let size: number;
      try {
        // The smaller bound wins: an attachment announced at 3 MiB is cut off past 3 MiB, although
        // its purpose allows 25.
        size = await writeMedia(
          ctx,
          claimed.media_id,
          body,
          Math.min(claimed.size, PURPOSE_LIMITS[claimed.purpose].maxBytes),
        );
      } catch (err) {
        if (err instanceof TooLargeError) {
          throw new HttpError(
            413,
            { es: "El archivo es más grande de lo anunciado", en: "The file is larger than announced" },
            "upload_too_large",
          );
        }
        throw err;
      }
      if (size === 0) {
        // No media row exists yet, so the empty file has to be removed here or nothing would refer
        // to it.
        rmSync(mediaPath(ctx, claimed.media_id), { force: true });
        throw badRequest({ es: "El archivo está vacío", en: "The file is empty" }, "upload_empty");
      }
      // Stores the size actually written, which may be below the announced one; from here the
      // quota counts this row.
      await ctx.db.run(
        "INSERT INTO media (id, owner_id, purpose, name, type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        [claimed.media_id, claimed.user_id, claimed.purpose, claimed.name, claimed.type, size, ctx.now()],
      );
      const attachment: Attachment = {
        id: claimed.media_id,
        url: mediaRef(claimed.media_id, safeFileName(claimed.name)),
        name: claimed.name,
        size,
        type: claimed.type,
      };
      return reply.code(201).send({ attachment });
    });
  });

  contractRoute(
    app,
    ctx,
    "media",
    async (request, reply) => await serveMedia(ctx, request, reply, request.params.id),
  );
  // Only the id chooses the file; the name in the address is not passed on.
  contractRoute(
    app,
    ctx,
    "namedMedia",
    async (request, reply) => await serveMedia(ctx, request, reply, request.params.id),
  );
}
