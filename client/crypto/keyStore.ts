import { translate } from "../core/i18n/translate";
import { createStore } from "zustand/vanilla";
import type { ChannelKeyRecord } from "../../protocol/rest";
import {
  ENVELOPE_PREFIX,
  derivePairKey,
  generateIdentity,
  newKeyBytes,
  openAttachment,
  openMessage,
  sealAttachment,
  seal,
  sealMessage,
  unwrapKey,
  wrapKey,
} from "./envelope";
import type { MessagePayload } from "./envelope";
import { createAttachmentUrls } from "./attachmentUrls";
import { createWaitingEnvelopes } from "./waitingEnvelopes";
import { GROUP_KEYS_KEY, IDENTITY_KEY } from "./keyStoreDeps";
import type { KeyStoreDeps } from "./keyStoreDeps";
import {
  PREVIOUS_KEYS_KEPT,
  parseGroupKeys,
  parseIdentity,
  parseKeyList,
  serialiseGroupKeys,
} from "./keyParsing";
import type { ChannelKey } from "./keyParsing";
import type { DecryptedEntry, KeyStore, KeyStoreState } from "./keyStoreState";

/** A send refused in an encrypted channel whose key this device does not hold (yet). */
export class NoChannelKeyError extends Error {
  readonly channelId: string;
  constructor(channelId: string) {
    super(translate("ed.errNoKey"));
    this.name = "NoChannelKeyError";
    this.channelId = channelId;
  }
}

export type { ChannelKey } from "./keyParsing";
export type { DecryptedEntry, KeyStore, KeyStoreState } from "./keyStoreState";
export { AttachmentError, attachmentType } from "./attachmentUrls";

/** Members are fetched in pages of this size. */
export const MEMBER_PAGE = 500;

/** How many keys older than the current one a key request is answered with. */
export const HISTORY_KEYS_OFFERED = 4;

