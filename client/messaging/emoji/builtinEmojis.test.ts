/*
 * Pins down the emoji data that the picker and message text rely on. The built-in set is compared
 * with a fixed list of names and labels, and each drawing is checked shape by shape for colours
 * and coordinates. The quick emojis are checked for count, order and exact code points.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_EMOJIS, BUILTIN_EMOJI_MAP, PALETTE } from "./builtinEmojis";
import { QUICK_EMOJIS } from "./quickEmojis";

const expectedSet: [string, string][] = [
  ["cerdo", "Cerdito"],
  ["cerdo-amor", "Cerdito amor"],
  ["corazon", "Corazón"],
  ["sonrisa", "Sonrisa"],
  ["ojos", "Ojos"],
  ["brillo", "Brillo"],
  ["estrella", "Estrella"],
  ["fuego", "Fuego"],
  ["chispa", "Chispa"],
  ["me-gusta", "Me gusta"],
  ["ok", "OK"],
  ["gamer", "Juegos"],
  ["musica", "Música"],
  ["codigo", "Código"],
  ["cafe", "Café"],
  ["campana", "Aviso"],
  ["escudo", "Seguro"],
  ["confeti", "Fiesta"],
  ["verificado", "Verificado"],
];

const palette = new Set<string>(Object.values(PALETTE));

describe("built-in emojis", () => {
  it("are the 19 names and labels, in picker order, each found by name", () => {
    expect(BUILTIN_EMOJIS.map((e) => [e.name, e.label])).toEqual(expectedSet);
    // toBe demands the same object, so a duplicate name would fail here: the map would hold only
    // the later entry.
    for (const emoji of BUILTIN_EMOJIS) expect(BUILTIN_EMOJI_MAP.get(emoji.name)).toBe(emoji);
  });

  it.each(BUILTIN_EMOJIS.map((e) => [e.name, e] as const))(
    "%s draws only within the palette and the 32-unit canvas",
    (_name, emoji) => {
      expect(emoji.svg.length).toBeGreaterThan(0);
      for (const shape of emoji.svg) {
        expect(palette.has(shape.tag === "stroke" ? shape.stroke : shape.fill)).toBe(true);
        // Splits path data into its numbers even where separators are left out: "9.1.9-6.8" gives
        // 9.1, .9 and -6.8.
        const numbers: string[] = [
          ...((shape.tag === "path" || shape.tag === "stroke" ? shape.d : "").match(/-?\d*\.?\d+/g) ?? []),
        ];
        if (shape.tag === "path" || shape.tag === "stroke")
          expect(shape.d).toMatch(/^M[-\d.\s,MmLlHhVvCcSsQqTtAaZz]+$/);
        // Adds a circle's right and bottom edges. The pig's face, centred at 16, 17.5 with radius
        // 11.5, gives 27.5 and 29.
        if (shape.tag === "circle") numbers.push(String(shape.cx + shape.r), String(shape.cy + shape.r));
        for (const n of numbers) expect(Math.abs(Number(n))).toBeLessThanOrEqual(32);
      }
    },
  );

  it("pig drawings use the described colours: pink head, dark pink snout, charcoal eyes", () => {
    for (const name of ["cerdo", "cerdo-amor"]) {
      const colours = new Set(
        BUILTIN_EMOJI_MAP.get(name)!.svg.map((s) => (s.tag === "stroke" ? s.stroke : s.fill)),
      );
      // Comparing sets requires all three colours to be present and no fourth one.
      expect(colours).toEqual(new Set([PALETTE.pink, PALETTE.darkPink, PALETTE.charcoal]));
    }
  });
});

describe("quick emojis", () => {
  it("are 64 distinct characters in the fixed order", () => {
    expect(QUICK_EMOJIS).toHaveLength(64);
    expect(new Set(QUICK_EMOJIS).size).toBe(64);
    expect(QUICK_EMOJIS.slice(0, 3)).toEqual(["😀", "😂", "😍"]);
    expect(QUICK_EMOJIS.indexOf("🔥")).toBe(14);
    expect(QUICK_EMOJIS.at(-1)).toBe("🍔");
  });

  it("carry the snowflake as U+2744 without a variation selector", () => {
    expect(QUICK_EMOJIS).toContain("\u2744");
    // U+FE0F after the snowflake would make a different string, so exact comparisons with the
    // plain character would fail.
    expect(QUICK_EMOJIS.some((e) => e.includes("\u2744\uFE0F"))).toBe(false);
  });
});
