/*
 * Tests text lookup from the bottom up: lookup and fillPlaceholders on small hand-made tables,
 * then translateIn and translate on the page's real dictionaries. The last group needs both
 * languages loaded beforehand, since it reads texts synchronously. It also changes the page's
 * shared language store, which is reset after each of its tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fillPlaceholders } from "./format";
import { useLanguageStore } from "./languageStore";
import { lookup, translate, translateIn } from "./translate";
import type { DictionarySet } from "./translate";

/**
 * "a.esOnly" has no English text on purpose: it is the key that exercises the fallback to Spanish.
 */
const set: DictionarySet = {
  es: { "a.both": "Hola", "a.esOnly": "Solo en español", "a.greet": "Hola, {name}" },
  en: { "a.both": "Hello", "a.greet": "Hello, {name}" },
};

describe("lookup", () => {
  it.each([
    ["es", "a.both", "Hola"],
    ["en", "a.both", "Hello"],
    ["en", "a.esOnly", "Solo en español"],
    ["es", "a.missing", "a.missing"],
    ["en", "a.missing", "a.missing"],
    // Inherited object members are not texts.
    ["en", "toString", "toString"],
    ["es", "constructor", "constructor"],
  ] as const)("in %s, %s gives %j", (lang, key, text) => {
    expect(lookup(set, lang, key)).toBe(text);
  });

  it("fills placeholders after falling back to Spanish", () => {
    const withFallback: DictionarySet = { es: { "k.x": "{n} de {total}" }, en: {} };
    expect(lookup(withFallback, "en", "k.x", { n: 2, total: 5 })).toBe("2 de 5");
  });
});

describe("fillPlaceholders", () => {
  it.each([
    ["every occurrence", "{name} y {name}", { name: "Ana" }, "Ana y Ana"],
    ["several names", "{a} y {b} están escribiendo", { a: "Ana", b: "Luis" }, "Ana y Luis están escribiendo"],
    ["a placeholder without value stays", "{n} de {total}", { n: 3 }, "3 de {total}"],
    ["a value without placeholder is ignored", "Hola", { name: "Ana" }, "Hola"],
    ["numbers, booleans and big integers", "{n}|{b}|{v}", { n: 0, b: false, v: 12n }, "0|false|12"],
    ["replacement patterns are literal", "Hola {name}", { name: "$& $1 $$" }, "Hola $& $1 $$"],
    [
      "a value that looks like a placeholder is not expanded again",
      "{name}: {n}",
      { name: "{n}", n: 7 },
      "{n}: 7",
    ],
    ["unknown braces are left alone", "{ name } {}", { name: "x" }, "{ name } {}"],
    ["empty values", "[{q}]", { q: "" }, "[]"],
  ] as const)("%s", (_label, text, values, expected) => {
    // The "$&" row holds because values are inserted through a replacer function, whose result is
    // taken literally; passed as a replacement string, "$&" would expand to the matched
    // placeholder.
    expect(fillPlaceholders(text, values)).toBe(expected);
  });

  it("without values the text is returned unchanged", () => {
    expect(fillPlaceholders("{n} restantes")).toBe("{n} restantes");
  });
});

describe("translate with the real dictionaries", () => {
  // The store is a module-level singleton, so the English set by the last test would otherwise
  // carry over into later ones.
  afterEach(() => useLanguageStore.getState().setLang("es"));

  it.each([
    ["es", "Nueva versión 0.3.0 lista"],
    ["en", "New version 0.3.0 is ready"],
  ] as const)("update.ready in %s", (lang, text) => {
    // The language is passed in, so the store's current language plays no part here.
    expect(translateIn(lang, "update.ready", { v: "0.3.0" })).toBe(text);
  });

  it("reads the current language at each call", () => {
    useLanguageStore.getState().setLang("es");
    // Resolved to a plain string before the switch, so it stays "Cancelar" while the second call
    // picks up English.
    const before = translate("common.cancel");
    useLanguageStore.getState().setLang("en");
    expect([before, translate("common.cancel")]).toEqual(["Cancelar", "Cancel"]);
  });
});
