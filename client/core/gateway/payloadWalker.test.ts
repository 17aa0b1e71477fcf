/*
 * Compares the walker with TypeBox's own filling and checking, which serves as the reference
 * answer. A seeded generator alters sample payloads step by step, and both sides must agree on
 * each result, first on acceptance and then on the filled value. Fixed cases then name single
 * rules of `message:new`, and the last tests cover untouched input and refused schemas.
 */
import Value from "typebox/value";
import * as Type from "typebox";
import { describe, expect, it } from "vitest";
import { serverEvents } from "../../../protocol/gateway";
import { messageRecord, userRecord } from "../testing/fixtures";
import { payloadWalker } from "./payloadWalker";

/** What the dispatcher accepted before: TypeBox's own default filling and check. */
function typebox(schema: unknown, payload: unknown): { value: unknown } | null {
  // `Value.Default` writes into the value it is given, so it gets a clone; the same seeds and
  // payloads are used again in later rounds.
  const value = Value.Default(schema as Type.TSchema, Value.Clone(payload));
  return Value.Check(schema as Type.TSchema, value) ? { value } : null;
}

/** A small deterministic generator, so a failing case can be run again. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The largest product is about 7.15e15, below 2 ** 53 (about 9.0e15), so the arithmetic stays
    // exact and a seed gives the same sequence on each run.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `pick` can't index past the end of its list.
    return state / 2 ** 32;
  };
}

const ODD_VALUES: unknown[] = [
  undefined,
  null,
  0,
  -1,
  1.5,
  Number.NaN,
  "",
  "x",
  "😀",
  "12345678901234567890",
  "abc",
  true,
  [],
  [1],
  {},
  { id: "1" },
];

/** `value` with one place somewhere inside it changed, removed or added. */
function mutate(value: unknown, next: () => number): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  if (Array.isArray(value)) {
    const copy = [...value];
    // An empty array has no element to alter, so it can only grow.
    if (copy.length === 0 || next() < 0.3) copy.push(pick(ODD_VALUES));
    else {
      const i = Math.floor(next() * copy.length);
      copy[i] = next() < 0.5 ? mutate(copy[i], next) : pick(ODD_VALUES);
    }
    return copy;
  }
  if (typeof value === "object" && value !== null) {
    const copy: Record<string, unknown> = { ...value };
    const keys = Object.keys(copy);
    const roll = next();
    // One roll chooses the change: below 0.1 a key is set, up to 0.35 one is deleted, up to 0.6
    // one is replaced, and otherwise the change goes a level deeper. A roll of 0.5 therefore
    // replaces a value. An object without keys can only gain one.
    if (keys.length === 0 || roll < 0.1) copy[pick(["extra", "__proto__x", "id", "type"])] = pick(ODD_VALUES);
    else {
      const key = pick(keys);
      if (roll < 0.35) delete copy[key];
      else if (roll < 0.6) copy[key] = pick(ODD_VALUES);
      else copy[key] = mutate(copy[key], next);
    }
    return copy;
  }
  return pick(ODD_VALUES);
}

const author = userRecord("7", { displayName: "Ana" });
const message = messageRecord("100", "5", "7", "hola");
/** Well-formed payloads of the events that arrive most, as a sender may send them. */
const SAMPLES: Record<string, unknown[]> = {
  "message:new": [
    { message, author, serverId: "3" },
    { message, author: null, serverId: null },
    // A sender may leave the trailing message fields out.
    { message: { id: "1", channelId: "2", authorId: "3", content: "c" }, author, serverId: "3" },
    {
      message: {
        ...message,
        reactions: [{ emoji: "👍", count: 2, me: true }],
        attachments: [{ id: "a", url: "u", name: "n", size: 1, type: "t", p2p: { sha256: "f" } }],
      },
      author: { ...author, activity: { type: "playing", name: "x", icon: null }, bot: true },
      serverId: "3",
    },
  ],
  "message:update": [{ id: "1", channelId: "2", content: "x", editedAt: 5 }],
  "message:delete": [{ id: "1", channelId: "2" }],
  "reaction:update": [{ channelId: "1", messageId: "2", emoji: "👍", userId: "3", added: true }],
  typing: [{ channelId: "1", userId: "2" }],
};

