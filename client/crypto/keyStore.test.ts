/*
 * Drives the key store through its actions and checks what it holds, stores, publishes and emits.
 * A test usually boots a store on fake dependencies, puts into `world` what the server would
 * answer (public keys, members, places, key lists), calls an action and reads the outcome from the
 * state or from the lists that `world` records. Envelopes and wrapped keys are made with real
 * WebCrypto, so a key counts as right when it opens something. Many actions finish part of their
 * work after they return, which is why some checks poll or wait.
 */
import { describe, expect, it, vi } from "vitest";
import {
  generateIdentity,
  newKeyBytes,
  openMessage,
  sealAttachment,
  sealMessage,
  unwrapKey,
  wrapKey,
} from "./envelope";
import type { Identity } from "./envelope";
import { NoChannelKeyError, createKeyStore } from "./keyStore";
import { GROUP_KEYS_KEY, IDENTITY_KEY } from "./keyStoreDeps";
import { fakeKeyDeps } from "./testing/fakeKeyDeps";
import type { FakeWorld } from "./testing/fakeKeyDeps";
import { memoryKeyHolder } from "./testing/memorySecrets";

const c = globalThis.crypto;

/**
 * A store ready for use. Encryption has to be on before the boot, which otherwise does nothing.
 * The returned `identity` is typed as present but is null when the world has no signed-in user.
 */
async function bootedStore(world: Partial<FakeWorld> = {}) {
  const fake = fakeKeyDeps(world);
  const store = createKeyStore(fake.deps);
  store.getState().setE2ee(true);
  await store.getState().boot();
  return { store, ...fake, identity: store.getState().identity! };
}

/** A second user with a published key. */
async function peer(world: FakeWorld, id: string): Promise<Identity> {
  const identity = await generateIdentity(c);
  // The store looks up public keys in this map, so from here on it can wrap for this user and open
  // what the user wrapped.
  world.pubkeys.set(id, identity.pubB64);
  return identity;
}

