import { createHash, randomBytes } from "node:crypto";

/** A fresh random secret as URL-safe text (32 bytes of entropy unless told otherwise). */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** What we store in place of a secret: its SHA-256, hex encoded. */
export function hashSecret(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}
