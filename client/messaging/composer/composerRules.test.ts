/*
 * Checks that schedule field values survive a round trip in local time, and that malformed or
 * impossible ones give null.
 */
import { describe, expect, it } from "vitest";
import { localDateTimeValue, parseLocalDateTime } from "./scheduleTime";

describe("the schedule field", () => {
  it("writes and reads local date-times", () => {
    // Months count from zero, so 2 is March.
    const time = new Date(2026, 2, 1, 18, 5).getTime();
    expect(localDateTimeValue(time)).toBe("2026-03-01T18:05");
    expect(parseLocalDateTime("2026-03-01T18:05")).toBe(time);
  });

  it.each(["", "mañana", "2026-02-30T10:00", "2026-03-01T24:00", "2026-03-01 18:05"])(
    "refuses %j",
    (value) => {
      expect(parseLocalDateTime(value)).toBeNull();
    },
  );
});
