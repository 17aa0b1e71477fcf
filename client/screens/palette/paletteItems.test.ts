/*
 * Pins down the palette's pure logic: which entries are built and in what order, what choosing one
 * calls, how a query filters them and how the arrow keys move the selection. It also covers the
 * short key labels. The expected texts are Spanish, because entries are built with a translator
 * fixed to "es". `sources` supplies the default data and `actions` a fresh set of spies, so a test
 * states only what differs.
 */
import { describe, expect, it, vi } from "vitest";
import { translateIn } from "../../core/i18n";
import type { Translate } from "../../core/i18n";
import { channelRecord, dmRecord, serverDetail, serverRecord, userRecord } from "../../core/testing/fixtures";
import { commandModifier, shortKeyLabel } from "./shortKeyLabel";
import {
  buildPaletteItems,
  matchPaletteItems,
  moveSelection,
  type PaletteActions,
  type PaletteSources,
} from "./paletteItems";

const es: Translate = (key, values) => translateIn("es", key, values);

const alpha = serverRecord("10", { name: "Alfa" });
const beta = serverRecord("20", { name: "Beta" });
/**
 * Server "10" holds one channel of each type, so the tests can show that voice and category
 * channels get no entry.
 */
const details = {
  "10": serverDetail(alpha, {
    channels: [
      channelRecord("11", "10", { name: "general" }),
      channelRecord("12", "10", { name: "voz", type: "voice" }),
      channelRecord("13", "10", { name: "cosas", type: "category" }),
      channelRecord("14", "10", { name: "hilo", type: "thread" }),
    ],
  }),
  "20": serverDetail(beta, { channels: [channelRecord("21", "20", { name: "juegos" })] }),
};
const lucia = userRecord("30", { displayName: "Lucía", username: "lucia" });
/**
 * Without a display name, the entries must fall back to "marcos".
 */
const marcos = userRecord("31", { displayName: null, username: "marcos" });

/**
 * The overrides are spread last, so they win over the defaults: no active server, two
 * conversations, one friend, signed in.
 */
function sources(fields: Partial<PaletteSources> = {}): PaletteSources {
  return {
    servers: [alpha, beta],
    details,
    activeServerId: null,
    dms: [dmRecord("40", lucia), dmRecord("41", marcos)],
    friends: [lucia],
    signedIn: true,
    ...fields,
  };
}

/**
 * New spies on every call, so calls recorded in one test cannot satisfy another.
 */
function actions(): PaletteActions {
  return {
    setActiveServer: vi.fn(),
    openChannel: vi.fn(),
    openDm: vi.fn(),
    openDmWith: vi.fn(),
    openModal: vi.fn(),
    logout: vi.fn(),
  };
}

describe("palette entries", () => {
  it("lists servers, channels of every loaded server, conversations, friends and actions, in that order", () => {
    const items = buildPaletteItems(sources(), actions(), es);
    // Channels "12" (voice) and "13" (category) are missing on purpose. Lucía appears twice, once
    // as a conversation and once as a friend, and both entries stay.
    expect(items.map((item) => [item.id, item.label, item.hint])).toEqual([
      ["srv-10", "Ir a Alfa", "Servidor"],
      ["srv-20", "Ir a Beta", "Servidor"],
      ["ch-11", "Ir a #general", "Canal · Alfa"],
      ["ch-14", "Ir a ↳ hilo", "Canal · Alfa"],
      ["ch-21", "Ir a #juegos", "Canal · Beta"],
      ["dm-40", "Mensaje a Lucía", "MD"],
      ["dm-41", "Mensaje a marcos", "MD"],
      ["friend-30", "Escribir a Lucía", "@lucia"],
      ["act-new-server", "Crear servidor", "Acción"],
      ["act-join", "Unirse a un servidor", "Acción"],
      ["act-settings", "Ajustes de usuario", "Acción"],
      ["act-shortcuts", "Atajos de teclado", "Acción"],
      ["act-logout", "Cerrar sesión", "Acción"],
    ]);
  });

  it("with a server active offers only its channels, every server, and its settings", () => {
    const items = buildPaletteItems(sources({ activeServerId: "20" }), actions(), es);
    const ids = items.map((item) => item.id);
    expect(ids.filter((id) => id.startsWith("srv-"))).toEqual(["srv-10", "srv-20"]);
    // The hint is plain "Canal" here: with one server active, its name would add nothing.
    expect(items.filter((item) => item.id.startsWith("ch-")).map((item) => [item.id, item.hint])).toEqual([
      ["ch-21", "Canal"],
    ]);
    expect(items.find((item) => item.id === "act-server-settings")?.label).toBe("Ajustes de Beta");
  });

  it("offers no sign-out when signed out", () => {
    const ids = buildPaletteItems(sources({ signedIn: false }), actions(), es).map((item) => item.id);
    expect(ids).not.toContain("act-logout");
  });

  // `as const` keeps `call` a literal type, so `run[call]` below is a typed lookup of one spy.
  it.each([
    { id: "srv-20", call: "setActiveServer", args: ["20"] },
    { id: "ch-14", call: "openChannel", args: ["10", "14"] },
    { id: "dm-41", call: "openDm", args: ["41"] },
    { id: "friend-30", call: "openDmWith", args: ["30"] },
    { id: "act-join", call: "openModal", args: [{ type: "joinServer" }] },
    { id: "act-shortcuts", call: "openModal", args: [{ type: "shortcuts" }] },
    { id: "act-logout", call: "logout", args: [] },
  ] as const)("choosing $id runs $call", ({ id, call, args }) => {
    const run = actions();
    // If no entry has the id, nothing runs and the spy assertion below fails, so the optional call
    // does not hide a missing entry.
    buildPaletteItems(sources(), run, es)
      .find((item) => item.id === id)
      ?.run();
    expect(run[call]).toHaveBeenCalledWith(...args);
  });

  it("names the active server in its settings entry and opens them for it", () => {
    const run = actions();
    buildPaletteItems(sources({ activeServerId: "10" }), run, es)
      .find((item) => item.id === "act-server-settings")
      ?.run();
    expect(run.openModal).toHaveBeenCalledWith({ type: "serverSettings", serverId: "10" });
  });
});

