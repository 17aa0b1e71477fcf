/*
 * Pins the Spanish day separators and full dates. Inputs are built from local parts, matching the
 * local getters in dates.ts, so the expected text is not tied to one UTC offset.
 */
import { describe, expect, it } from "vitest";
import { dayLabel, longDateTime } from "./dates";

describe("dayLabel", () => {
  const now = new Date(2026, 2, 3, 0, 30); // 3 March 2026, half past midnight
  // Only the calendar day counts: 23:59 lies ahead of now and is still "Hoy".
  it.each([
    { when: new Date(2026, 2, 3, 0, 5), label: "Hoy" },
    { when: new Date(2026, 2, 3, 23, 59), label: "Hoy" },
    // Less than an hour ago, but on the calendar day before.
    { when: new Date(2026, 2, 2, 23, 50), label: "Ayer" },
    { when: new Date(2026, 2, 2, 0, 0), label: "Ayer" },
    { when: new Date(2026, 2, 1, 12, 0), label: "domingo, 1 de marzo" },
    { when: new Date(2025, 11, 31, 9, 0).getTime(), label: "miércoles, 31 de diciembre" },
  ])("$when is $label", ({ when, label }) => {
    expect(dayLabel(when, now)).toBe(label);
  });
});

describe("longDateTime", () => {
  // The rows cover a Date, an ISO string and epoch milliseconds, plus zero padding.
  it.each([
    { when: new Date(2026, 2, 1, 9, 5), text: "1 de marzo de 2026 a las 09:05" },
    { when: new Date(2026, 11, 31, 23, 59).toISOString(), text: "31 de diciembre de 2026 a las 23:59" },
    { when: new Date(2027, 0, 2, 0, 0).getTime(), text: "2 de enero de 2027 a las 00:00" },
  ])("$when is written $text", ({ when, text }) => {
    expect(longDateTime(when)).toBe(text);
  });
});
