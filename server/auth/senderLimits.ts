import type { ThrottleRule } from "./throttle";

const HOUR = 3_600_000;

/** Reports one account may file: ten at once, then a growing wait from a minute. */
export const REPORT_RULE: ThrottleRule = { free: 10, baseDelayMs: 60_000, maxDelayMs: HOUR, forgetMs: HOUR };

/** Friend requests one account may send: twenty at once, then a growing wait from thirty seconds. */
export const FRIEND_REQUEST_RULE: ThrottleRule = {
  free: 20,
  baseDelayMs: 30_000,
  maxDelayMs: HOUR,
  forgetMs: HOUR,
};

/** Direct conversations one account may start with people who are not its friends. */
export const STRANGER_DM_RULE: ThrottleRule = {
  free: 10,
  baseDelayMs: 60_000,
  maxDelayMs: HOUR,
  forgetMs: HOUR,
};
