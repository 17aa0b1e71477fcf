import { describe, expect, it } from "vitest";
import { localDateTimeValue, parseLocalDateTime } from "./scheduleTime";
import { slowmodeSeconds } from "./slowmode";

describe("slow-mode refusals", () => {
  it.each([
    ["Espera 7 s", 7],
    ["Wait 12s", 12],
    ["Espera 3  s antes de escribir", 3],
    ["Modo lento", 0],
    ["Espera 7 minutos", 0],
  ])("%j → %d s", (text, seconds) => {
    expect(slowmodeSeconds(text)).toBe(seconds);
  });
});

describe("the schedule field", () => {
  it("writes and reads local date-times", () => {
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
