import type { Message } from "../../protocol/records";

/**
 * The storage several runs share: messages by position, and the position of
 * each id. Positions never move inside one storage; any change that would move
 * them (an insertion, a removal, an older page in front) builds a new one.
 * Only the run whose end is the storage's end may grow it.
 */
interface Storage {
  readonly items: Message[];
  readonly positions: Map<string, number>;
  /** Set once a newer run took the id positions over: appending then copies. */
  sealed: boolean;
}

function storageOf(messages: readonly Message[]): Storage {
  const items = [...messages];
  const positions = new Map<string, number>();
  for (let i = 0; i < items.length; i++) positions.set(items[i].id, i);
  return { items, positions, sealed: false };
}

const EMPTY_STORAGE: Storage = { items: [], positions: new Map(), sealed: true };

/**
 * One channel's loaded messages, oldest first, as an immutable value whose
 * common changes cost what they change, not what is loaded: appending live
 * messages, dropping the oldest, replacing one message and finding one by id.
 * Inserting in the middle, removing one and putting an older page in front
 * copy the run (they happen at the reader's pace, not the channel's).
 */
export class MessageRun implements Iterable<Message> {
  static readonly EMPTY = new MessageRun(EMPTY_STORAGE, 0, 0);

  private constructor(
    private readonly storage: Storage,
    private readonly start: number,
    private readonly end: number,
  ) {}

  static of(messages: readonly Message[]): MessageRun {
    return messages.length === 0 ? MessageRun.EMPTY : new MessageRun(storageOf(messages), 0, messages.length);
  }

  /**
   * The same token for runs whose messages sit at the same positions (appends,
   * drops at either end and replacements keep it), so a view built for one run
   * can be brought up to date with another by looking at the ends only.
   */
  get lineage(): object {
    return this.storage.positions;
  }

  /** Where this run starts among the positions of its lineage. */
  get offset(): number {
    return this.start;
  }

  get length(): number {
    return this.end - this.start;
  }

  /** The message at `index` (negative counts from the newest end), like `Array.prototype.at`. */
  at(index: number): Message | undefined {
    const i = index < 0 ? this.length + index : index;
    return i >= 0 && i < this.length ? this.storage.items[this.start + i] : undefined;
  }

  get first(): Message | undefined {
    return this.at(0);
  }

  get last(): Message | undefined {
    return this.at(-1);
  }

  /** The position of the message with that id in this run, or -1. */
  indexOf(id: string): number {
    const at = this.storage.positions.get(id);
    if (at === undefined || at < this.start || at >= this.end) return -1;
    // The positions map is shared with later runs, which may have put other ids there.
    return this.storage.items[at].id === id ? at - this.start : -1;
  }

  has(id: string): boolean {
    return this.indexOf(id) >= 0;
  }

  get(id: string): Message | undefined {
    const i = this.indexOf(id);
    return i < 0 ? undefined : this.storage.items[this.start + i];
  }

  /** This run with `added` after its newest message; ids it holds already are left out. */
  append(added: readonly Message[]): MessageRun {
    const fresh = added.filter((m, i) => !this.has(m.id) && added.findIndex((n) => n.id === m.id) === i);
    if (fresh.length === 0) return this;
    const { storage } = this;
    // Dead messages in front of the run are let go once they outnumber the live ones.
    const tip = !storage.sealed && this.end === storage.items.length && this.start <= this.length;
    if (!tip) return MessageRun.of([...this, ...fresh]);
    for (const message of fresh) {
      storage.positions.set(message.id, storage.items.length);
      storage.items.push(message);
    }
    return new MessageRun(storage, this.start, storage.items.length);
  }

  /** This run without its `count` oldest messages. */
  dropOldest(count: number): MessageRun {
    if (count <= 0) return this;
    if (count >= this.length) return MessageRun.EMPTY;
    return new MessageRun(this.storage, this.start + count, this.end);
  }

  /** This run without its `count` newest messages. */
  dropNewest(count: number): MessageRun {
    if (count <= 0) return this;
    if (count >= this.length) return MessageRun.EMPTY;
    // Later appends must not write over the messages this run no longer holds but older runs do.
    return MessageRun.of(this.slice(0, this.length - count));
  }

  /** This run with `older` in front of it; ids it holds already are left out. */
  prepend(older: readonly Message[]): MessageRun {
    const fresh = older.filter((m) => !this.has(m.id));
    return fresh.length === 0 ? this : MessageRun.of([...fresh, ...this]);
  }

  /** The message with that id replaced through `change`; the same run when it is absent. */
  replace(id: string, change: (message: Message) => Message): MessageRun {
    const i = this.indexOf(id);
    if (i < 0) return this;
    const current = this.storage.items[this.start + i];
    const next = change(current);
    if (next === current) return this;
    // Same ids at the same places: the copy takes the positions over, and the
    // storage it came from copies before it grows again.
    const items = this.storage.items.slice(0, this.end);
    items[this.start + i] = next;
    this.storage.sealed = true;
    return new MessageRun({ items, positions: this.storage.positions, sealed: false }, this.start, this.end);
  }

  /** This run without the message of that id. */
  remove(id: string): MessageRun {
    const i = this.indexOf(id);
    if (i < 0) return this;
    const items = this.slice(0, this.length);
    items.splice(i, 1);
    return MessageRun.of(items);
  }

  /** This run with `message` put among the others by id order. */
  insertByOrder(message: Message, compare: (a: string, b: string) => number): MessageRun {
    if (this.has(message.id)) return this;
    const items = this.slice(0, this.length);
    const at = items.findIndex((m) => compare(m.id, message.id) > 0);
    items.splice(at < 0 ? items.length : at, 0, message);
    return MessageRun.of(items);
  }

  /** The messages from `from` up to `to` (exclusive), as an array. */
  slice(from: number, to: number = this.length): Message[] {
    const a = Math.max(0, Math.min(this.length, from));
    const b = Math.max(a, Math.min(this.length, to));
    return this.storage.items.slice(this.start + a, this.start + b);
  }

  toArray(): Message[] {
    return this.slice(0);
  }

  some(test: (message: Message) => boolean): boolean {
    return this.find(test) !== undefined;
  }

  find(test: (message: Message) => boolean): Message | undefined {
    for (const message of this) if (test(message)) return message;
    return undefined;
  }

  filter(test: (message: Message) => boolean): Message[] {
    return this.toArray().filter((message) => test(message));
  }

  map<T>(change: (message: Message, index: number) => T): T[] {
    return this.toArray().map((message, index) => change(message, index));
  }

  *[Symbol.iterator](): Iterator<Message> {
    for (let i = this.start; i < this.end; i++) yield this.storage.items[i];
  }
}
