import type { Queryable } from "./storage";

/** A node number held in the database by this process. */
export interface NodeClaim {
  /** The number this process holds now (it changes only if another process took it over). */
  readonly id: number;
  /**
   * Stops renewing and frees the number for the next process (once; should the database be
   * gone already, the lease simply runs out).
   */
  release(): Promise<void>;
}

export interface NodeClaimOptions {
  /** Who holds it (see leaseHolder). */
  holder: string;
  /** Highest number there is. */
  max: number;
  /** How long a number stays this process's without renewal. */
  leaseMs: number;
  /** How often the lease is renewed; well under leaseMs. */
  renewMs: number;
  now: () => number;
  /** A renewal failed, or the number was lost to another process and a new one taken. */
  onTrouble: (message: string, err?: unknown) => void;
}

/** Takes the lowest number nobody holds (or whose lease has run out). */
async function takeFree(db: Queryable, o: NodeClaimOptions): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const now = o.now();
    const held = new Set(
      (await db.all<{ id: number }>("SELECT id FROM nodes WHERE expires_at >= ?", [now])).map((r) => r.id),
    );
    let id = 0;
    while (id <= o.max && held.has(id)) id++;
    if (id > o.max) throw new Error(`Every node number from 0 to ${o.max} is held by a running process`);
    const { changes } = await db.run(
      `INSERT INTO nodes (id, holder, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
         WHERE nodes.expires_at < ?`,
      [id, o.holder, now + o.leaseMs, now],
    );
    // Zero: another process took that number between the read and the write; look again.
    if (changes === 1) return id;
  }
  throw new Error("No node number could be taken: too many processes are starting at once");
}

/**
 * Claims a node number in the database for as long as this process runs. The lease is renewed
 * every `renewMs`; should it have run out and another process taken the number meanwhile (this
 * one stalled longer than `leaseMs`), a new number is taken and `id` changes.
 */
export async function claimNodeNumber(db: Queryable, o: NodeClaimOptions): Promise<NodeClaim> {
  let id = await takeFree(db, o);
  let renewing: Promise<void> = Promise.resolve();
  let released = false;
  const renew = async () => {
    try {
      const now = o.now();
      const { changes } = await db.run("UPDATE nodes SET expires_at = ? WHERE id = ? AND holder = ?", [
        now + o.leaseMs,
        id,
        o.holder,
      ]);
      if (changes === 0) {
        const lost = id;
        id = await takeFree(db, o);
        o.onTrouble(`node number ${lost} was taken by another process after its lease ran out; now ${id}`);
      }
    } catch (err) {
      o.onTrouble("renewing the node number failed", err);
    }
  };
  const timer = setInterval(() => {
    renewing = renewing.then(renew);
  }, o.renewMs);
  timer.unref();
  return {
    get id() {
      return id;
    },
    async release() {
      if (released) return;
      released = true;
      clearInterval(timer);
      await renewing;
      await db.run("DELETE FROM nodes WHERE id = ? AND holder = ?", [id, o.holder]).catch(() => undefined);
    },
  };
}
