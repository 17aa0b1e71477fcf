import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import type { HashQueue } from "./hashQueue";

// 32 MiB and about 0.1 s per hash here; the parameters are stored with each hash, so they can grow.
const N = 32768;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFKC"),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 256 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/**
 * `scrypt$N$r$p$<salt>$<hash>` with a fresh 16-byte salt, both Base64; waits its turn in the queue
 * among the hashes of the same client (its address).
 */
export async function hashPassword(queue: HashQueue, client: string, password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await queue.run(client, () => derive(password, salt, { N, r: R, p: P }));
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** Constant-time check of a password against a stored hash; false for a malformed hash. */
export async function verifyPassword(
  queue: HashQueue,
  client: string,
  password: string,
  stored: string | null,
): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // Bounded so that a stored (or imported) hash can never ask for unbounded work.
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 131072 || r > 16 || p > 4) return false;
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  const actual = await queue.run(client, () => derive(password, salt, { N: n, r, p }).catch(() => null));
  return actual !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash no password matches, checked when an account does not exist so timing says nothing. */
export const DUMMY_HASH = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString("base64")}$${Buffer.alloc(KEY_LENGTH).toString("base64")}`;