describe("payload walker", () => {
  it("answers as TypeBox's default filling and check does, for every event it takes, over many altered payloads", () => {
    const next = random(21);
    // Counts the comparisons, because the loop would also pass if the walker refused every schema.
    let compared = 0;
    for (const [event, schema] of Object.entries(serverEvents)) {
      const walk = payloadWalker(schema);
      if (!walk) continue;
      const created = (() => {
        try {
          return Value.Create(schema);
        } catch {
          // Where TypeBox can't create a value for a schema, an empty object still gives the
          // mutations a place to start.
          return {};
        }
      })();
      const seeds = [...(SAMPLES[event] ?? []), created];
      for (const seed of seeds) {
        let value: unknown = seed;
        for (let round = 0; round < 120; round++) {
          const mine = walk(value);
          const theirs = typebox(schema, value);
          // The event and value stand on both sides so that a mismatch prints the payload that
          // caused it.
          expect({ event, value, accepted: mine !== null }).toEqual({
            event,
            value,
            accepted: theirs !== null,
          });
          if (mine && theirs) expect(mine.value).toEqual(theirs.value);
          compared++;
          // Wander away from the seed, coming back now and then.
          value = next() < 0.2 ? seed : mutate(value, next);
        }
      }
    }
    // Each seed gives 120 comparisons, so passing 3000 takes at least 26 seeds (26 * 120 = 3120).
    expect(compared).toBeGreaterThan(3000);
  });

  it.each([
    [
      "a missing trailing field is filled in",
      { message: { id: "1", channelId: "2", authorId: "3", content: "c" }, author: null, serverId: null },
      true,
    ],
    [
      "an id of one astral character is not empty",
      { message: { ...message, id: "😀" }, author: null, serverId: null },
      true,
    ],
    ["an empty id", { message: { ...message, id: "" }, author: null, serverId: null }, false],
    [
      "a time that is not a finite number",
      { message: { ...message, editedAt: Number.NaN }, author: null, serverId: null },
      false,
    ],
    [
      "a reaction without its count",
      { message: { ...message, reactions: [{ emoji: "x", me: false }] }, author: null, serverId: null },
      false,
    ],
    ["an author without a name", { message, author: { ...author, username: 5 }, serverId: null }, false],
    ["no server id at all", { message, author: null }, false],
    ["a message that is an array", { message: [], author: null, serverId: null }, false],
  ])("message:new: %s", (_, payload, accepted) => {
    const walk = payloadWalker(serverEvents["message:new"])!;
    const answer = walk(payload);
    expect(answer !== null).toBe(accepted);
    // For a rejected payload both sides are null; for an accepted one this also compares the
    // filled defaults, which the flag alone doesn't cover.
    expect(answer).toEqual(typebox(serverEvents["message:new"], payload));
  });

  it("leaves the payload it was given as it was", () => {
    const walk = payloadWalker(serverEvents["message:new"])!;
    const payload = {
      message: { id: "1", channelId: "2", authorId: "3", content: "c" },
      author: null,
      serverId: null,
    };
    // The snapshot has to be a deep copy: a shared nested `message` would change along with the
    // payload and hide a write.
    const before = structuredClone(payload);
    const answer = walk(payload)!.value as { message: { reactions: unknown[] } };
    expect(payload).toEqual(before);
    expect(answer.message.reactions).toEqual([]);
  });

  it("leaves schemas with keywords it does not know to TypeBox", () => {
    expect(payloadWalker(Type.Tuple([Type.String()]))).toBeNull();
    expect(payloadWalker(Type.Record(Type.String(), Type.Number()))).toBeNull();
    // `format` is not among the known keywords, so `build` refuses the schema although its type is
    // a plain string.
    expect(payloadWalker(Type.String({ format: "email" }))).toBeNull();
  });
});
