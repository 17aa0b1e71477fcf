/*
 * Checks that `ListRows` gives the right dividers and grouping, and that updating it from one
 * message run to the next gives the same rows as building them from nothing. The first tests build
 * rows once from a list of messages; the later ones keep one `ListRows` and feed it a series of
 * changed runs. Ids carry the creation times, so the helpers make them from local dates.
 */
import { describe, expect, it } from "vitest";
import { SNOWFLAKE_EPOCH_MS } from "../../core/ids";
import type { Message } from "../../../protocol/records";
import { dayLabel } from "../../ui/dates";
import { MessageRun } from "../messageRun";
import { message } from "../testing/messageFixtures";
import { ListRows, type ListRow } from "./listRows";

/** A message id created at this local time (sequence bits keep ids of one instant apart). */
function idAt(time: Date, sequence = 0): string {
  // Shifts the milliseconds up by 22 bits (4194304 is 2^22) and puts `sequence` in the low bits,
  // so it must stay below that number.
  return ((BigInt(time.getTime()) - SNOWFLAKE_EPOCH_MS) * 4194304n + BigInt(sequence)).toString();
}

const at = (h: number, m: number, s = 0, day = 10) => new Date(2026, 2, day, h, m, s);
const NOW = at(12, 0, 0, 10).getTime();

/**
 * Reads the rows only through `count` and `at`, so each comparison also covers the indexing.
 */
function all(rows: ListRows): ListRow[] {
  return Array.from({ length: rows.count }, (_, i) => rows.at(i));
}

/** The shape of the rows: "day" for a divider, "new" for a message with a header, "grouped" without one. */
function shape(rows: ListRows): string[] {
  // A day row holds a time, not a label, so the label is made here against the fixed `NOW`.
  return all(rows).map((row) =>
    row.kind === "day" ? `day:${dayLabel(row.time, NOW)}` : row.grouped ? "grouped" : "new",
  );
}

/**
 * Starts from an empty `ListRows` and updates once, which makes it the reference for the
 * step-by-step results below.
 */
function rowsOf(messages: readonly Message[]): ListRows {
  const rows = new ListRows();
  rows.update(MessageRun.of(messages));
  return rows;
}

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
    // The index goes in as the sequence, keeping ids distinct even for equal times.
    const messages = spec.map(([author, time], i) => message(idAt(time, i), { authorId: author }));
    expect(shape(rowsOf(messages))).toEqual(expected);
  });

  it("ignores webhooks and replies when grouping, and keys dividers apart from messages", () => {
    const first = message(idAt(at(10, 0)), { authorId: "a", webhookName: "Deploy" });
    const second = message(idAt(at(10, 1)), { authorId: "a", replyToId: first.id });
    const rows = rowsOf([first, second]);
    expect(shape(rows)).toEqual(["day:Hoy", "new", "grouped"]);
    expect(all(rows).map((r) => r.key)).toEqual([`day-${first.id}`, first.id, second.id]);
  });

  // Messages every 3 minutes by two authors in turns of three, over two days.
  const history = Array.from({ length: 600 }, (_, i) =>
    message(idAt(new Date(at(20, 0, 0, 8).getTime() + i * 180_000), i), {
      authorId: Math.floor(i / 3) % 2 === 0 ? "a" : "b",
    }),
  );

  it.each([
    { name: "appends one at a time", steps: (r: MessageRun) => [r.append(history.slice(400, 401)), r] },
    {
      name: "appends and drops across day boundaries",
      // Each step adds up to 7 messages and drops 5, so both ends move in one update. The front
      // passes the midnight at index 80 and the end passes the one at index 560.
      steps: (r: MessageRun) => {
        const out: MessageRun[] = [];
        for (let i = 400; i < 600; i += 7) out.push((r = r.append(history.slice(i, i + 7)).dropOldest(5)));
        return out;
      },
    },
    {
      name: "drops the first message of a group, then of a day",
      // The drops are not chained: each starts from the same run, so the rows lose 1, then 2, then
      // 19 messages in total. After the first drop, a message that was grouped comes first and
      // needs a header and a divider.
      steps: (r: MessageRun) => [r.dropOldest(1), r.dropOldest(2), r.dropOldest(19)],
    },
    {
      name: "replaces a message, removes one and puts older ones in front",
      steps: (r: MessageRun) => {
        const edited = r.replace(history[10].id, (m) => ({ ...m, content: "editado" }));
        const removed = edited.remove(history[11].id);
        // The run between the drop and the prepend is not shown to the rows. They go straight from
        // `removed` to a run with the same messages, reached another way.
        return [edited, removed, removed.dropOldest(3).prepend(history.slice(0, 3))];
      },
    },
  ])("follows a run that $name as if built anew", ({ steps }) => {
    // One instance lives through all the steps, so anything left over from an earlier run would
    // show up in a later comparison.
    const rows = new ListRows();
    const start = MessageRun.of(history.slice(0, 400));
    rows.update(start);
    for (const run of steps(start)) {
      rows.update(run);
      // Compares by value with rows built from a fresh run of the same messages, after each step
      // and not just at the end.
      expect(all(rows)).toEqual(all(rowsOf(run.toArray())));
    }
  });

  it("builds nothing again for a run it already shows, and rebuilds for another channel", () => {
    const rows = new ListRows();
    const run = MessageRun.of(history.slice(0, 10));
    expect(rows.update(run)).toBe(true);
    // The result tells whether anything was rebuilt; the very same run gives false.
    expect(rows.update(run)).toBe(false);
    const other = MessageRun.of(history.slice(20, 23));
    expect(rows.update(other)).toBe(true);
    // Three messages on one evening plus their divider make 4 rows. The divider is row 0 and
    // `history[20]` row 1, so `history[21]` is at 2; a message of the earlier run is gone and
    // gives -1.
    expect(rows.count).toBe(4);
    expect(rows.indexOfMessage(history[21].id)).toBe(2);
    expect(rows.indexOfMessage(history[0].id)).toBe(-1);
  });
});
