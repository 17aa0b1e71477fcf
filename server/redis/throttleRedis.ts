import type { ThrottleFactory } from "../messaging/passThrottle";
import type { RedisLink } from "./link";

/**
 * Throttles shared by every process: a key passes when SET NX PX takes it, so a user typing on
 * two devices connected to two processes still passes once per interval. Forgetting is left to
 * the expiry, which is the interval itself.
 */
export function redisThrottles(link: RedisLink): ThrottleFactory {
  return (name, intervalMs) => ({
    async pass(key) {
      return (
        (await link.run(["SET", link.key(`throttle:${name}:${key}`), "1", "NX", "PX", intervalMs])) === "OK"
      );
    },
    forgetUser: () => Promise.resolve(),
  });
}