/** An unreadable envelope looks for its channel's key at most this often. */
export const KEY_FETCH_PAUSE_MS = 5000;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function createKeyStore(deps: KeyStoreDeps): KeyStore {
  const { crypto, api, emit, vault } = deps;
  /** User id → public key as last fetched ("" remembers an absent key). */
  const pubkeys = new Map<string, string>();
  const attachmentUrl = createAttachmentUrls(deps);
  const ensuring = new Map<string, Promise<void>>();
  /** Bumped whenever a message's entry is forgotten, so a decryption that started before does not land. */
  const generations = new Map<string, number>();
  let booting: Promise<void> | null = null;
  let rekeying: Promise<void> = Promise.resolve();
  let saving: Promise<void> = Promise.resolve();
  let unsaved = false;
  const waiting = createWaitingEnvelopes();
  const now = (): number => (deps.now ? deps.now() : Date.now());
  /** When the key of a channel was last looked for because an envelope could not be opened. */
  const lastKeyFetch = new Map<string, number>();

  const swallow = async (work: () => Promise<void>): Promise<void> => {
    try {
      await work();
    } catch (error) {
      // Background key work fails quietly: messages keep showing their stored content.
      deps.onBackgroundError?.(error);
    }
  };

  const store = createStore<KeyStoreState>()((set, get) => {
    /**
     * Writes the channel map. Writes run one at a time and each takes the map
     * as it is when it starts, so a slow earlier write can never land over a
     * newer one; changes made while a write runs are coalesced into the next.
     */
    function saveChannels(): Promise<void> {
      unsaved = true;
      saving = saving.then(async () => {
        if (!unsaved) return;
        unsaved = false;
        // A stored map that could not be opened stays as it is until the user gives it up.
        if (get().unreadable.channelKeys) return;
        await vault.write(GROUP_KEYS_KEY, serialiseGroupKeys(get().channels)).catch(() => false);
      });
      return saving;
    }

    /** Whether the channel's current key or one of its older keys has this version. */
    function knowsVersion(channelId: string, version: number): boolean {
      const key = get().channels[channelId];
      return !!key && (key.version === version || !!key.previous?.some((p) => p.version === version));
    }

    /** Keeps an older key of a channel (offered for reading history) beside the current one. */
    function addOlderKey(channelId: string, raw: Uint8Array, version: number): void {
      set((s) => {
        const key = s.channels[channelId];
        if (!key) return s;
        const previous = [...(key.previous ?? []), { raw, version }]
          .sort((a, b) => b.version - a.version)
          .slice(0, PREVIOUS_KEYS_KEPT);
        return { channels: { ...s.channels, [channelId]: { ...key, previous } } };
      });
      void saveChannels();
      retryWaiting(channelId);
    }

    /** Tries again the envelopes of a channel that waited for its key. */
    function retryWaiting(channelId: string): void {
      for (const [messageId, content] of waiting.take(channelId)) {
        void get().decryptMessage(channelId, messageId, content);
      }
    }

    /** Unwraps the first entry of a key list that opens, in the list's order. */
    async function firstUnwrapped(
      list: ChannelKeyRecord[],
    ): Promise<{ raw: Uint8Array; version: number } | null> {
      const identity = get().identity;
      if (!identity) return null;
      for (const entry of list) {
        const senderKey = await get().publicKeyOf(entry.senderId);
        if (!senderKey) continue;
        const raw = await unwrapKey(crypto, identity.privJwk, senderKey, entry.keyCt).catch(() => null);
        if (raw && raw.length === 32) return { raw, version: entry.version };
      }
      return null;
    }

    /**
     * The user ids of a member page. Member records carry each user's public
     * key (or its absence), which is remembered so wrapping for hundreds of
     * members does not look every one of them up again.
     */
    function idsOf(page: readonly { user: { id: string; e2eePubkey?: string | null } }[]): string[] {
      for (const { user } of page) {
        // An absent key is remembered too; a member who publishes one later and asks is looked up again.
        if (user.e2eePubkey === undefined) continue;
        pubkeys.set(user.id, typeof user.e2eePubkey === "string" ? user.e2eePubkey : "");
      }
      return page.map((m) => m.user.id);
    }

    /**
     * The key of a user who is asking for or offering a key right now: such a
     * user has published one, so a remembered absence (from before they did) is
     * looked up again rather than trusted.
     */
    async function keyOfActiveUser(userId: string): Promise<string | null> {
      if (pubkeys.get(userId) === "") pubkeys.delete(userId);
      return get().publicKeyOf(userId);
    }

    async function runEnsure(channelId: string, ask = true): Promise<void> {
      const self = deps.selfId();
      if (!get().identity || !self || get().keyFor(channelId)) return;
      const list = parseKeyList(await api.channelKeys(channelId));
      if (list.length > 0) {
        const found = await firstUnwrapped(list);
        if (found) {
          if (!get().keyFor(channelId)) get().setChannelKey(channelId, found.raw, found.version);
          return;
        }
      }
      const recipients = await get().recipientsOf(channelId);
      if (!recipients) return;
      const others = recipients.filter((id) => id !== self);
      // Plain character order, not numeric id order: every client must pick the same leader.
      const leader = [self, ...others].reduce((a, b) => (b < a ? b : a));
      if (list.length === 0 && leader === self) {
        await get().distributeKey(channelId, [self, ...others]);
        return;
      }
      if (ask) emit("e2ee:key-request", { channelId, requesterId: self });
    }

    async function rekey(serverId: string): Promise<void> {
      if (!get().identity) return;
      const channels = deps.serverChannels(serverId);
      if (!channels) return;
      const memberIds: string[] = [];
      let after: string | undefined;
      for (;;) {
        const page = await api.members(serverId, after, MEMBER_PAGE);
        memberIds.push(...idsOf(page));
        if (page.length < MEMBER_PAGE) break;
        after = page[page.length - 1].user.id;
      }
      for (const channel of channels) {
        if (channel.type !== "text" && channel.type !== "thread") continue;
        // One channel refused (say, a newer version already published) must not stop the rest.
        await swallow(() => get().distributeKey(channel.id, memberIds));
      }
    }

    return {
      identity: null,
      e2ee: false,
      channels: {},
      decrypted: {},
      unreadable: { identity: false, channelKeys: false },

      setE2ee(flag) {
        set({ e2ee: flag });
      },

      boot() {
        booting ??= (async () => {
          if (!get().e2ee || !deps.selfId()) return;
          let identity = parseIdentity(await vault.read(IDENTITY_KEY).catch(() => null));
          const groupText = await vault.read(GROUP_KEYS_KEY).catch(() => null);
          const unreadable = {
            identity: !identity && vault.holds(IDENTITY_KEY),
            channelKeys: groupText === null && vault.holds(GROUP_KEYS_KEY),
          };
          set({ unreadable });
          // An identity that exists but cannot be opened is never replaced behind the user's back.
          if (unreadable.identity) return;
          if (!identity) {
            identity = await generateIdentity(crypto);
            await vault.write(IDENTITY_KEY, JSON.stringify(identity)).catch(() => false);
          }
          const stored = parseGroupKeys(groupText);
          const mine = identity;
          // Keys learnt since the last write stay when they are newer than the stored ones.
          set((s) => {
            const channels = { ...stored };
            for (const [id, key] of Object.entries(s.channels)) {
              if (!channels[id] || channels[id].version < key.version) channels[id] = key;
            }
            return { identity: mine, channels };
          });
          for (const channelId of Object.keys(get().channels)) retryWaiting(channelId);
          await api.setE2eeKey(identity.pubB64).catch(() => undefined);
        })().finally(() => {
          booting = null;
        });
        return booting;
      },

      async startNewIdentity() {
        if (booting) await booting.catch(() => undefined);
        if (!get().e2ee || !deps.selfId()) return;
        const identity = await generateIdentity(crypto);
        await vault.write(IDENTITY_KEY, JSON.stringify(identity)).catch(() => false);
        set({ identity, channels: {}, unreadable: { identity: false, channelKeys: false } });
        await saveChannels();
        await api.setE2eeKey(identity.pubB64).catch(() => undefined);
      },

      keyFor(channelId) {
        const key = get().channels[channelId];
        return key && key.version > 0 ? { raw: key.raw, version: key.version } : null;
      },

      setChannelKey(channelId, raw, version) {
        set((s) => {
          const old = s.channels[channelId];
          let previous = old?.previous ?? [];
          if (old && !sameBytes(old.raw, raw)) {
            previous = [
              { raw: old.raw, version: old.version },
              ...previous.filter((p) => !sameBytes(p.raw, raw)),
            ];
            previous = previous.slice(0, PREVIOUS_KEYS_KEPT);
          }
          const key: ChannelKey = previous.length > 0 ? { raw, version, previous } : { raw, version };
          return { channels: { ...s.channels, [channelId]: key } };
        });
        void saveChannels(); // Write errors are ignored; the key stays held for this page.
        retryWaiting(channelId);
      },

      onUserKey(userId, pubkey) {
        pubkeys.set(userId, pubkey ?? "");
      },

      async publicKeyOf(userId) {
        const known = deps.directoryPubkey(userId);
        if (typeof known === "string" && known !== "") return known;
        const cached = pubkeys.get(userId);
        if (cached !== undefined) return cached || null;
        try {
          const user = await api.user(userId);
          const key = typeof user.e2eePubkey === "string" ? user.e2eePubkey : "";
          pubkeys.set(userId, key);
          return key || null;
        } catch {
          return null;
        }
      },

      async recipientsOf(channelId) {
        const self = deps.selfId();
        if (!self) return null;
        const place = deps.placeOf(channelId);
        if (!place) return null;
        if (place.kind === "dm") return [self, place.peerId];
        try {
          const page = await api.members(place.serverId, undefined, MEMBER_PAGE);
          return [self, ...idsOf(page).filter((id) => id !== self)];
        } catch {
          return null;
        }
      },

      async distributeKey(channelId, userIds) {
        const identity = get().identity;
        const self = deps.selfId();
        if (!identity || !self || userIds.length === 0) return;
        const version = (get().channels[channelId]?.version ?? 0) + 1;
        const raw = newKeyBytes(crypto);
        const recipients: { userId: string; keyCt: string }[] = [];
        for (const userId of userIds) {
          const pub = await get().publicKeyOf(userId);
          if (!pub) continue;
          const keyCt = await wrapKey(crypto, identity.privJwk, pub, raw).catch(() => null);
          if (keyCt) recipients.push({ userId, keyCt });
        }
        if (recipients.length === 0) return;
        await api.publishChannelKeys(channelId, { version, recipients });
        get().setChannelKey(channelId, raw, version);
        emit("e2ee:key-updated", { channelId, version });
      },

      ensureKey(channelId) {
        let pending = ensuring.get(channelId);
        if (!pending) {
          pending = swallow(() => runEnsure(channelId)).finally(() => ensuring.delete(channelId));
          ensuring.set(channelId, pending);
        }
        return pending;
      },

      async onKeyRequest(channelId, requesterId) {
        await swallow(async () => {
          const identity = get().identity;
          const held = get().keyFor(channelId);
          const self = deps.selfId() ?? "";
          if (!identity || !requesterId || requesterId === self) return;
          if (!held) {
            // The peer of a direct conversation asks before this side, the leader, ever made
            // a key: make it now rather than leave their messages in the clear until we write.
            const place = deps.placeOf(channelId);
            if (place?.kind === "dm" && place.peerId === requesterId && !ensuring.has(channelId)) {
              const pending = swallow(() => runEnsure(channelId, false)).finally(() =>
                ensuring.delete(channelId),
              );
              ensuring.set(channelId, pending);
              await pending;
            }
            return;
          }
          const pub = await keyOfActiveUser(requesterId);
          if (!pub) return;
          const pair = await derivePairKey(crypto, identity.privJwk, pub);
          // The current key, then a few older ones so a newcomer can read the history before the last rotation.
          const older = (get().channels[channelId]?.previous ?? []).slice(0, HISTORY_KEYS_OFFERED);
          for (const key of [held, ...older]) {
            const keyCt = await seal(crypto, pair, key.raw);
            emit("e2ee:key-offer", {
              channelId,
              version: key.version,
              senderId: self,
              recipientId: requesterId,
              keyCt,
            });
          }
        });
      },

      async onKeyOffer({ channelId, version, senderId, keyCt }) {
        await swallow(async () => {
          const identity = get().identity;
          if (!identity || !senderId) return;
          const pub = await keyOfActiveUser(senderId);
          if (!pub) return;
          if (knowsVersion(channelId, version)) return;
          const raw = await unwrapKey(crypto, identity.privJwk, pub, keyCt);
          // Another offer or update may have landed while unwrapping.
          if (!raw || raw.length !== 32 || knowsVersion(channelId, version)) return;
          if (version > (get().keyFor(channelId)?.version ?? 0)) get().setChannelKey(channelId, raw, version);
          else addOlderKey(channelId, raw, version);
        });
      },

      async onKeyUpdated(channelId) {
        await swallow(async () => {
          if (!get().identity) return;
          const found = await firstUnwrapped(parseKeyList(await api.channelKeys(channelId)));
          if (!found) return;
          // Never step back to an older current key; an older one found here is kept for reading.
          if (found.version >= (get().keyFor(channelId)?.version ?? 0))
            get().setChannelKey(channelId, found.raw, found.version);
          else if (!knowsVersion(channelId, found.version)) addOlderKey(channelId, found.raw, found.version);
        });
      },

      onRekey(serverId) {
        // Rekeys run one after the other: a second one (another member left meanwhile)
        // must fetch the members again and publish versions above the first one's.
        const run = rekeying.then(() => swallow(() => rekey(serverId)));
        rekeying = run;
        return run;
      },

      async encryptSend(channelId, text, fileKeys) {
        if (!get().e2ee) return text;
        // A send right after start waits for the stored keys rather than going out in the clear.
        if (booting) await booting.catch(() => undefined);
        if (!get().keyFor(channelId)) await get().ensureKey(channelId);
        const key = get().keyFor(channelId);
        // Without the channel's key the text would go out (and be stored) in the clear.
        if (!key) throw new NoChannelKeyError(channelId);
        const payload: MessagePayload =
          fileKeys && Object.keys(fileKeys).length > 0 ? { c: text, f: fileKeys } : { c: text };
        return sealMessage(crypto, key.raw, payload);
      },

      encryptAttachment(bytes) {
        return sealAttachment(crypto, bytes);
      },

      decryptAttachment(keyB64, bytes) {
        return openAttachment(crypto, keyB64, bytes);
      },

      forgetMessage(messageId) {
        waiting.forget(messageId);
        generations.set(messageId, (generations.get(messageId) ?? 0) + 1);
        set((s) => {
          if (!(messageId in s.decrypted)) return s;
          const { [messageId]: _gone, ...rest } = s.decrypted;
          return { decrypted: rest };
        });
      },

      async decryptMessage(channelId, messageId, content) {
        const existing = get().decrypted[messageId];
        if (existing) return existing;
        const generation = generations.get(messageId) ?? 0;
        let entry: DecryptedEntry | null = null;
        const triedKey = get().channels[channelId];
        if (!content.startsWith(ENVELOPE_PREFIX)) {
          entry = { text: content, fileKeys: {} };
        } else {
          const key = triedKey;
          if (!key || key.version <= 0) {
            waiting.add(channelId, messageId, content);
            // An envelope in a channel without a key: go and get the key (not for every message of a burst).
            if (now() - (lastKeyFetch.get(channelId) ?? -Infinity) >= KEY_FETCH_PAUSE_MS) {
              lastKeyFetch.set(channelId, now());
              void get().ensureKey(channelId);
            }
            return null;
          }
          for (const raw of [key.raw, ...(key.previous ?? []).map((p) => p.raw)]) {
            const payload = await openMessage(crypto, raw, content);
            if (payload) {
              entry = { text: payload.c, fileKeys: payload.f ?? {} };
              break;
            }
          }
        }
        if ((generations.get(messageId) ?? 0) !== generation) return null;
        if (!entry) {
          // The channel's keys changed while this one was tried: try with those at once.
          if (get().channels[channelId] !== triedKey)
            return get().decryptMessage(channelId, messageId, content);
          // Perhaps sealed with a key not held yet: try again when it comes.
          waiting.add(channelId, messageId, content);
          return null;
        }
        const made = entry;
        set((s) => ({ decrypted: { ...s.decrypted, [messageId]: made } }));
        return made;
      },

      async decryptPage(channelId, messages) {
        if (!get().e2ee) return;
        await get().ensureKey(channelId);
        lastKeyFetch.set(channelId, now());
        await Promise.all(messages.map((m) => get().decryptMessage(channelId, m.id, m.content)));
      },

      attachmentUrl,
    };
  });
  return store;
}
