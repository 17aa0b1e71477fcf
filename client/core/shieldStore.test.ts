import { describe, expect, it } from "vitest";
import { createShieldStore, PRIVACY_INTRO_KEY, SHIELD_KEY, type ShieldPlatform } from "./shieldStore";
import { memoryStorage, type KeyValueStorage } from "./platform";

function setup(
  options: {
    stored?: [string, string][];
    info?: ShieldPlatform["fetchInfo"];
    storage?: KeyValueStorage;
  } = {},
) {
  // A storage given outright wins over the stored entries, which only fill a new memory storage.
  const storage = options.storage ?? memoryStorage(options.stored);
  // Collects every shield value passed to sendShield, in order, so that tests can compare the
  // whole sequence.
  const sent: boolean[] = [];
  const store = createShieldStore({
    storage: () => storage,
    fetchInfo: options.info ?? (() => Promise.resolve({ p2pPrivate: true })),
    sendShield: (shield) => sent.push(shield),
  });
  return { store, storage, sent };
}

/**
 * Throws on reads and writes, as a browser that blocks storage can do.
 */
const brokenStorage: KeyValueStorage = {
  getItem: () => {
    throw new Error("denied");
  },
  setItem: () => {
    throw new Error("denied");
  },
  removeItem: () => undefined,
};

describe("ShieldStore", () => {
  // Only the exact text "1" turns a flag on: "true" and "0" both read as off, and so does a
  // missing entry.
  it.each([
    { stored: [], shield: false, introSeen: false },
    { stored: [[SHIELD_KEY, "1"]], shield: true, introSeen: false },
    {
      stored: [
        [SHIELD_KEY, "true"],
        [PRIVACY_INTRO_KEY, "0"],
      ],
      shield: false,
      introSeen: false,
    },
    { stored: [[PRIVACY_INTRO_KEY, "1"]], shield: false, introSeen: true },
  ] as { stored: [string, string][]; shield: boolean; introSeen: boolean }[])(
    "starts from the stored flags $stored",
    ({ stored, shield, introSeen }) => {
      const { store } = setup({ stored });
      expect(store.getState()).toMatchObject({ shield, introSeen, privateMode: true, friendsDirect: true });
    },
  );

  it("starts with both flags off when storage cannot be read", () => {
    const { store } = setup({ storage: brokenStorage });
    expect(store.getState()).toMatchObject({ shield: false, introSeen: false });
  });

  it.each([
    { info: { p2pPrivate: true }, privateMode: true, friendsDirect: true },
    { info: { p2pPrivate: true, friendsDirect: false }, privateMode: true, friendsDirect: false },
    { info: { p2pPrivate: false, friendsDirect: true }, privateMode: false, friendsDirect: true },
    // Anything but an explicit false leaves friends direct; anything but true is not private.
    { info: { p2pPrivate: "yes", friendsDirect: null }, privateMode: false, friendsDirect: true },
  ])("load reads the instance facts $info", async ({ info, privateMode, friendsDirect }) => {
    // The cast lets malformed info through the type check, such as "yes" where a boolean belongs.
    const { store } = setup({ info: () => Promise.resolve(info as never) });
    await store.getState().load();
    expect(store.getState()).toMatchObject({ privateMode, friendsDirect });
  });

  it("a failed load keeps the values it had", async () => {
    const { store } = setup({ info: () => Promise.reject(new Error("offline")) });
    // Moves privateMode off its starting value of true; otherwise a load that fell back to the
    // defaults would look the same as one that kept the current values.
    store.setState({ privateMode: false });
    await store.getState().load();
    expect(store.getState()).toMatchObject({ privateMode: false, friendsDirect: true });
  });

  it("setShield stores the flag and tells the server at once; sync repeats the current value", () => {
    const { store, storage, sent } = setup();
    store.getState().setShield(true);
    expect(storage.getItem(SHIELD_KEY)).toBe("1");
    expect(store.getState().shield).toBe(true);
    store.getState().sync();
    store.getState().setShield(false);
    expect(storage.getItem(SHIELD_KEY)).toBe("0");
    // The three entries come from setShield(true), sync and setShield(false) in that order. Sync
    // sends the current value again even though nothing changed.
    expect(sent).toEqual([true, true, false]);
  });

  it("dismissIntro persists, and survives a storage that refuses writes", () => {
    const { store, storage } = setup();
    store.getState().dismissIntro();
    expect(storage.getItem(PRIVACY_INTRO_KEY)).toBe("1");
    // A second store built on the persisted entry shows that the flag is also read back.
    expect(setup({ stored: [[PRIVACY_INTRO_KEY, "1"]] }).store.getState().introSeen).toBe(true);

    // The write throws here, yet the flag still changes in memory, so the intro stays dismissed
    // for as long as this store lives.
    const refusing = setup({ storage: brokenStorage }).store;
    refusing.getState().dismissIntro();
    expect(refusing.getState().introSeen).toBe(true);
  });
});
