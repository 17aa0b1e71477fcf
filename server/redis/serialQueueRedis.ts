import { randomBytes } from "node:crypto";
import { createSerialQueue, type SerialQueue } from "../voice/serialQueue";
import type { RedisLink } from "./link";

/** A held lock expires this long after it was last renewed (a process that died lets go). */
const LOCK_MS = 10_000;
/** The holder renews its lock this often while its work runs. */
const RENEW_MS = 3_000;
/** Work that cannot get the lock in this long fails rather than wait forever. */
const WAIT_MS = 20_000;

const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;
const RENEW = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0
`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The serial queue across processes: work of one key waits its turn in this process first,
 * then takes a Redis lock (SET NX PX with a random token) that only its holder may renew or
 * release. A process that dies holding it loses it after ten seconds.
 */
export function createRedisSerialQueue(link: RedisLink): SerialQueue {
  const local = createSerialQueue();

  async function acquire(key: string, token: string): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    let wait = 2;
    for (;;) {
      const taken = await link.run(["SET", key, token, "NX", "PX", LOCK_MS]);
      if (taken === "OK") return;
      if (Date.now() > deadline) throw new Error(`The lock ${key} stayed taken for ${WAIT_MS} ms`);
      await pause(wait + Math.random() * wait);
      wait = Math.min(wait * 2, 25);
    }
  }

  return {
    run<T>(name: string, work: () => Promise<T>): Promise<T> {
      return local.run(name, async () => {
        const key = link.key(`lock:${name}`);
        const token = randomBytes(12).toString("base64url");
        await acquire(key, token);
        const renew = setInterval(() => {
          link.script(RENEW, [key], [token, LOCK_MS]).catch(() => undefined);
        }, RENEW_MS);
        renew.unref();
        try {
          return await work();
        } finally {
          clearInterval(renew);
          await link.script(RELEASE, [key], [token]).catch(() => undefined);
        }
      });
    },
  };
}
