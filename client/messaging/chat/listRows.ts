import type { Message } from "../../../protocol/records";
import { snowflakeTime } from "../../core/ids";
import type { MessageRun } from "../messageRun";

/** Two messages by one author closer than this share one header. */
export const GROUP_WINDOW_MS = 300_000;

export type ListItem =
  | { kind: "day"; key: string; label: string }
  | { kind: "message"; key: string; message: Message; grouped: boolean };

// Creation times by message record, shared by the rows of every run that holds it.
const times = new WeakMap<Message, number>();
export function createdAt(message: Message): number {
  let time = times.get(message);
  if (time === undefined) {
    time = snowflakeTime(message.id);
    times.set(message, time);
  }
  return time;
}

/** A row of the message list: a day divider (labelled when drawn, so "Hoy" follows the clock) or a message. */
export type ListRow =
  { kind: "day"; key: string; time: number } | { kind: "message"; key: string; grouped: boolean };

/** Items in front of the live ones are let go once there are this many and they outnumber the rest. */
const COMPACT_AFTER = 1024;

/**
 * The rows of the message list for the runs a channel goes through, kept up to
 * date at the cost of what changed: messages appended at the newest end and
 * dropped at the oldest add and remove their rows only, replacements change no
 * row (rows hold ids; the drawn message is read from the run). Any other change
 * (a message removed, an older page in front) builds the rows again.
 */
export class ListRows {
  private rows: ListRow[] = [];
  /** Index in `rows` of the first live row. */
  private base = 0;
  private lineage: object | null = null;
  /** Positions of the run the rows were built for, in its lineage. */
  private from = 0;
  private to = 0;
  /** The newest message's author and time, and its local day as [start, end). */
  private last: { authorId: string; time: number; dayStart: number; dayEnd: number } | null = null;
  /** Counts structural changes: a new value whenever keys moved. */
  version = 0;

  get count(): number {
    return this.rows.length - this.base;
  }

  at(index: number): ListRow {
    return this.rows[this.base + index];
  }

  /** The index of the row of that message, or -1 (walks the rows: for rare jumps, not per frame). */
  indexOfMessage(id: string): number {
    for (let i = this.base; i < this.rows.length; i++) {
      const row = this.rows[i];
      if (row.kind === "message" && row.key === id) return i - this.base;
    }
    return -1;
  }

  /** Brings the rows up to date with `run`; answers whether they changed. */
  update(run: MessageRun): boolean {
    const end = run.offset + run.length;
    if (run.lineage === this.lineage && run.offset === this.from && end === this.to) return false;
    const continues =
      run.lineage === this.lineage &&
      run.offset >= this.from &&
      run.offset <= this.to &&
      end >= this.to &&
      run.length > 0 &&
      this.count > 0;
    if (!continues) this.rebuild(run);
    else {
      this.dropOldest(run, run.offset - this.from);
      for (let p = this.to; p < end; p++) this.push(run.at(p - run.offset)!);
      this.from = run.offset;
      this.to = end;
      this.compact();
    }
    this.version++;
    return true;
  }

  private rebuild(run: MessageRun) {
    this.rows = [];
    this.base = 0;
    this.last = null;
    for (const message of run) this.push(message);
    this.lineage = run.lineage;
    this.from = run.offset;
    this.to = run.offset + run.length;
  }

  private push(message: Message) {
    const time = createdAt(message);
    let last = this.last;
    if (!last || time < last.dayStart || time >= last.dayEnd) {
      const d = new Date(time);
      const dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      const dayEnd = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      this.rows.push({ kind: "day", key: `day-${message.id}`, time });
      last = { authorId: "", time: -Infinity, dayStart, dayEnd };
    }
    const grouped = last.authorId === message.authorId && Math.abs(time - last.time) < GROUP_WINDOW_MS;
    this.rows.push({ kind: "message", key: message.id, grouped });
    this.last = { authorId: message.authorId, time, dayStart: last.dayStart, dayEnd: last.dayEnd };
  }

  /** Lets the rows of the `count` oldest messages go; the new first message opens its day. */
  private dropOldest(run: MessageRun, count: number) {
    if (count === 0) return;
    let left = count;
    while (left > 0) {
      if (this.rows[this.base].kind === "message") left--;
      this.base++;
    }
    const first = this.rows[this.base];
    if (first.kind === "day") return;
    // The slot before it held a dropped row: the divider goes there.
    const message = run.at(0)!;
    this.rows[this.base] = { kind: "message", key: first.key, grouped: false };
    this.base--;
    this.rows[this.base] = { kind: "day", key: `day-${message.id}`, time: createdAt(message) };
  }

  private compact() {
    if (this.base < COMPACT_AFTER || this.base < this.count) return;
    this.rows = this.rows.slice(this.base);
    this.base = 0;
  }
}
