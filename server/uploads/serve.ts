/*
 * Answers a request for an upload by its id. The row gives type and name, the file on disk gives
 * the size, and a request lacking either ends in a 404. A released upload is settled before its
 * file is touched, so a read can also finish a removal.
 */
import { createReadStream, statSync } from "node:fs";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { notFound } from "../http/errors";
import { isInlineSafe, safeFileName } from "./limits";
import { MEDIA_ID_PATTERN } from "./mediaRefs";
import { mediaPath } from "./store";
import { releasedAndGone } from "./unreferenced";

export interface MediaRow {
  id: string;
  owner_id: string | null;
  purpose: string;
  name: string;
  type: string;
  size: number;
  created_at: number;
}

/**
 * A malformed id gives null before `mediaPath` can throw on it, so a bad URL becomes a 404.
 */
export async function getMedia(ctx: ServerContext, id: string): Promise<MediaRow | null> {
  if (!MEDIA_ID_PATTERN.test(id)) return null;
  return (await ctx.db.get<MediaRow>("SELECT * FROM media WHERE id = ?", [id])) ?? null;
}

/**
 * `me photo.png` goes out twice: as the plain `me_photo.png` and percent-encoded as
 * `me%20photo.png`.
 */
function contentDisposition(kind: "inline" | "attachment", name: string): string {
  return `${kind}; filename="${safeFileName(name)}"; filename*=UTF-8''${encodeURIComponent(name.replace(/[\r\n"]/g, ""))}`;
}

/**
 * Sends a stored file: its own type when the browser may show it, otherwise as a download of
 * `application/octet-stream`. One byte range is honoured so audio and video can seek.
 */
export async function serveMedia(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  id: string,
) {
  const row = await getMedia(ctx, id);
  // An upload whose last reference went (a deleted message, a replaced avatar) is not served.
  if (!row || (await releasedAndGone(ctx, row.id))) throw notFound();
  const file = mediaPath(ctx, row.id);
  let size: number;
  try {
    // Read before the headers are set, so a row whose file is missing still gets a plain 404.
    size = statSync(file).size;
  } catch {
    throw notFound();
  }
  const inline = isInlineSafe(row.type);
  reply
    .header("content-type", inline ? row.type : "application/octet-stream")
    .header("content-disposition", contentDisposition(inline ? "inline" : "attachment", row.name))
    .header("content-security-policy", "default-src 'none'; sandbox")
    .header("cache-control", "private, max-age=31536000, immutable")
    .header("accept-ranges", "bytes");
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? "");
  // Several ranges at once, a bare `bytes=-` or an empty file fall through to the full answer
  // below.
  if (range && size > 0 && (range[1] !== "" || range[2] !== "")) {
    let start: number;
    let end: number;
    if (range[1] === "") {
      // A suffix counts from the end: `bytes=-3` of 10 bytes gives 7 to 9, and `bytes=-20` is held
      // at 0.
      start = Math.max(0, size - Number(range[2]));
      end = size - 1;
    } else {
      start = Number(range[1]);
      end = range[2] === "" ? size - 1 : Math.min(Number(range[2]), size - 1);
    }
    // `bytes=12-` of 10 bytes gives start 12 and end 9, so it is refused here.
    if (start > end || start >= size) {
      return reply.code(416).header("content-range", `bytes */${size}`).send();
    }
    // Both ends are inclusive, hence the + 1: 2 to 4 is 3 bytes.
    return reply
      .code(206)
      .header("content-range", `bytes ${start}-${end}/${size}`)
      .header("content-length", end - start + 1)
      .send(createReadStream(file, { start, end }));
  }
  return reply.header("content-length", size).send(createReadStream(file));
}
