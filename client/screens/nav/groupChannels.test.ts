/*
 * Checks how a flat channel list becomes sidebar groups, which rows stay visible when a group is
 * collapsed, and which threads are listed for the active channel. The ch helper builds channel
 * records, and shape reduces groups to short arrays that are easy to compare. The visibility tests
 * feed on the output of groupChannels, so a change in its group ids or order affects them as well.
 */
import { describe, expect, it } from "vitest";
import type { ChannelRecord, ChannelType } from "../../../protocol/records";
import { groupChannels, threadSection, visibleRows } from "./groupChannels";

/**
 * Channels without an explicit id take the next number, so ids stay distinct across the file.
 * Tests that need to refer to a channel pass their own id.
 */
let nextId = 100;
function ch(
  name: string,
  type: ChannelType,
  position: number,
  extra: Partial<ChannelRecord> = {},
): ChannelRecord {
  // The spread comes last, so any field in extra replaces its default, for example parentId or
  // lastMessageId.
  return {
    id: extra.id ?? String(nextId++),
    serverId: "1",
    name,
    type,
    position,
    parentId: null,
    topic: null,
    slowmodeSeconds: 0,
    lastMessageId: null,
    threadRootMessageId: null,
    ...extra,
  };
}

const names = { text: "Canales de texto", voice: "Canales de voz" };
/**
 * Flattens each group to id, name and then its channel names, so a category without channels
 * appears as just ["c1", "INFO"].
 */
const shape = (channels: ChannelRecord[]) =>
  groupChannels(channels, names).map((g) => [g.id, g.name, ...g.items.map((c) => c.name)]);

describe("groupChannels", () => {
  // With parentId null, a channel falls under the nearest category before it by position: INFO is
  // at 1, news at 2, VOZ at 3 and room at 4, so news goes to INFO and room to VOZ. A channel at 0
  // precedes both and lands in "__none".
  const info = ch("INFO", "category", 1, { id: "c1" });
  const voz = ch("VOZ", "category", 3, { id: "c2" });
  it.each([
    {
      case: "without categories: text (threads out) and voice groups by position",
      channels: [ch("lobby", "voice", 2), ch("b", "text", 1), ch("t", "thread", 0), ch("a", "text", 0)],
      groups: [
        ["__text", "Canales de texto", "a", "b"],
        ["__voice", "Canales de voz", "lobby"],
      ],
    },
    {
      case: "without categories and without voice: the empty voice group is dropped",
      channels: [ch("a", "text", 0)],
      groups: [["__text", "Canales de texto", "a"]],
    },
    {
      case: "channels placed before the first category form a nameless group at the top",
      channels: [ch("top", "text", 0), info, ch("news", "text", 2), voz, ch("room", "voice", 4)],
      groups: [
        ["__none", "", "top"],
        ["c1", "INFO", "news"],
        ["c2", "VOZ", "room"],
      ],
    },
    {
      case: "an empty category keeps its header; no empty nameless group",
      channels: [info, voz, ch("room", "voice", 4)],
      groups: [
        ["c1", "INFO"],
        ["c2", "VOZ", "room"],
      ],
    },
    {
      // Positions counted among siblings: each category's channels start again at 0.
      case: "channels of a category stay under it when positions restart per category",
      channels: [
        ch("BIENVENIDA", "category", 0, { id: "k1" }),
        ch("CHARLA", "category", 1, { id: "k2" }),
        ch("VOZ", "category", 2, { id: "k3" }),
        ch("presentaciones", "text", 0, { parentId: "k1" }),
        ch("anuncios", "text", 1, { parentId: "k1" }),
        ch("general", "text", 0, { parentId: "k2" }),
        ch("off-topic", "text", 1, { parentId: "k2" }),
        ch("Hangout", "voice", 0, { parentId: "k3" }),
      ],
      groups: [
        ["k1", "BIENVENIDA", "presentaciones", "anuncios"],
        ["k2", "CHARLA", "general", "off-topic"],
        ["k3", "VOZ", "Hangout"],
      ],
    },
  ])("$case", ({ channels, groups }) => {
    // In the last case parentId has to win over position: general and presentaciones are both at
    // 0, yet belong to k2 and k1.
    expect(shape(channels)).toEqual(groups);
  });
});

