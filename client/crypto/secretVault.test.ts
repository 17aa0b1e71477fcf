/*
 * Checks what the vault leaves in storage and what it reads back, using in-memory storage and key
 * holders. Tests write or plant a value, then compare the raw stored text, its prefix or the value
 * read with what is expected. The parts passed in decide the protection: a working fake host gives
 * the host prefix, a refusing or absent one leads to the wrapping key, and without a key holder as
 * well nothing is stored. A second vault over the same storage stands for a page reload or for
 * another device, depending on whether it gets the same key holder.
 */
import { describe, expect, it } from "vitest";
import { createSecretVault, HOST_PREFIX, WRAPPED_PREFIX } from "./secretVault";
import type { SecretProtector } from "./secretVault";
import { memoryKeyHolder, memoryStorage } from "./testing/memorySecrets";

const c = globalThis.crypto;
/**
 * The word "secreto" is the marker the first test searches for in the stored text.
 */
const SECRET = '{"privJwk":{"kty":"EC","d":"secreto"},"pubB64":"abc"}';

/** A host that "protects" by reversing and tagging the text; `available` mimics safeStorage. */
function fakeHost(available = true): SecretProtector & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async protectSecret(text) {
      calls.push("protect");
      // "abc" is reversed to "cba" and stored as "Y2Jh", so the clear text cannot be found in it,
      // yet `unprotectSecret` can undo both steps.
      return available ? Buffer.from([...text].reverse().join("")).toString("base64") : null;
    },
    async unprotectSecret(data) {
      calls.push("unprotect");
      if (!available) return null;
      return [...Buffer.from(data, "base64").toString()].reverse().join("");
    },
  };
}

describe("secrets at rest", () => {
  it("stores through the desktop host and reads back", async () => {
    const storage = memoryStorage();
    const vault = createSecretVault({
      crypto: c,
      storage,
      protector: fakeHost(),
      keyHolder: memoryKeyHolder(),
    });
    expect(await vault.write("zelmora.e2ee.identity", SECRET)).toBe(true);
    const stored = storage.getItem("zelmora.e2ee.identity")!;
    expect(stored.startsWith(HOST_PREFIX)).toBe(true);
    expect(stored).not.toContain("secreto");
    expect(await vault.read("zelmora.e2ee.identity")).toBe(SECRET);
  });

  it("falls back to the object-store key when the host protection is unavailable", async () => {
    const storage = memoryStorage();
    const keyHolder = memoryKeyHolder();
    const vault = createSecretVault({ crypto: c, storage, protector: fakeHost(false), keyHolder });
    await vault.write("k", SECRET);
    expect(storage.getItem("k")!.startsWith(WRAPPED_PREFIX)).toBe(true);
    expect(keyHolder.key?.extractable).toBe(false);
    // A fresh page on the same device profile opens it.
    const again = createSecretVault({ crypto: c, storage, keyHolder });
    // The new vault has no cached key and no host, so this read succeeds only if the first vault
    // saved its key in the shared holder.
    expect(await again.read("k")).toBe(SECRET);
  });

  it("keeps one wrapping key when several first writes race", async () => {
    const storage = memoryStorage();
    const keyHolder = memoryKeyHolder();
    const saved: CryptoKey[] = [];
    const vault = createSecretVault({
      crypto: c,
      storage,
      keyHolder: {
        load: keyHolder.load,
        save: async (k) => {
          // Recorded before the real save, so a second generated key would be counted even if it
          // replaced the first in the holder.
          saved.push(k);
          await keyHolder.save(k);
        },
      },
    });
    // The three writes start before any key exists. The vault queues its key look-ups, so the
    // first creates the key and the other two find it cached.
    await Promise.all([vault.write("a", "1"), vault.write("b", "2"), vault.write("c", "3")]);
    expect(saved).toHaveLength(1);
    expect(await Promise.all(["a", "b", "c"].map((k) => vault.read(k)))).toEqual(["1", "2", "3"]);
  });

  it.each([
    ["with the desktop host", () => fakeHost(), HOST_PREFIX],
    ["in a browser", () => null, WRAPPED_PREFIX],
  ])("reads a value stored in the clear and rewrites it protected (%s)", async (_where, host, prefix) => {
    const storage = memoryStorage();
    storage.setItem("zelmora.e2ee.groupkeys", SECRET);
    const vault = createSecretVault({ crypto: c, storage, protector: host(), keyHolder: memoryKeyHolder() });
    expect(await vault.read("zelmora.e2ee.groupkeys")).toBe(SECRET);
    // Can be checked straight after the read, because `read` awaits the protected rewrite before
    // it returns the clear value.
    expect(storage.getItem("zelmora.e2ee.groupkeys")!.startsWith(prefix)).toBe(true);
    expect(await vault.read("zelmora.e2ee.groupkeys")).toBe(SECRET);
  });

  it("never writes in the clear when no protection exists", async () => {
    const storage = memoryStorage();
    const vault = createSecretVault({ crypto: c, storage, protector: fakeHost(false) });
    // The host answers null and there is no key holder, so `protect` gives null and `write`
    // returns before it touches storage.
    expect(await vault.write("k", SECRET)).toBe(false);
    expect(storage.getItem("k")).toBeNull();
  });

  it.each([
    ["host data on a page without the host", `${HOST_PREFIX}AAAA`, null],
    ["host data the host refuses", `${HOST_PREFIX}AAAA`, fakeHost(false)],
    [
      "wrapped data without the object-store key",
      `${WRAPPED_PREFIX}AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAA`,
      null,
    ],
    ["wrapped data that is not a sealed text", `${WRAPPED_PREFIX}garbage`, null],
  ])("reads %s as nothing", async (_what, stored, host) => {
    const storage = memoryStorage();
    storage.setItem("k", stored);
    const vault = createSecretVault({ crypto: c, storage, protector: host, keyHolder: memoryKeyHolder() });
    expect(await vault.read("k")).toBeNull();
    // A failed read must leave the stored text as it was, since a later read with the right host
    // or key may still open it.
    expect(storage.getItem("k")).toBe(stored);
  });

  // Both vaults share the storage but not the holder, and reading never creates a key, so the
  // second has nothing to open the value with.
  it("cannot open values wrapped with another device's key", async () => {
    const storage = memoryStorage();
    await createSecretVault({ crypto: c, storage, keyHolder: memoryKeyHolder() }).write("k", SECRET);
    expect(
      await createSecretVault({ crypto: c, storage, keyHolder: memoryKeyHolder() }).read("k"),
    ).toBeNull();
  });
});