describe("boot", () => {
  it("does nothing on an instance without end-to-end encryption", async () => {
    const { deps, world, storage } = fakeKeyDeps();
    const store = createKeyStore(deps);
    await store.getState().boot();
    expect(store.getState().identity).toBeNull();
    expect(world.publishedPubkeys).toEqual([]);
    expect(storage.map.size).toBe(0);
    // With encryption off the text comes back as it was given. Compare the case below where
    // encryption is on but no key is held: there the send is refused.
    expect(await store.getState().encryptSend("5", "hola")).toBe("hola");
  });

  it("does nothing without a signed-in account", async () => {
    // Encryption is on here, so the missing account alone keeps the boot from creating and
    // publishing an identity.
    const { store, world } = await bootedStore({ selfId: null });
    expect(store.getState().identity).toBeNull();
    expect(world.publishedPubkeys).toEqual([]);
  });

  it("keeps an identity and key map it cannot open, and replaces them only when the user chooses", async () => {
    const first = fakeKeyDeps();
    const a = createKeyStore(first.deps);
    a.getState().setE2ee(true);
    await a.getState().boot();
    a.getState().setChannelKey("50", new Uint8Array(32).fill(7), 1);
    // `setChannelKey` returns before its write has landed, so the protected text is polled for. It
    // must be there before the stored values are copied for the later comparison.
    await expect.poll(() => first.storage.map.get(GROUP_KEYS_KEY)).toMatch(/^zwk1:/);
    const storedIdentity = first.storage.map.get(IDENTITY_KEY);
    const storedKeys = first.storage.map.get(GROUP_KEYS_KEY);

    // The same device's storage, but the browser lost the wrapping key.
    const second = fakeKeyDeps({}, first.storage, memoryKeyHolder());
    const b = createKeyStore(second.deps);
    b.getState().setE2ee(true);
    await b.getState().boot();
    // An identity that cannot be opened is reported through `unreadable`, not silently replaced.
    // Publishing a new public key at this point would make others wrap for a key pair the user
    // never chose to start.
    expect(b.getState().identity).toBeNull();
    expect(b.getState().unreadable).toEqual({ identity: true, channelKeys: true });
    expect(second.world.publishedPubkeys).toEqual([]);
    await expect(b.getState().encryptSend("50", "hola")).rejects.toBeInstanceOf(NoChannelKeyError);
    // The key is taken while the stored map is unreadable. Writing the map now would replace the
    // old entries with channel 51 alone and lose them for good.
    b.getState().setChannelKey("51", new Uint8Array(32).fill(9), 1);
    // There is no event to wait for, since the point is that no write happens. The pause gives an
    // unwanted one time to land.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(first.storage.map.get(IDENTITY_KEY)).toBe(storedIdentity);
    expect(first.storage.map.get(GROUP_KEYS_KEY)).toBe(storedKeys);

    // The user's choice: a new identity is stored over the old one and published, and both
    // `unreadable` flags are cleared.
    await b.getState().startNewIdentity();
    const fresh = b.getState().identity!;
    expect(b.getState().unreadable).toEqual({ identity: false, channelKeys: false });
    expect(second.world.publishedPubkeys).toEqual([fresh.pubB64]);
    expect(first.storage.map.get(IDENTITY_KEY)).not.toBe(storedIdentity);
  });

  it("creates, stores protected and publishes an identity, and reuses it on the next boot", async () => {
    const first = fakeKeyDeps();
    const a = createKeyStore(first.deps);
    a.getState().setE2ee(true);
    await a.getState().boot();
    const identity = a.getState().identity!;
    expect(first.world.publishedPubkeys).toEqual([identity.pubB64]);
    expect(first.storage.map.get(IDENTITY_KEY)).toMatch(/^zwk1:/);
    // The identity's JSON would contain the public key as readable text, so its absence shows that
    // the entry is not stored in the clear.
    expect(first.storage.map.get(IDENTITY_KEY)).not.toContain(identity.pubB64);

    // Same device profile, new page: same storage, same object store.
    const second = fakeKeyDeps({}, first.storage, first.keyHolder);
    const again = createKeyStore(second.deps);
    again.getState().setE2ee(true);
    await again.getState().boot();
    expect(again.getState().identity).toEqual(identity);
    // The second world starts with an empty list, so this entry comes from the second boot: a
    // reused identity is published again, not just a new one.
    expect(second.world.publishedPubkeys).toEqual([identity.pubB64]);
  });

  it("seals a message sent while the boot is still reading the stored keys", async () => {
    const { deps } = fakeKeyDeps();
    const raw = newKeyBytes(c);
    // Written through the vault, so storage holds the protected form that a boot reads back.
    await deps.vault.write(
      GROUP_KEYS_KEY,
      JSON.stringify({ "7": { raw: Buffer.from(raw).toString("base64"), version: 1 } }),
    );
    const store = createKeyStore(deps);
    store.getState().setE2ee(true);
    // Not awaited on purpose: the send below starts while the stored keys are still being read. It
    // has to wait for them, or it would find no key for channel 7 and fail.
    const booted = store.getState().boot();
    const content = await store.getState().encryptSend("7", "recién abierto");
    await booted;
    // Opening with the stored key proves that the send used it and did not make a key of its own.
    expect(await openMessage(c, raw, content)).toEqual({ c: "recién abierto" });
  });

  it("reads stored channel keys and ignores a failed key publication", async () => {
    const { deps, storage } = fakeKeyDeps();
    const raw = newKeyBytes(c);
    await deps.vault.write(
      GROUP_KEYS_KEY,
      JSON.stringify({ "7": { raw: Buffer.from(raw).toString("base64"), version: 3 } }),
    );
    // The server refuses the public key, yet the boot must resolve and load the channel keys:
    // messages already readable on this device do not depend on that publication.
    const store = createKeyStore({
      ...deps,
      api: { ...deps.api, setE2eeKey: () => Promise.reject(new Error("down")) },
    });
    store.getState().setE2ee(true);
    await expect(store.getState().boot()).resolves.toBeUndefined();
    expect(store.getState().keyFor("7")).toEqual({ raw, version: 3 });
    expect(storage.map.get(GROUP_KEYS_KEY)).toMatch(/^zwk1:/);
  });
});

describe("channel keys at rest", () => {
  it("keeps every key when an earlier, slower write would finish last", async () => {
    const fake = fakeKeyDeps();
    let delay = 0;
    // A vault whose next write can be held back. `write` takes the current delay and resets it to
    // 0 before waiting, so one write is slow and those after it are quick.
    const slowFirst = {
      read: fake.deps.vault.read,
      holds: fake.deps.vault.holds,
      write: async (name: string, value: string) => {
        const wait = delay;
        delay = 0;
        await new Promise((r) => setTimeout(r, wait));
        return fake.deps.vault.write(name, value);
      },
    };
    const store = createKeyStore({ ...fake.deps, vault: slowFirst });
    store.getState().setE2ee(true);
    await store.getState().boot();
    // Set after the boot, so the delay falls on the write for channel 50. That write carries one
    // key; if it landed after the later ones, it would wipe channels 51 and 52 from storage.
    delay = 60;
    store.getState().setChannelKey("50", newKeyBytes(c), 1);
    store.getState().setChannelKey("51", newKeyBytes(c), 1);
    store.getState().setChannelKey("52", newKeyBytes(c), 1);
    // Long enough for the 60 ms write and for those queued behind it.
    await new Promise((r) => setTimeout(r, 150));

    // A second store on the same storage and wrapping key sees what was really written, not what
    // the first store has in memory.
    const reloaded = createKeyStore(fakeKeyDeps({}, fake.storage, fake.keyHolder).deps);
    reloaded.getState().setE2ee(true);
    await reloaded.getState().boot();
    expect(Object.keys(reloaded.getState().channels).sort()).toEqual(["50", "51", "52"]);
  });
});

