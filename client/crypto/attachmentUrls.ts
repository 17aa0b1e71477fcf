import { openAttachment } from "./envelope";
import type { KeyStoreDeps } from "./keyStoreDeps";

/** Fails an attachment view: `code` is the localisation key of the message. */
export class AttachmentError extends Error {
  constructor(
    readonly code: "err.attDownload" | "err.attDecrypt",
    message: string,
  ) {
    super(message);
    this.name = "AttachmentError";
  }
}

/** Media type of a decrypted attachment, read from its address. */
export function attachmentType(url: string): string {
  if (url.includes(".webp")) return "image/webp";
  if (url.includes(".png")) return "image/png";
  return "application/octet-stream";
}

type AttachmentDeps = Pick<KeyStoreDeps, "crypto" | "mediaUrl" | "fetch" | "objectUrl" | "translate">;

/**
 * Addresses for attachment views. Plain attachments are served as they are;
 * encrypted ones are downloaded, opened with their key and shown from a local
 * object, cached by address and key prefix for the life of the page.
 */
export function createAttachmentUrls(
  deps: AttachmentDeps,
): (url: string, keyB64?: string | null) => Promise<string> {
  /** url|first 8 characters of the key → local object address (in flight while pending). */
  const cache = new Map<string, Promise<string>>();
  const fail = (code: AttachmentError["code"]) => new AttachmentError(code, deps.translate(code));

  return (url, keyB64) => {
    if (!keyB64) return Promise.resolve(deps.mediaUrl(url));
    const cacheKey = `${url}|${keyB64.slice(0, 8)}`;
    const cached = cache.get(cacheKey);
    if (cached) return cached;
    const made = (async () => {
      const answer = await deps.fetch(deps.mediaUrl(url)).catch(() => null);
      if (!answer?.ok) throw fail("err.attDownload");
      const stored = new Uint8Array(await answer.arrayBuffer());
      const bytes = await openAttachment(deps.crypto, keyB64, stored).catch(() => null);
      if (!bytes) throw fail("err.attDecrypt");
      return deps.objectUrl(bytes, attachmentType(url));
    })();
    cache.set(cacheKey, made);
    // A failure is not remembered: the next view tries again.
    void made.catch(() => cache.delete(cacheKey));
    return made;
  };
}
