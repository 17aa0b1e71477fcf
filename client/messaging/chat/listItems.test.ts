/*
 * Checks how `buildListItems` turns messages into day dividers and message rows, and how
 * `messageLookup` merges two lists. Messages get ids made from chosen local times, because the
 * code under test reads the creation time out of the id. A fixed "now" keeps the day labels
 * stable.
 */
import { describe, expect, it } from "vitest";
import { SNOWFLAKE_EPOCH_MS } from "../../core/ids";
import { message } from "../testing/messageFixtures";
import { buildListItems, messageLookup } from "./listItems";

/** A message id created at this local time (sequence bits keep ids of one instant apart). */
function idAt(time: Date, sequence = 0): string {
  // The multiplier is 2^22, so the milliseconds sit above the low 22 bits and `sequence` fills
  // those bits without changing the time, as long as it stays below 4194304.
  return ((BigInt(time.getTime()) - SNOWFLAKE_EPOCH_MS) * 4194304n + BigInt(sequence)).toString();
}

/**
 * Months count from zero, so 2 is March; the day defaults to the 10th, the same day as `NOW`.
 */
const at = (h: number, m: number, s = 0, day = 10) => new Date(2026, 2, day, h, m, s);
const NOW = at(12, 0, 0, 10).getTime();

/** The shape of the rows: "day" for a divider, "new" for a message with a header, "grouped" without one. */
function shape(rows: ReturnType<typeof buildListItems>): string[] {
  return rows.map((row) => (row.kind === "day" ? `day:${row.label}` : row.grouped ? "grouped" : "new"));
}

// The window is strict: 4:59 is 299,000 ms and groups, 5:00 is 300,000 ms and does not. It is
// measured from the previous message, so 10:08 still groups after 10:04 although the run began at
// 10:00.
describe("rows of the message list", () => {
  it.each([
    [
      "one author 4 min 59 s apart groups",
      [
        ["a", at(10, 0)],
        ["a", at(10, 4, 59)],
      ],
      ["day:Hoy", "new", "grouped"],
    ],
    [
      "one author 5 min apart does not group",
      [
        ["a", at(10, 0)],
        ["a", at(10, 5)],
      ],
      ["day:Hoy", "new", "new"],
    ],
    [
      "another author breaks the group",
      [
        ["a", at(10, 0)],
        ["b", at(10, 1)],
        ["a", at(10, 2)],
      ],
      ["day:Hoy", "new", "new", "new"],
    ],
    [
      "a run keeps grouping message by message",
      [
        ["a", at(10, 0)],
        ["a", at(10, 4)],
        ["a", at(10, 8)],
      ],
      ["day:Hoy", "new", "grouped", "grouped"],
    ],
    [
      "a day boundary always divides and never groups",
      [
        ["a", at(23, 58, 0, 9)],
        ["a", at(0, 1, 0, 10)],
      ],
      ["day:Ayer", "new", "day:Hoy", "new"],
    ],
    ["an older day shows its long date", [["a", at(9, 0, 0, 1)]], ["day:domingo, 1 de marzo", "new"]],
  ] as const)("%s", (_name, spec, expected) => {
    const messages = spec.map(([author, time], i) => message(idAt(time, i), { authorId: author }));
    expect(shape(buildListItems(messages, NOW))).toEqual(expected);
  });

  it("ignores webhooks and replies when grouping, and keys dividers apart from messages", () => {
    const first = message(idAt(at(10, 0)), { authorId: "a", webhookName: "Deploy" });
    const second = message(idAt(at(10, 1)), { authorId: "a", replyToId: first.id });
    const rows = buildListItems([first, second], NOW);
    expect(shape(rows)).toEqual(["day:Hoy", "new", "grouped"]);
    // A divider takes its key from the day's first message, and the prefix keeps the two keys
    // distinct.
    expect(rows.map((r) => r.key)).toEqual([`day-${first.id}`, first.id, second.id]);
  });

  it("looks up loaded and referenced messages, the referenced copy winning", () => {
    const loaded = message("10", { content: "loaded" });
    const lookup = messageLookup(
      [loaded, message("11")],
      [message("10", { content: "referenced" }), message("5")],
    );
    // The four inputs give three entries, as "10" is in both lists. The sort is by string, which
    // puts "5" last.
    expect([...lookup.keys()].sort()).toEqual(["10", "11", "5"]);
    expect(lookup.get("10")?.content).toBe("referenced");
  });
});