describe("palette matching", () => {
  // Built once for all the cases, which works because matching leaves its input unchanged.
  const items = buildPaletteItems(sources(), actions(), es);
  it.each([
    { query: "", ids: items.slice(0, 12).map((item) => item.id) },
    { query: "md", ids: ["dm-40", "dm-41"] },
    { query: "LUCÍA", ids: ["dm-40", "friend-30"] },
    { query: "@luc", ids: ["friend-30"] },
    { query: "canal · beta", ids: ["ch-21"] },
    // The query is not trimmed: a trailing space must match as typed.
    { query: "alfa ", ids: [] },
    { query: "zzz", ids: [] },
  ])("'$query' matches $ids", ({ query, ids }) => {
    expect(matchPaletteItems(items, query).map((item) => item.id)).toEqual(ids);
  });

  it("shows only the first 12 of many matches, in building order", () => {
    // With no details loaded the servers contribute no channel entries, so the 20 server entries
    // are the only ones that contain "sala".
    const many = buildPaletteItems(
      sources({
        servers: Array.from({ length: 20 }, (_, i) => serverRecord(String(100 + i), { name: `Sala ${i}` })),
        details: {},
      }),
      actions(),
      es,
    );
    expect(matchPaletteItems(many, "sala").map((item) => item.label)).toEqual(
      Array.from({ length: 12 }, (_, i) => `Ir a Sala ${i}`),
    );
  });

  // Both ends hold instead of wrapping round: Down on row 4 of 5 stays at 4. With no rows the
  // answer is 0, not -1.
  it.each([
    { from: 0, key: "ArrowUp", count: 5, to: 0 },
    { from: 0, key: "ArrowDown", count: 5, to: 1 },
    { from: 4, key: "ArrowDown", count: 5, to: 4 },
    { from: 3, key: "ArrowUp", count: 5, to: 2 },
    { from: 0, key: "ArrowDown", count: 0, to: 0 },
  ] as const)("$key from $from of $count rows → $to", ({ from, key, count, to }) => {
    expect(moveSelection(from, key, count)).toBe(to);
  });
});

describe("short key labels", () => {
  // Left and right modifiers share one label, letters and digits lose their prefix, and a code
  // without a rule, such as "Backquote", comes back unchanged.
  it.each([
    ["", ""],
    ["Space", "Space"],
    ["Enter", "Enter"],
    ["Backspace", "Backspace"],
    ["ShiftRight", "Shift"],
    ["ControlLeft", "Ctrl"],
    ["AltRight", "Alt"],
    ["KeyQ", "Q"],
    ["Digit7", "7"],
    ["F5", "F5"],
    ["Backquote", "Backquote"],
  ])("%s → '%s'", (code, label) => {
    expect(shortKeyLabel(code)).toBe(label);
  });

  // The check looks for "Mac" anywhere in the text, so "MacIntel" is enough; anything else gives
  // "Ctrl".
  it.each([
    ["MacIntel", "⌘"],
    ["Win32", "Ctrl"],
    ["Linux x86_64", "Ctrl"],
  ])("the palette modifier on %s is %s", (platform, key) => {
    expect(commandModifier(platform)).toBe(key);
  });
});
