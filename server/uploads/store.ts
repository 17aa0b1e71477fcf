import { createWriteStream, mkdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";
import type { ServerContext } from "../context";
import { MEDIA_ID_PATTERN } from "./mediaRefs";

/**
 * Where uploads live: the configured folder (shared storage, when several processes serve one
 * community) or `media` in the data folder. Files are named by a random 128-bit id and written
 * through a temporary file opened exclusively, so two processes never write the same name.
 */
export function mediaDir(ctx: ServerContext): string {
  return ctx.config.mediaDir ?? path.join(ctx.config.dataDir, "media");
}

/** The file of a media id; ids are checked against a strict pattern, so the path never leaves the folder. */
export function mediaPath(ctx: ServerContext, id: string): string {
  if (!MEDIA_ID_PATTERN.test(id)) throw new Error(`Not a media id: ${id}`);
  return path.join(mediaDir(ctx), id);
}

export class TooLargeError extends Error {
  override name = "TooLargeError";
}

/**
 * Streams the body into the media folder (through a temporary file, renamed at the end) and
 * stops as soon as it passes `maxBytes`. Resolves with the number of bytes written.
 */
export function writeMedia(
  ctx: ServerContext,
  id: string,
  body: Readable,
  maxBytes: number,
): Promise<number> {
  mkdirSync(mediaDir(ctx), { recursive: true });
  const final = mediaPath(ctx, id);
  const temp = `${final}.part`;
  return new Promise((resolve, reject) => {
    let size = 0;
    let failed = false;
    const out = createWriteStream(temp, { flags: "wx" });
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      body.unpipe(out);
      body.resume();
      // The file may still be opening; remove it only once the stream is fully closed.
      const cleanUp = () => {
        rmSync(temp, { force: true });
        reject(err);
      };
      if (out.closed) cleanUp();
      else {
        out.once("close", cleanUp);
        out.destroy();
      }
    };
    body.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) fail(new TooLargeError());
    });
    body.on("error", fail);
    out.on("error", fail);
    out.on("finish", () => {
      if (failed) return;
      try {
        renameSync(temp, final);
        resolve(size);
      } catch (err) {
        fail(err as Error);
      }
    });
    body.pipe(out);
  });
}