describe("ensureKey and the leader rule", () => {
  // Ids are compared as text, not as numbers: "10" sorts before "9" because "1" comes before "9",
  // so user 10 leads. Clients that compared differently could both lead or both wait.
  it.each([
    ["10", "9", "leads"],
    ["9", "10", "asks"],
    ["1", "2", "leads"],
  ])("signed in as %s with peer %s in a direct message, the client %s", async (self, other, role) => {
    const { store, world } = await bootedStore({ selfId: self });
    await peer(world, other);
    world.places.set("50", { kind: "dm", peerId: other });
    await store.getState().ensureKey("50");
    if (role === "leads") {
      expect(world.published).toHaveLength(1);
      expect(world.published[0].body.version).toBe(1);
      // The leader wraps the key for itself as well as for the peer, so its own copy can be
      // fetched from the server too.
      expect(world.published[0].body.recipients.map((r) => r.userId)).toEqual([self, other]);
      expect(store.getState().keyFor("50")?.version).toBe(1);
      // Having published, the leader announces the version so that others can fetch it. The other
      // side publishes nothing and asks with its own id as requester.
      expect(world.emitted).toEqual([
        { event: "e2ee:key-updated", payload: { channelId: "50", version: 1 } },
      ]);
    } else {
      expect(world.published).toEqual([]);
      expect(world.emitted).toEqual([
        { event: "e2ee:key-request", payload: { channelId: "50", requesterId: self } },
      ]);
    }
  });

  it("takes the first wrapped key that opens, in the server's order", async () => {
    const { store, world, identity } = await bootedStore({ selfId: "1" });
    const sender = await peer(world, "2");
    const v3 = newKeyBytes(c);
    // Version 4 does not open and is passed over. Versions 3 and 2 would both open, and 3 wins
    // because it comes first in the list.
    world.keyLists.set("50", [
      { senderId: "3", keyCt: "nobody-has-this-key", version: 4 },
      { senderId: "2", keyCt: await wrapKey(c, sender.privJwk, identity.pubB64, v3), version: 3 },
      { senderId: "2", keyCt: await wrapKey(c, sender.privJwk, identity.pubB64, newKeyBytes(c)), version: 2 },
    ]);
    await store.getState().ensureKey("50");
    expect(store.getState().keyFor("50")).toEqual({ raw: v3, version: 3 });
    expect(world.emitted).toEqual([]);
  });

  it("asks when the list holds keys but none opens, even as leader", async () => {
    const { store, world } = await bootedStore({ selfId: "1" });
    await peer(world, "2");
    world.places.set("50", { kind: "dm", peerId: "2" });
    // A list with entries means that the channel already has a key. User 1 would lead by id, but a
    // new first key here would compete with the existing one, so the client asks for it instead.
    world.keyLists.set("50", [{ senderId: "2", keyCt: "AAAAAAAAAAAAAAAA.AAAA", version: 1 }]);
    await store.getState().ensureKey("50");
    expect(world.published).toEqual([]);
    expect(world.emitted.map((e) => e.event)).toEqual(["e2ee:key-request"]);
  });

  it("refuses to send in the clear, and asks once, when another user leads and no key is held", async () => {
    const { store, world } = await bootedStore({ selfId: "5" });
    await peer(world, "4");
    world.places.set("50", { kind: "dm", peerId: "4" });
    // User 4 leads, so this client may not create the key. The send must reject: returning the
    // text, as it does with encryption off, would put it on the server readable.
    await expect(store.getState().encryptSend("50", "hola")).rejects.toBeInstanceOf(NoChannelKeyError);
    expect(world.emitted).toEqual([
      { event: "e2ee:key-request", payload: { channelId: "50", requesterId: "5" } },
    ]);
  });

  it("uses the first 500 members of a server channel, skipping users without a key", async () => {
    // Ids 100 to 799, of which the first page of 500 covers 100 to 599. User 100 has a key from
    // the boot and user 101 gets one below, which leaves two recipients.
    const ids = Array.from({ length: 700 }, (_, i) => String(100 + i));
    const { store, world } = await bootedStore({ selfId: "100" });
    world.members.set("s1", ids);
    world.places.set("60", { kind: "server", serverId: "s1" });
    await peer(world, "101");
    await store.getState().ensureKey("60");
    expect(world.memberCalls).toEqual([{ serverId: "s1", after: undefined, limit: 500 }]);
    expect(world.published[0].body.recipients.map((r) => r.userId)).toEqual(["100", "101"]);
    // Keys come with the member records: no user is looked up one by one.
    expect(world.userFetches).toEqual([]);
  });

  it("does nothing for a channel it cannot place or whose members cannot be read", async () => {
    // Channel 60 belongs to a server without a member list and channel 61 has no place at all. In
    // both cases the client cannot tell who leads, so it neither publishes nor asks.
    const { store, world } = await bootedStore();
    world.places.set("60", { kind: "server", serverId: "unknown" });
    await store.getState().ensureKey("60");
    await store.getState().ensureKey("61");
    expect(world.published).toEqual([]);
    expect(world.emitted).toEqual([]);
  });

  it("creates one first key when asked twice at once", async () => {
    const { store, world } = await bootedStore({ selfId: "1" });
    await peer(world, "2");
    world.places.set("50", { kind: "dm", peerId: "2" });
    // Both calls find no key at the same moment. If each went its own way, two different keys
    // would be published as version 1, and what was sealed with one would not open with the other.
    await Promise.all([store.getState().ensureKey("50"), store.getState().encryptSend("50", "x")]);
    expect(world.published).toHaveLength(1);
  });
});

