/*
 * Builds a complete set of key store dependencies on top of one plain, editable `FakeWorld`. The
 * fake calls read their answers from the world's maps and append what they were asked to its
 * lists, so a test can set up a situation first and inspect the traffic afterwards. The vault is
 * the real one, running over in-memory storage and a key holder that are returned too.
 */
import type { ChannelKeyRecord, PublishChannelKeysBody } from "../../../protocol/rest";
import type { KeyStoreDeps, KeyStoreEmits, ChannelPlace, KnownChannel } from "../keyStoreDeps";
import { createSecretVault } from "../secretVault";
import { memoryKeyHolder, memoryStorage } from "./memorySecrets";

/**
 * A union with one member per event, each tied to its own payload type, so checking `event` also
 * narrows `payload`.
 */
export type Emitted = {
  [E in keyof KeyStoreEmits]: { event: E; payload: KeyStoreEmits[E] };
}[keyof KeyStoreEmits];

/** What the fake server and stores know; tests edit it directly. */
export interface FakeWorld {
  selfId: string | null;
  pubkeys: Map<string, string | null>;
  keyLists: Map<string, ChannelKeyRecord[]>;
  published: { channelId: string; body: PublishChannelKeysBody }[];
  publishedPubkeys: string[];
  places: Map<string, ChannelPlace>;
  serverChannels: Map<string, KnownChannel[]>;
  /** Member ids of each server, in the server's stable order. */
  members: Map<string, string[]>;
  memberCalls: { serverId: string; after: string | undefined; limit: number }[];
  emitted: Emitted[];
  files: Map<string, { status: number; bytes: Uint8Array }>;
  fetched: string[];
  objectUrls: { type: string; bytes: Uint8Array }[];
  userFetches: string[];
}

/**
 * Passing the storage and key holder of an earlier call gives a second set of dependencies on the
 * same device, able to open the secrets saved by the first.
 */
export function fakeKeyDeps(
  overrides: Partial<FakeWorld> = {},
  storage = memoryStorage(),
  keyHolder = memoryKeyHolder(),
): { deps: KeyStoreDeps; world: FakeWorld; storage: typeof storage; keyHolder: typeof keyHolder } {
  const world: FakeWorld = {
    selfId: "1",
    pubkeys: new Map(),
    keyLists: new Map(),
    published: [],
    publishedPubkeys: [],
    places: new Map(),
    serverChannels: new Map(),
    members: new Map(),
    memberCalls: [],
    emitted: [],
    files: new Map(),
    fetched: [],
    objectUrls: [],
    userFetches: [],
    ...overrides,
  };
  const crypto = globalThis.crypto;
  const deps: KeyStoreDeps = {
    crypto,
    vault: createSecretVault({ crypto, storage, keyHolder }),
    api: {
      async setE2eeKey(pubkey) {
        world.publishedPubkeys.push(pubkey);
        // The directory is updated as well, so a later `user` call for the signed-in user answers
        // with the key just published.
        if (world.selfId) world.pubkeys.set(world.selfId, pubkey);
      },
      async user(userId) {
        world.userFetches.push(userId);
        // An id missing from the map fails like an unknown user, while an id mapped to null is a
        // known user without a key.
        if (!world.pubkeys.has(userId)) throw new Error("404");
        return { e2eePubkey: world.pubkeys.get(userId) ?? null };
      },
      async channelKeys(channelId) {
        return world.keyLists.get(channelId) ?? [];
      },
      async publishChannelKeys(channelId, body) {
        // Only recorded: `keyLists` does not change, so `channelKeys` returns a published key only
        // once the test adds it there.
        world.published.push({ channelId, body });
      },
      async members(serverId, after, limit) {
        world.memberCalls.push({ serverId, after, limit });
        const ids = world.members.get(serverId);
        if (!ids) throw new Error("403");
        // `after` is the last id already seen. With ids a, b, c and `after` b, the index is 1 and
        // the page starts at 2, which is c. An id not in the list gives -1 + 1 = 0, the first page
        // again.
        const start = after === undefined ? 0 : ids.indexOf(after) + 1;
        // Member records carry the user record, public key included.
        return ids
          .slice(start, start + limit)
          .map((id) => ({ user: { id, e2eePubkey: world.pubkeys.get(id) ?? null } as never }));
      },
    },
    emit: (event, payload) => world.emitted.push({ event, payload } as Emitted),
    selfId: () => world.selfId,
    // Undefined means unknown, not known absent, so the directory never settles a user's key here.
    directoryPubkey: () => undefined,
    placeOf: (channelId) => world.places.get(channelId) ?? null,
    serverChannels: (serverId) => world.serverChannels.get(serverId) ?? null,
    mediaUrl: (url) => `http://media.test${url}`,
    async fetch(url) {
      world.fetched.push(url);
      const file = world.files.get(url);
      const status = file?.status ?? 404;
      const bytes = file?.bytes ?? new Uint8Array();
      // `slice` copies the bytes, so the buffer holds exactly the file's content and changes to it
      // do not reach the world.
      return { ok: status >= 200 && status < 300, arrayBuffer: async () => bytes.slice().buffer };
    },
    objectUrl(bytes, type) {
      world.objectUrls.push({ type, bytes });
      // The entry is pushed first, so the addresses count from 1 and number n belongs to
      // `objectUrls[n - 1]`.
      return `blob:test/${world.objectUrls.length}`;
    },
    translate: (key) =>
      key === "err.attDownload" ? "No se pudo descargar el adjunto" : "No se pudo descifrar el adjunto",
  };
  return { deps, world, storage, keyHolder };
}
