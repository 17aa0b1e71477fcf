import type { Holder } from "./holders";

/** One pairing between a requester and the holders asked to send a file. */
export interface Transfer {
  transferId: string;
  sha: string;
  requester: Holder;
  /** Holders sent `p2p:want`, in the order asked. */
  asked: Holder[];
  /** The holder whose accept came first; null until then. */
  holder: Holder | null;
  relayOnly: boolean;
  /** The transfer is forgotten after this time (ms since the epoch). */
  expiresAt: number;
}

export type ClaimResult = { ok: true; transfer: Transfer } | { ok: false; reason: "taken" | "unknown" };

export interface TransferStore {
  put(transfer: Transfer): Promise<void>;
  get(transferId: string): Promise<Transfer | null>;
  /** The first accept of an asked holder wins; later ones are `taken`. */
  claim(transferId: string, sessionId: string, expiresAt: number): Promise<ClaimResult>;
  remove(transferId: string): Promise<void>;
  /** Transfers where the session is the requester or an asked holder. */
  ofSession(sessionId: string): Promise<Transfer[]>;
  /** Drops expired transfers; returns how many were dropped. */
  sweep(now: number): Promise<number>;
}

export function createMemoryTransfers(): TransferStore {
  const transfers = new Map<string, Transfer>();
  const involves = (t: Transfer, sessionId: string) =>
    t.requester.sessionId === sessionId || t.asked.some((h) => h.sessionId === sessionId);
  return {
    put(t) {
      transfers.set(t.transferId, t);
      return Promise.resolve();
    },
    get: (id) => Promise.resolve(transfers.get(id) ?? null),
    claim(id, sessionId, expiresAt) {
      const t = transfers.get(id);
      const asked = t?.asked.find((h) => h.sessionId === sessionId);
      if (!t || !asked) return Promise.resolve({ ok: false, reason: "unknown" });
      if (t.holder) return Promise.resolve({ ok: false, reason: "taken" });
      const claimed = { ...t, holder: asked, expiresAt };
      transfers.set(id, claimed);
      return Promise.resolve({ ok: true, transfer: claimed });
    },
    remove(id) {
      transfers.delete(id);
      return Promise.resolve();
    },
    ofSession: (sessionId) => Promise.resolve([...transfers.values()].filter((t) => involves(t, sessionId))),
    sweep(now) {
      let n = 0;
      for (const [id, t] of transfers)
        if (t.expiresAt <= now) {
          transfers.delete(id);
          n++;
        }
      return Promise.resolve(n);
    },
  };
}
