import { createCipheriv, createDecipheriv, createHmac, randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/** The file in the data folder holding this server's own secret key. */
export const SERVER_KEY_FILE = "server.key";

const SEALED_PREFIX = "sealed1:";

/**
 * Secrets kept under this server's own key, which lives beside the database but never in it,
 * so a copy of the database alone reveals none of them.
 */
export interface ServerSecrets {
  /** Encrypts a short text (AES-256-GCM); the result starts with `sealed1:`. */
  seal(plain: string): string;
  /** The text sealed by `seal`; throws on a text sealed under another key or altered. */
  open(sealed: string): string;
  /** True for a text `seal` made. */
  isSealed(text: string): boolean;
  /** HMAC-SHA-256 of the text under the key, hex encoded. */
  mac(text: string): string;
}

/** Reads the key file of the data folder, creating it (mode 600) on the first start. */
export function loadServerKey(dataDir: string): Buffer {
  const file = path.join(dataDir, SERVER_KEY_FILE);
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString("base64") + "\n", { mode: 0o600, flag: "wx" });
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, "utf8").trim(), "base64");
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
  return key;
}

export function createServerSecrets(key: Buffer): ServerSecrets {
  const encryptionKey = createHmac("sha256", key).update("zelmora seal").digest();
  const macKey = createHmac("sha256", key).update("zelmora mac").digest();
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", encryptionKey, iv);
      const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
    },
    open(sealed) {
      if (!sealed.startsWith(SEALED_PREFIX)) throw new Error("Not a sealed text");
      const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), "base64");
      const decipher = createDecipheriv("aes-256-gcm", encryptionKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
    },
    isSealed: (text) => text.startsWith(SEALED_PREFIX),
    mac: (text) => createHmac("sha256", macKey).update(text, "utf8").digest("hex"),
  };
}
