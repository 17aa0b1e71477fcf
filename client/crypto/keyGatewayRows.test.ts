/*
 * Feeds gateway payloads to the key store's rows and reads the effect from the store or from the
 * fake server's record of what was published and emitted. Every test starts from a booted store
 * signed in as user "1", and keys and envelopes are made with real WebCrypto, so an offer or
 * message has to open for real.
 */
import { describe, expect, it } from "vitest";
import { generateIdentity, newKeyBytes, sealMessage, unwrapKey, wrapKey } from "./envelope";
import { keyGatewayRows } from "./keyGatewayRows";
import { createKeyStore } from "./keyStore";
import { fakeKeyDeps } from "./testing/fakeKeyDeps";

const c = globalThis.crypto;

/**
 * Encryption is switched on before the boot because a boot without it creates no identity, and the
 * offer tests need one to wrap for.
 */
async function setup() {
  const fake = fakeKeyDeps({ selfId: "1" });
  const store = createKeyStore(fake.deps);
  store.getState().setE2ee(true);
  await store.getState().boot();
  const rows = keyGatewayRows(store, () => fake.world.selfId);
  // Rows take typed payloads; the cast lets a test pass malformed ones. Awaiting the result also
  // covers rows that return nothing.
  const run = async (event: keyof typeof rows, payload: unknown) => {
    await (rows[event] as (p: unknown) => unknown)(payload);
  };
  return { store, run, ...fake };
}

describe("key gateway rows", () => {
  it.each([
    ["addressed to me", "1", true],
    ["addressed to someone else", "2", false],
  ])("takes a key offer %s: %s", async (_what, recipientId, taken) => {
    const { store, run, world } = await setup();
    const sender = await generateIdentity(c);
    world.pubkeys.set("3", sender.pubB64);
    // The key is wrapped for this device in both cases, so it would open either way and
    // `recipientId` alone decides.
    const keyCt = await wrapKey(c, sender.privJwk, store.getState().identity!.pubB64, newKeyBytes(c));
    await run("e2ee:key-offer", { channelId: "50", version: 1, senderId: "3", recipientId, keyCt });
    expect(store.getState().keyFor("50") !== null).toBe(taken);
  });

  it.each([
    ["started by me", "1", 1],
    ["started by someone else", "2", 0],
  ])("runs a rekey %s", async (_what, rotatorId, calls) => {
    const { run, world } = await setup();
    world.members.set("s1", ["1"]);
    world.serverChannels.set("s1", [{ id: "70", type: "text" }]);
    await run("e2ee:rekey", { serverId: "s1", rotatorId });
    // One text channel means one publication when the rekey runs, and none when another user is
    // the rotator.
    expect(world.published).toHaveLength(calls);
  });

  it.each([
    ["e2ee:key-offer", null],
    ["e2ee:key-offer", { channelId: "50", version: "2", senderId: "3", recipientId: "1", keyCt: "x" }],
    ["e2ee:key-request", { channelId: 5, requesterId: "2" }],
    ["e2ee:key-request", { channelId: "50" }],
    ["e2ee:rekey", "s1"],
    ["e2ee:key-updated", {}],
    ["message:new", { message: { id: "m1", channelId: "50" } }],
  ] as const)("ignores a malformed %s payload %j", async (event, payload) => {
    const { run, world } = await setup();
    // Resolving shows just that the row did not throw; the two empty lists show that nothing went
    // out.
    await expect(run(event, payload)).resolves.toBeUndefined();
    expect(world.emitted).toEqual([]);
    expect(world.published).toEqual([]);
  });

  it("wraps for a member's new device once its user record announces the new key", async () => {
    const { store, run, world } = await setup();
    const oldDevice = await generateIdentity(c);
    world.pubkeys.set("2", oldDevice.pubB64);
    store.getState().setChannelKey("50", newKeyBytes(c), 1);
    await store.getState().onKeyRequest("50", "2");
    const newDevice = await generateIdentity(c);
    // `world.pubkeys` still holds the old device's key, so the new one can reach the store through
    // this event alone.
    await run("user:update", { id: "2", username: "ana", e2eePubkey: newDevice.pubB64 });
    await store.getState().onKeyRequest("50", "2");
    const offers = world.emitted.filter((e) => e.event === "e2ee:key-offer");
    expect(offers).toHaveLength(2);
    const last = offers[1].payload as { keyCt: string };
    // Opens with the new device's private key, which fails if the second offer was still wrapped
    // for the old one.
    expect(await unwrapKey(c, newDevice.privJwk, store.getState().identity!.pubB64, last.keyCt)).toEqual(
      store.getState().keyFor("50")!.raw,
    );
  });

  it("decrypts new messages and replaces the text of edited ones", async () => {
    const { store, run } = await setup();
    const raw = newKeyBytes(c);
    store.getState().setChannelKey("50", raw, 1);
    const message = { id: "m1", channelId: "50", content: await sealMessage(c, raw, { c: "primero" }) };
    await run("message:new", { message, author: {}, serverId: null });
    expect(store.getState().decrypted.m1.text).toBe("primero");
    // A new message arrives nested under `message`, an edited one flat. The update row forgets the
    // old text before it decrypts the new content.
    await run("message:update", {
      id: "m1",
      channelId: "50",
      content: await sealMessage(c, raw, { c: "editado" }),
    });
    expect(store.getState().decrypted.m1.text).toBe("editado");
  });
});