describe("key requests and offers", () => {
  it("answers a request with the held key wrapped for the requester", async () => {
    const { store, world, identity } = await bootedStore({ selfId: "1" });
    const requester = await peer(world, "2");
    const raw = newKeyBytes(c);
    store.getState().setChannelKey("50", raw, 2);
    await store.getState().onKeyRequest("50", "2");
    // No key is held for channel 51 and its place is unknown, so this request stays unanswered and
    // the count below remains 1.
    await store.getState().onKeyRequest("51", "2");
    expect(world.emitted).toHaveLength(1);
    const offer = world.emitted[0];
    expect(offer.event).toBe("e2ee:key-offer");
    // Narrows the event type so that `payload.keyCt` can be read; with another event the
    // expectation above has already failed.
    if (offer.event !== "e2ee:key-offer") return;
    expect(offer.payload).toMatchObject({ channelId: "50", version: 2, senderId: "1", recipientId: "2" });
    // The requester opens the offer with its own private key and the holder's public key, which
    // gives the same pairwise key that the holder wrapped with.
    expect(await unwrapKey(c, requester.privJwk, identity.pubB64, offer.payload.keyCt)).toEqual(raw);
  });

  it("offers a newcomer the current key and the newest older ones, and the newcomer keeps them all", async () => {
    const { store, world, identity } = await bootedStore({ selfId: "1" });
    await peer(world, "2");
    const keys = Array.from({ length: 7 }, () => newKeyBytes(c));
    // The key at index `i` gets version `i + 1`, so `keys[2]` is version 3.
    keys.forEach((raw, i) => store.getState().setChannelKey("50", raw, i + 1));
    await store.getState().onKeyRequest("50", "2");
    const offers = world.emitted.flatMap((e) => (e.event === "e2ee:key-offer" ? [e.payload] : []));
    // Five of the seven versions are offered: the current one and four older, newest first.
    // Versions 1 and 2 are not sent.
    expect(offers.map((o) => o.version)).toEqual([7, 6, 5, 4, 3]);

    // The newcomer's side: offers arrive oldest-first from a second member, newest from the first.
    const other = await bootedStore({ selfId: "2" });
    other.world.pubkeys.set("1", identity.pubB64);
    for (const offer of [...offers].reverse()) {
      // The second store has an identity of its own, not the one `peer` made for user 2, so each
      // key is wrapped anew for it. An offer of version 3 takes `keys[2]`.
      const keyCt = await wrapKey(c, identity.privJwk, other.identity.pubB64, keys[offer.version - 1]);
      await other.store.getState().onKeyOffer({ ...offer, keyCt, recipientId: "2" });
    }
    expect(other.store.getState().keyFor("50")?.version).toBe(7);
    // Version 3 is the oldest one offered, and four newer keys have arrived since, so reading this
    // message shows that replaced keys are kept.
    const old = await sealMessage(c, keys[2], { c: "de antes" });
    expect((await other.store.getState().decryptMessage("50", "m1", old))?.text).toBe("de antes");
  });

  // Being asked makes a client create the first key just when it leads a direct conversation. In
  // the server channel user 1 has the lowest id and still stays silent.
  it.each([
    ["the leader of a direct conversation", "1", { kind: "dm", peerId: "2" }, ["e2ee:key-updated"]],
    ["the other member of a direct conversation", "3", { kind: "dm", peerId: "2" }, []],
    ["a member of a server channel", "1", { kind: "server", serverId: "s1" }, []],
  ] as const)("asked for a key it never made, %s", async (_who, self, place, emitted) => {
    const { store, world } = await bootedStore({ selfId: self });
    await peer(world, "2");
    world.members.set("s1", ["1", "2"]);
    world.places.set("50", place);
    await store.getState().onKeyRequest("50", "2");
    // It never echoes a request of its own.
    expect(world.emitted.map((e) => e.event)).toEqual(emitted);
  });

  it("answers a member whose key was missing when first looked up but published since", async () => {
    const { store, world } = await bootedStore({ selfId: "1" });
    // The null makes the first lookup end without a key, so the first version is wrapped for user
    // 1 alone.
    world.pubkeys.set("2", null);
    world.places.set("50", { kind: "dm", peerId: "2" });
    await store.getState().ensureKey("50");
    expect(world.published[0].body.recipients.map((r) => r.userId)).toEqual(["1"]);
    // The peer signs in for the first time, publishes its key and asks.
    await peer(world, "2");
    // The store must look up the peer's key again here. Had it remembered the earlier "no key"
    // answer, user 2 could never be given this channel's key.
    await store.getState().onKeyRequest("50", "2");
    expect(world.emitted.map((e) => e.event)).toEqual(["e2ee:key-updated", "e2ee:key-offer"]);
  });

  // An offer must be newer than the held key to replace it. Version 3 against 3 changes nothing,
  // so a different key under the same number cannot push out the one in use.
  it.each([
    [2, false],
    [3, false],
    [4, true],
  ])("with version 3 held, an offer of version %i is taken: %s", async (version, taken) => {
    const { store, world, identity } = await bootedStore({ selfId: "1" });
    const sender = await peer(world, "2");
    const held = newKeyBytes(c);
    store.getState().setChannelKey("50", held, 3);
    const offered = newKeyBytes(c);
    // This opens in all three rows, so the version alone decides the outcome.
    const keyCt = await wrapKey(c, sender.privJwk, identity.pubB64, offered);
    await store.getState().onKeyOffer({ channelId: "50", version, senderId: "2", recipientId: "1", keyCt });
    // The replaced key is not part of this answer: `toEqual` would fail on a `previous` list, so
    // `keyFor` gives just the current key and its version.
    expect(store.getState().keyFor("50")).toEqual(
      taken ? { raw: offered, version } : { raw: held, version: 3 },
    );
  });

  it("ignores offers that do not open or come from users without a key", async () => {
    const { store, world, identity } = await bootedStore({ selfId: "1" });
    const sender = await peer(world, "2");
    const keyCt = await wrapKey(c, sender.privJwk, identity.pubB64, newKeyBytes(c));
    // The text is a good one wrapped by user 2, but it names user 9, who has no public key to
    // derive the pairwise key from.
    await store
      .getState()
      .onKeyOffer({ channelId: "50", version: 1, senderId: "9", recipientId: "1", keyCt });
    // Here the sender is known and the wrapped text is what does not open.
    await store
      .getState()
      .onKeyOffer({ channelId: "50", version: 1, senderId: "2", recipientId: "1", keyCt: "x.y" });
    expect(store.getState().keyFor("50")).toBeNull();
  });

  it("does not step back to an older key on an update, but keeps it for reading", async () => {
    const { store, world, identity } = await bootedStore({ selfId: "1" });
    const sender = await peer(world, "2");
    const current = newKeyBytes(c);
    store.getState().setChannelKey("50", current, 3);
    const older = newKeyBytes(c);
    // The server's list holds nothing newer than version 2 while version 3 is in use. Sealing with
    // the older key again would undo the later rotation.
    world.keyLists.set("50", [
      { senderId: "2", keyCt: await wrapKey(c, sender.privJwk, identity.pubB64, older), version: 2 },
    ]);
    await store.getState().onKeyUpdated("50");
    expect(store.getState().keyFor("50")).toEqual({ raw: current, version: 3 });
    const envelope = await sealMessage(c, older, { c: "versión 2" });
    // Version 2 was never current on this device, yet it went to the kept keys and opens messages
    // from its time.
    expect((await store.getState().decryptMessage("50", "m1", envelope))?.text).toBe("versión 2");
  });

  it("replaces the key on an update", async () => {
    const { store, world, identity } = await bootedStore({ selfId: "1" });
    const sender = await peer(world, "2");
    store.getState().setChannelKey("50", newKeyBytes(c), 1);
    const fresh = newKeyBytes(c);
    world.keyLists.set("50", [
      { senderId: "2", keyCt: await wrapKey(c, sender.privJwk, identity.pubB64, fresh), version: 2 },
    ]);
    await store.getState().onKeyUpdated("50");
    // The server's version 2 is above the held 1, so it becomes the key that messages are sealed
    // with from now on.
    expect(store.getState().keyFor("50")).toEqual({ raw: fresh, version: 2 });
  });
});

