/*
 * Checks how environment variables become forwarder settings: defaults, parsed values and
 * refusals. Each case passes its own env object, so the variables of the real process play no
 * part.
 */
import { describe, expect, it } from "vitest";
import { forwarderSettingsFromEnv } from "./forwarderSettings";
import { defaultWorkerCount } from "./workerPool";

describe("forwarderSettingsFromEnv", () => {
  it("defaults to workers from the core count, any port and no announced address", () => {
    expect(forwarderSettingsFromEnv({})).toEqual({
      workers: defaultWorkerCount(),
      announcedAddress: null,
      portRange: null,
      sessionsPerWorker: 5,
    });
  });

  it("reads every setting", () => {
    expect(
      forwarderSettingsFromEnv({
        ZELMORA_SFU_WORKERS: "3",
        ZELMORA_SFU_PORTS: "40000-40999",
        ZELMORA_SFU_ANNOUNCED_ADDRESS: " 203.0.113.9 ",
        ZELMORA_SFU_SESSIONS_PER_WORKER: "12",
      }),
    ).toEqual({
      workers: 3,
      announcedAddress: "203.0.113.9",
      portRange: [40000, 40999],
      sessionsPerWorker: 12,
    });
  });

  // "two" becomes NaN and fails the integer check, "40000" lacks the dash, "50000-40000" runs
  // backwards, and "80-90" starts below 1024.
  it.each([
    { ZELMORA_SFU_WORKERS: "0" },
    { ZELMORA_SFU_WORKERS: "two" },
    { ZELMORA_SFU_PORTS: "40000" },
    { ZELMORA_SFU_PORTS: "50000-40000" },
    { ZELMORA_SFU_PORTS: "80-90" },
    { ZELMORA_SFU_SESSIONS_PER_WORKER: "0" },
  ])("refuses %o", (env) => {
    // The pattern matches because each error message starts with the name of the variable at
    // fault.
    expect(() => forwarderSettingsFromEnv(env)).toThrow(/ZELMORA_SFU_/);
  });
});