describe("visibleRows", () => {
  // Takes the first group, "__text", holding a and b. In the table, collapsing it hides both rows
  // except the active one, and collapsing "__voice" leaves it untouched.
  const [text] = groupChannels([ch("a", "text", 0, { id: "a" }), ch("b", "text", 1, { id: "b" })], names);
  it.each([
    { collapsed: [], active: "a", shown: ["a", "b"] },
    { collapsed: ["__text"], active: null, shown: [] },
    { collapsed: ["__text"], active: "b", shown: ["b"] },
    { collapsed: ["__voice"], active: null, shown: ["a", "b"] },
  ])("collapsed $collapsed with $active active shows $shown", ({ collapsed, active, shown }) => {
    expect(visibleRows(text, new Set(collapsed), active, null).map((c) => c.id)).toEqual(shown);
  });
  it("keeps the voice channel the user is in visible in a collapsed group", () => {
    // Skips the text group and takes the second one. Nothing is active here, so v stays visible
    // solely because of the last argument, the user's current voice channel.
    const [, voice] = groupChannels([ch("a", "text", 0), ch("v", "voice", 1, { id: "v" })], names);
    expect(visibleRows(voice, new Set(["__voice"]), null, "v").map((c) => c.id)).toEqual(["v"]);
  });
  it("never hides rows of a group without a header", () => {
    // The category at position 1 is what makes x, at 0, fall into the nameless group; without any
    // category it would be in "__text". A group with no header offers nothing to expand it again,
    // so its id in the collapsed set must have no effect.
    const [none] = groupChannels([ch("x", "text", 0, { id: "x" }), ch("C", "category", 1)], names);
    expect(visibleRows(none, new Set(["__none"]), null, null).map((c) => c.id)).toEqual(["x"]);
  });
});

describe("threadSection", () => {
  const parent = ch("general", "text", 0, { id: "p" });
  const other = ch("otro", "text", 1, { id: "o" });
  // The ids differ in length on purpose: compared as plain text, "999" would come after "1000".
  // Length decides first, then the digits, giving 9990, 1000, 999. Árbol and zeta have no messages
  // and are ordered by name, where plain code order would put Á after z.
  const threads = [
    ch("zeta", "thread", 0, { parentId: "p" }),
    ch("Árbol", "thread", 0, { parentId: "p" }),
    ch("viejo", "thread", 0, { parentId: "p", lastMessageId: "999" }),
    ch("nuevo", "thread", 0, { parentId: "p", lastMessageId: "1000" }),
    ch("medio", "thread", 0, { parentId: "p", lastMessageId: "9990" }),
    ch("ajeno", "thread", 0, { parentId: "o", id: "t-o" }),
  ];
  const all = [parent, other, ...threads];
  it("lists threads with messages newest first (longer id is newer), then the rest by Spanish name", () => {
    expect(threadSection(all, "p")?.threads.map((t) => t.name)).toEqual([
      "medio",
      "nuevo",
      "viejo",
      "Árbol",
      "zeta",
    ]);
  });
  it.each([
    { active: "t-o", parent: "o" },
    { active: "p", parent: "p" },
  ])("with $active active, shows the threads of $parent", ({ active, parent: id }) => {
    // An active thread leads to its parent's section, so t-o yields o; an active text channel
    // yields its own.
    expect(threadSection(all, active)?.parent.id).toBe(id);
  });
  it.each([
    { case: "a channel without threads", channels: [parent, other], active: "o" },
    { case: "nothing active", channels: all, active: null },
    { case: "a voice channel", channels: [...all, ch("v", "voice", 2, { id: "v" })], active: "v" },
  ])("is absent for $case", ({ channels, active }) => {
    // The result is null, not a section with an empty list, so callers can test for absence
    // directly.
    expect(threadSection(channels, active)).toBeNull();
  });
});