describe("rekey", () => {
  it("pages 1200 members by 500 and publishes a new version for each text and thread channel", async () => {
    const ids = Array.from({ length: 1200 }, (_, i) => String(1000 + i));
    const { store, world } = await bootedStore({ selfId: "1000" });
    // Three members with a key (1001 to 1003) and the signed-in user 1000 make four recipients;
    // the others are known to have none.
    for (const id of ids.slice(1, 4)) await peer(world, id);
    for (const id of ids.slice(4)) world.pubkeys.set(id, null);
    world.members.set("s1", ids);
    world.serverChannels.set("s1", [
      { id: "70", type: "text" },
      { id: "71", type: "voice" },
      { id: "72", type: "category" },
      { id: "73", type: "thread" },
    ]);
    store.getState().setChannelKey("70", newKeyBytes(c), 4);
    await store.getState().onRekey("s1");
    // Ids run from 1000 to 2199. Each call continues after the last id of the page before:
    // 1000–1499, 1500–1999, then 2000–2199. The third page has 200 entries, fewer than the limit,
    // and ends the paging.
    expect(world.memberCalls.map((m) => [m.after, m.limit])).toEqual([
      [undefined, 500],
      ["1499", 500],
      ["1999", 500],
    ]);
    // Channel 70 goes from the held version 4 to 5, and 73, where no key is held, starts at 1. The
    // voice channel and the category get no key.
    expect(world.published.map((p) => [p.channelId, p.body.version, p.body.recipients.length])).toEqual([
      ["70", 5, 4],
      ["73", 1, 4],
    ]);
  });

  it("runs two rekeys one after the other, each with the members of its time", async () => {
    const { store, world } = await bootedStore({ selfId: "1" });
    await peer(world, "2");
    await peer(world, "3");
    world.members.set("s1", ["1", "2", "3"]);
    world.serverChannels.set("s1", [{ id: "70", type: "text" }]);
    const first = store.getState().onRekey("s1");
    // Waits until the first rekey has asked for its members, so the change below falls in the
    // middle of its run.
    await vi.waitFor(() => expect(world.memberCalls).toHaveLength(1));
    // Member 3 leaves while the first rekey runs; the server asks again.
    world.members.set("s1", ["1", "2"]);
    // This call must not be merged into the running one. The first key was wrapped for member 3,
    // so without a second run the departed member would still hold the newest key.
    const second = store.getState().onRekey("s1");
    await Promise.all([first, second]);
    // The versions show the order: the second rekey starts from the key the first one made and
    // gets 2, wrapped without member 3.
    expect(world.published.map((p) => [p.body.version, p.body.recipients.map((r) => r.userId)])).toEqual([
      [1, ["1", "2", "3"]],
      [2, ["1", "2"]],
    ]);
  });

  it("goes on with the other channels when one publication is refused", async () => {
    const fake = fakeKeyDeps({ selfId: "1" });
    const store = createKeyStore({
      ...fake.deps,
      api: {
        ...fake.deps.api,
        // Refuses channel 70, the first in the list, and records the rest as the fake does. An
        // error that escaped the loop would leave channel 71 on its old key.
        publishChannelKeys: async (channelId, body) => {
          if (channelId === "70") throw new Error("409");
          fake.world.published.push({ channelId, body });
        },
      },
    });
    store.getState().setE2ee(true);
    await store.getState().boot();
    fake.world.members.set("s1", ["1"]);
    fake.world.serverChannels.set("s1", [
      { id: "70", type: "text" },
      { id: "71", type: "text" },
    ]);
    await store.getState().onRekey("s1");
    expect(fake.world.published.map((p) => p.channelId)).toEqual(["71"]);
  });
});

