/*
 * Tests how the starting language is chosen and how a switch reaches storage, the document and the
 * store's state. A fake platform stands in for the browser and can be told to throw. The first two
 * groups create stores on the default page dictionaries and assert right after setLang, so they
 * depend on the texts being loaded already. The last group passes in a shelf whose fetches stay
 * pending until the test settles them, which lets it order a slow load against later choices.
 */
import { describe, expect, it } from "vitest";
import { createDictionaryShelf, type LoadedDictionary } from "./dictionaryShelf";
import { createLanguageStore, initialLanguage, LANG_STORAGE_KEY } from "./languageStore";
import type { Lang, LanguagePlatform } from "./languageStore";

/**
 * Leaving stored out or passing null both mean empty storage. It is a plain string and not a Lang,
 * so tests can store values such as "fr" that the store has to reject. Each flag makes one
 * platform method throw.
 */
interface FakePlatformOptions {
  stored?: string | null;
  preferred?: string;
  readFails?: boolean;
  writeFails?: boolean;
  documentFails?: boolean;
}

/** A page without a browser: storage in a map, the document's language in a field. */
function fakePlatform(options: FakePlatformOptions = {}) {
  const storage = new Map<string, string>();
  if (options.stored != null) storage.set(LANG_STORAGE_KEY, options.stored);
  // The methods write to this same object, so a test that reads fake.documentLang after a switch
  // sees the new value; destructuring it beforehand would freeze the old one.
  const fake = {
    storage,
    documentLang: "es" as string,
    documentWrites: [] as Lang[],
    platform: {
      readStored() {
        if (options.readFails) throw new Error("SecurityError");
        return storage.get(LANG_STORAGE_KEY) ?? null;
      },
      writeStored(value: Lang) {
        if (options.writeFails) throw new Error("QuotaExceededError");
        storage.set(LANG_STORAGE_KEY, value);
      },
      preferredLanguage() {
        return options.preferred;
      },
      setDocumentLang(lang: Lang) {
        // Thrown before either field changes, so a failed call leaves no trace in documentLang or
        // documentWrites.
        if (options.documentFails) throw new Error("no document");
        fake.documentLang = lang;
        fake.documentWrites.push(lang);
      },
    } satisfies LanguagePlatform,
  };
  return fake;
}

describe("initialLanguage", () => {
  it.each<[string, FakePlatformOptions, Lang]>([
    ["stored Spanish wins over an English browser", { stored: "es", preferred: "en-US" }, "es"],
    ["stored English wins over a Spanish browser", { stored: "en", preferred: "es-ES" }, "en"],
    ["a browser preferring es-MX", { preferred: "es-MX" }, "es"],
    ["a browser preferring plain es", { preferred: "es" }, "es"],
    ["upper-case ES-AR", { preferred: "ES-AR" }, "es"],
    ["a browser preferring pt-BR", { preferred: "pt-BR" }, "en"],
    ["a browser preferring en-GB", { preferred: "en-GB" }, "en"],
    ["a stored fr is ignored for the browser's preference", { stored: "fr", preferred: "es-CO" }, "es"],
    ["a stored fr with an English browser", { stored: "fr", preferred: "de-DE" }, "en"],
    ["a stored value is compared exactly", { stored: "EN", preferred: "es" }, "es"],
    ["unreadable storage", { readFails: true, preferred: "en-US" }, "es"],
    ["no preference at all", {}, "es"],
  ])("%s", (_label, options, expected) => {
    // "ES-AR" gives Spanish because the tag is lower-cased before its prefix is tested, while a
    // stored "EN" is not lower-cased, fails isLang and falls through to the preference. Unreadable
    // storage gives Spanish at once, without consulting the en-US preference.
    expect(initialLanguage(fakePlatform(options).platform)).toBe(expected);
  });
});