describe("messages", () => {
  it("seals with the held key and carries attachment keys only when there are some", async () => {
    const { store } = await bootedStore();
    const raw = newKeyBytes(c);
    store.getState().setChannelKey("50", raw, 1);
    // An empty key map counts as none. If it were sealed as it is, the payload would open with `f:
    // {}` and the comparison below would fail.
    const plain = await store.getState().encryptSend("50", "hola", {});
    expect(await openMessage(c, raw, plain)).toEqual({ c: "hola" });
    const withFile = await store.getState().encryptSend("50", "foto", { "9": "a2V5" });
    expect(await openMessage(c, raw, withFile)).toEqual({ c: "foto", f: { "9": "a2V5" } });
  });

  it("decrypts envelopes, keeps plain texts and leaves unreadable envelopes alone", async () => {
    const { store } = await bootedStore();
    const raw = newKeyBytes(c);
    const envelope = await sealMessage(c, raw, { c: "secreto", f: { "9": "k" } });
    // No key is held yet, so the answer is null and no text is recorded for m1.
    expect(await store.getState().decryptMessage("50", "m1", envelope)).toBeNull();
    store.getState().setChannelKey("50", raw, 1);
    expect(await store.getState().decryptMessage("50", "m1", envelope)).toEqual({
      text: "secreto",
      fileKeys: { "9": "k" },
    });
    // Text without the envelope prefix is taken as it stands, with an empty set of file keys.
    expect(await store.getState().decryptMessage("50", "m2", "hola")).toEqual({ text: "hola", fileKeys: {} });
    // This has the prefix but no ciphertext part. It must not be shown as plain text, so it gives
    // null and, as the next line checks, leaves no entry.
    expect(await store.getState().decryptMessage("50", "m3", "ec1.roto")).toBeNull();
    expect(Object.keys(store.getState().decrypted).sort()).toEqual(["m1", "m2"]);
  });

  it("decrypts an envelope that overtook its key as soon as the key arrives, and asks for the key", async () => {
    const { store, world } = await bootedStore({ selfId: "5" });
    await peer(world, "4");
    world.places.set("50", { kind: "dm", peerId: "4" });
    const raw = newKeyBytes(c);
    expect(
      await store.getState().decryptMessage("50", "m1", await sealMessage(c, raw, { c: "llegué antes" })),
    ).toBeNull();
    // The envelope gave null before its key search was finished, so the request is waited for.
    // User 4 leads this conversation, which is why the client asks and does not create a key.
    await vi.waitFor(() => expect(world.emitted.map((e) => e.event)).toEqual(["e2ee:key-request"]));
    store.getState().setChannelKey("50", raw, 1);
    // Nobody decrypts m1 a second time here: the store remembered the envelope and opens it when
    // the key is set.
    await vi.waitFor(() => expect(store.getState().decrypted.m1?.text).toBe("llegué antes"));
  });

  it("looks for a missing key once for a burst of envelopes, and again after a pause", async () => {
    let clock = 1000;
    const fake = fakeKeyDeps({ selfId: "5" });
    // The clock is handed in so that the pause between two searches can be passed without waiting.
    const store = createKeyStore({ ...fake.deps, now: () => clock });
    store.getState().setE2ee(true);
    await store.getState().boot();
    await peer(fake.world, "4");
    fake.world.places.set("50", { kind: "dm", peerId: "4" });
    const raw = newKeyBytes(c);
    const requests = () => fake.world.emitted.filter((e) => e.event === "e2ee:key-request").length;

    await store.getState().decryptPage("50", [
      { id: "m1", content: await sealMessage(c, raw, { c: "1" }) },
      { id: "m2", content: await sealMessage(c, raw, { c: "2" }) },
    ]);
    // Three envelopes have now met the missing key at clock 1000, and together they cause one
    // request. Asking per message would flood the channel whenever a page of history is opened.
    await store.getState().decryptMessage("50", "m3", await sealMessage(c, raw, { c: "3" }));
    await vi.waitFor(() => expect(requests()).toBe(1));
    // At 6000 the last search is 5000 ms old, which is enough for m4 to start another one.
    clock += 5000;
    await store.getState().decryptMessage("50", "m4", await sealMessage(c, raw, { c: "4" }));
    await vi.waitFor(() => expect(requests()).toBe(2));
  });

  it("replaces the text of an edited message, even when the first decryption finishes last", async () => {
    const { store } = await bootedStore();
    const raw = newKeyBytes(c);
    store.getState().setChannelKey("50", raw, 1);
    // Left running, so its result can arrive after the text has been edited.
    const first = store.getState().decryptMessage("50", "m1", await sealMessage(c, raw, { c: "antes" }));
    // Forgetting m1 must also void the decryption still under way, not just drop a stored text, or
    // the old result could be written after the new one.
    store.getState().forgetMessage("m1");
    await store.getState().decryptMessage("50", "m1", await sealMessage(c, raw, { c: "después" }));
    // Awaited last, so the earlier decryption has had its chance to overwrite the text before the
    // check.
    await first;
    expect(store.getState().decrypted.m1.text).toBe("después");
  });

  it("still reads messages sealed with a key that was later replaced", async () => {
    const { store, storage, keyHolder } = await bootedStore();
    const old = newKeyBytes(c);
    store.getState().setChannelKey("50", old, 1);
    store.getState().setChannelKey("50", newKeyBytes(c), 2);
    const envelope = await sealMessage(c, old, { c: "viejo" });
    expect((await store.getState().decryptMessage("50", "m1", envelope))?.text).toBe("viejo");

    // Gives the storage write time to land; `setChannelKey` offers nothing to await.
    await new Promise((r) => setTimeout(r, 10));
    const reloaded = createKeyStore(fakeKeyDeps({}, storage, keyHolder).deps);
    reloaded.getState().setE2ee(true);
    await reloaded.getState().boot();
    expect(reloaded.getState().keyFor("50")?.version).toBe(2);
    // The replaced key was stored along with the current one, so older messages stay readable
    // after a reload.
    expect((await reloaded.getState().decryptMessage("50", "m1", envelope))?.text).toBe("viejo");
  });
});