describe("createLanguageStore", () => {
  it("labels the document with the initial language", () => {
    const fake = fakePlatform({ preferred: "en-US" });
    const store = createLanguageStore(fake.platform);
    expect(store.getState().lang).toBe("en");
    expect(fake.documentLang).toBe("en");
  });

  it("setLang stores the choice, labels the document and updates the state", () => {
    const fake = fakePlatform({ preferred: "es" });
    const store = createLanguageStore(fake.platform);
    const seen: Lang[] = [];
    // Subscribed after creation, so the initial language is not recorded and a single entry means
    // the switch updated the state once.
    store.subscribe((state) => seen.push(state.lang));
    store.getState().setLang("en");
    expect(fake.storage.get(LANG_STORAGE_KEY)).toBe("en");
    expect(fake.documentLang).toBe("en");
    expect(seen).toEqual(["en"]);
    // The next start reads the stored choice back.
    expect(initialLanguage(fake.platform)).toBe("en");
  });

  it.each<[string, FakePlatformOptions]>([
    ["storage refusing writes", { writeFails: true }],
    ["no document", { documentFails: true }],
  ])("setLang still switches with %s", (_label, options) => {
    const fake = fakePlatform({ preferred: "es", ...options });
    // With documentFails the platform already throws here, while the store labels the document
    // with its initial language, so creation has to survive the error too.
    const store = createLanguageStore(fake.platform);
    store.getState().setLang("en");
    expect(store.getState().lang).toBe("en");
  });

  it("ignores a value that is not an interface language", () => {
    const fake = fakePlatform({ preferred: "es" });
    const store = createLanguageStore(fake.platform);
    // The cast gets past the type check to reach the runtime guard, which returns before anything
    // is written.
    store.getState().setLang("fr" as Lang);
    expect(store.getState().lang).toBe("es");
    expect(fake.storage.has(LANG_STORAGE_KEY)).toBe(false);
  });
});

/** Dictionaries whose every fetch waits until the test settles it. */
function heldDictionaries() {
  // One entry per importer call, in call order, so the length counts real fetches and settle
  // decides how each one ends.
  const fetches: { lang: Lang; settle(ok: boolean): void }[] = [];
  const fetchOf = (lang: Lang) => () =>
    new Promise<LoadedDictionary>((resolve, reject) =>
      fetches.push({ lang, settle: (ok) => (ok ? resolve({ k: lang }) : reject(new Error("offline"))) }),
    );
  const shelf = createDictionaryShelf({ es: fetchOf("es"), en: fetchOf("en") });
  // Spanish is in place from the start, so switching to it applies at once and only English goes
  // through a fetch.
  shelf.install("es", { k: "es" });
  return { shelf, fetches };
}

/**
 * A timer runs after the queued promise callbacks, so the shelf's handler and the store's handler
 * chained to it have both finished by the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("switching to a language whose texts are not loaded yet", () => {
  it("fetches them once, and switches (document, storage, state) only when they are in", async () => {
    const fake = fakePlatform({ preferred: "es" });
    const { shelf, fetches } = heldDictionaries();
    const store = createLanguageStore(fake.platform, shelf);
    store.getState().setLang("en");
    store.getState().setLang("en");
    // The second call finds the first load still pending and gets the same promise, so the
    // importer runs once.
    expect(fetches.map((f) => f.lang)).toEqual(["en"]);
    expect([store.getState().lang, fake.documentLang, fake.storage.get(LANG_STORAGE_KEY)]).toEqual([
      "es",
      "es",
      undefined,
    ]);
    fetches[0]?.settle(true);
    await settled();
    expect([store.getState().lang, fake.documentLang, fake.storage.get(LANG_STORAGE_KEY)]).toEqual([
      "en",
      "en",
      "en",
    ]);
    expect(shelf.get("en")).toEqual({ k: "en" });
  });

  it("keeps a later choice when the earlier one's texts arrive after it", async () => {
    const fake = fakePlatform({ preferred: "es" });
    const { shelf, fetches } = heldDictionaries();
    const store = createLanguageStore(fake.platform, shelf);
    store.getState().setLang("en");
    store.getState().setLang("es");
    fetches[0]?.settle(true);
    await settled();
    expect(store.getState().lang).toBe("es");
    // The two writes come from creating the store and from choosing Spanish again. The late
    // English load adds none, because by then the latest choice is no longer English.
    expect(fake.documentWrites).toEqual(["es", "es"]);
  });

  it("stays in its language when the texts cannot be fetched, and fetches again on the next choice", async () => {
    const fake = fakePlatform({ preferred: "es" });
    const { shelf, fetches } = heldDictionaries();
    const store = createLanguageStore(fake.platform, shelf);
    store.getState().setLang("en");
    fetches[0]?.settle(false);
    await settled();
    expect(store.getState().lang).toBe("es");
    store.getState().setLang("en");
    // The shelf forgets a failed load, so this choice calls the importer again instead of reusing
    // the rejected promise.
    expect(fetches).toHaveLength(2);
    fetches[1]?.settle(true);
    await settled();
    expect(store.getState().lang).toBe("en");
  });
});