describe("attachmentUrl", () => {
  it("shows an encrypted .png from a local image/png object and uses the cache the second time", async () => {
    const { store, world } = await bootedStore();
    const file = new TextEncoder().encode("PNG bytes");
    const sealed = await sealAttachment(c, file);
    world.files.set("http://media.test/u/a.png", { status: 200, bytes: sealed.bytes });
    const first = await store.getState().attachmentUrl("/u/a.png", sealed.keyB64);
    const second = await store.getState().attachmentUrl("/u/a.png", sealed.keyB64);
    expect(second).toBe(first);
    // The second view took neither a download nor another object URL: both calls share one result.
    expect(world.fetched).toHaveLength(1);
    expect(world.objectUrls).toEqual([{ type: "image/png", bytes: file }]);
  });

  // The type comes from the address, since the stored bytes are encrypted text. The image
  // extension need not be the last one, as `.png.zip` shows, and anything not known as an image
  // falls back to plain binary.
  it.each([
    ["/u/a.webp", "image/webp"],
    ["/u/a.png.zip", "image/png"],
    ["/u/a.pdf", "application/octet-stream"],
  ])("gives %s the type %s", async (url, type) => {
    const { store, world } = await bootedStore();
    const sealed = await sealAttachment(c, new Uint8Array([1]));
    world.files.set(`http://media.test${url}`, { status: 200, bytes: sealed.bytes });
    await store.getState().attachmentUrl(url, sealed.keyB64);
    expect(world.objectUrls[0].type).toBe(type);
  });

  it("answers the media address for plain attachments", async () => {
    const { store } = await bootedStore();
    // Without a key there is nothing to decrypt, so the path is just completed with the media
    // base.
    expect(await store.getState().attachmentUrl("/u/a.png")).toBe("http://media.test/u/a.png");
  });

  it("fails with the download and decryption texts, and tries again on the next view", async () => {
    const { store, world } = await bootedStore();
    const sealed = await sealAttachment(c, new Uint8Array([1, 2]));
    const other = await sealAttachment(c, new Uint8Array([3]));
    // Nothing is stored under this address yet, so the download itself fails.
    await expect(store.getState().attachmentUrl("/u/missing.png", sealed.keyB64)).rejects.toThrow(
      "No se pudo descargar el adjunto",
    );
    world.files.set("http://media.test/u/b.bin", { status: 200, bytes: sealed.bytes });
    // The file arrives but was sealed with another key. AES-GCM's tag check rejects it, so the
    // caller gets an error with a code instead of garbled bytes.
    await expect(store.getState().attachmentUrl("/u/b.bin", other.keyB64)).rejects.toMatchObject({
      code: "err.attDecrypt",
      message: "No se pudo descifrar el adjunto",
    });
    // The address that failed above now has a file. A failed attempt must not stay in the cache,
    // or the attachment would remain broken until a reload.
    world.files.set("http://media.test/u/missing.png", { status: 200, bytes: sealed.bytes });
    await expect(store.getState().attachmentUrl("/u/missing.png", sealed.keyB64)).resolves.toMatch(/^blob:/);
  });
});
