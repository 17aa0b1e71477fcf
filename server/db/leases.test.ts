/*
 * Checks that leases kept in database rows let one process at a time hold a named lease, a node
 * number or a repeating piece of work. Lease ends are measured on a `clock` variable the tests
 * move by hand, while renewals and repeated runs follow real timers. So a test waits some real
 * milliseconds for a timer to fire and adds thousands to the clock to make a lease run out. The
 * processes are played by different holder names on one storage, which is opened anew for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStorage } from "../testing/testStorage";
import { runLeased } from "./leasedWork";
import { dropLease, takeLease } from "./leases";
import { claimNodeNumber, type NodeClaim, type NodeClaimOptions } from "./nodeClaim";
import type { Storage } from "./storage";

describe("leases in the database", () => {
  let storage: Storage;
  let close: () => Promise<void>;
  let clock = 1_000_000;
  const claims: NodeClaim[] = [];

  beforeEach(async () => {
    ({ storage, close } = await openTestStorage());
    clock = 1_000_000;
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no claim is released again after a
    // later test. Releasing deletes rows, so it comes before the close.
    await Promise.all(claims.splice(0).map((c) => c.release()));
    await close();
  });

  // Renewal waits 60 real seconds unless a test shortens it, so leases here end by the clock
  // alone.
  const options = (holder: string, over: Partial<NodeClaimOptions> = {}): NodeClaimOptions => ({
    holder,
    max: 3,
    leaseMs: 30_000,
    renewMs: 60_000,
    now: () => clock,
    onTrouble: () => undefined,
    ...over,
  });
  const claim = async (holder: string, over: Partial<NodeClaimOptions> = {}) => {
    const c = await claimNodeNumber(storage, options(holder, over));
    claims.push(c);
    return c;
  };

  it("gives one holder a lease at a time, renews it for that holder and frees it when it runs out or is dropped", async () => {
    const take = (holder: string) => takeLease(storage, "sweep", holder, clock, 10_000);
    const together = await Promise.all(["a", "b", "c", "d"].map(take));
    expect(together.filter(Boolean)).toHaveLength(1);
    const owner = ["a", "b", "c", "d"][together.indexOf(true)];
    const other = owner === "a" ? "b" : "a";
    // The lease taken at 1,000,000 ends at 1,010,000, and renewing at 1,009,000 moves that to
    // 1,019,000. The other holder is therefore refused at 1,018,000 and served at 1,028,001.
    clock += 9_000;
    expect(await take(owner)).toBe(true);
    clock += 9_000;
    expect(await take(other)).toBe(false);
    clock += 10_001;
    expect(await take(other)).toBe(true);
    expect(await take(owner)).toBe(false);
    // The former owner no longer matches the row, so its drop deletes nothing.
    await dropLease(storage, "sweep", owner);
    expect(await take(owner)).toBe(false);
    await dropLease(storage, "sweep", other);
    expect(await take(owner)).toBe(true);
  });

  it("hands out distinct node numbers to processes starting together, and refuses past the last", async () => {
    const numbers = await Promise.all(["p1", "p2", "p3", "p4"].map((h) => claim(h)));
    // `max` is itself a valid number: 3 leaves room for four processes.
    expect(numbers.map((c) => c.id).sort()).toEqual([0, 1, 2, 3]);
    await expect(claimNodeNumber(storage, options("p5"))).rejects.toThrow(/Every node number from 0 to 3/);
  });

  it("frees a dead process's number after its lease, and a released one at once", async () => {
    const dead = await claimNodeNumber(storage, options("dead"));
    const alive = await claim("alive");
    expect([dead.id, alive.id]).toEqual([0, 1]);
    // The first lease ends at 1,030,000, so at 1,029,000 number 0 is still held and 2 is the
    // lowest free. At 1,031,000 number 0 can be taken again.
    clock += 29_000;
    expect((await claim("early")).id).toBe(2);
    clock += 2_000;
    expect((await claim("late")).id).toBe(dead.id);
    await alive.release();
    expect((await claim("next")).id).toBe(1);
  });

  it("renews its lease while it runs, and takes another number when its own was taken meanwhile", async () => {
    const trouble: string[] = [];
    const first = await claim("first", { renewMs: 20, onTrouble: (m) => trouble.push(m) });
    expect(first.id).toBe(0);
    // Renewals keep it past the first lease's end.
    clock += 20_000;
    await new Promise((r) => setTimeout(r, 80));
    clock += 20_000;
    expect((await claim("second")).id).toBe(1);
    // A stall past the lease: another process takes the number; the next renewal notices.
    await storage.run("UPDATE nodes SET holder = 'thief' WHERE id = 0");
    // The renewal finds no row with its holder. Number 0 is now the thief's and 1 is held by
    // `second`, which leaves 2. `id` is a getter, so polling sees the new value.
    await expect.poll(() => first.id).toBe(2);
    expect(trouble).toEqual([expect.stringMatching(/node number 0 was taken by another process.*now 2/)]);
  });
});

describe("work done by one process at a time", () => {
  let storage: Storage;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ storage, close } = await openTestStorage());
  });
  afterEach(async () => {
    await close();
  });

  it("runs in the lease holder only, passes to another when it stops, and after a dead holder's lease", async () => {
    let clock = 1_000_000;
    const runs: string[] = [];
    const start = (holder: string) =>
      runLeased(storage, {
        name: "sweep",
        holder,
        everyMs: 20,
        leaseMs: 10_000,
        now: () => clock,
        work: async () => {
          runs.push(holder);
        },
        // Throwing here makes the run's promise reject, so a failed first run fails `start` and a
        // later one comes out in `stop()`.
        onError: (err) => {
          throw err;
        },
      });
    const a = await start("a");
    const b = await start("b");
    await new Promise((r) => setTimeout(r, 120));
    expect(new Set(runs)).toEqual(new Set(["a"]));
    await a.stop();
    // Cleared only after `stop()` has waited for a's last run, so no late entry of a can follow.
    runs.length = 0;
    await expect.poll(() => runs.includes("b")).toBe(true);
    expect(new Set(runs)).toEqual(new Set(["b"]));
    // A process that died holding the lease: c waits for the lease to run out.
    await b.stop();
    await storage.run("INSERT INTO work_leases (name, holder, expires_at) VALUES ('sweep', 'dead', ?)", [
      clock + 10_000,
    ]);
    runs.length = 0;
    const c = await start("c");
    await new Promise((r) => setTimeout(r, 80));
    expect(runs).toEqual([]);
    // The dead holder's lease ends at 1,010,000 and must be strictly earlier than now, so one more
    // millisecond is added.
    clock += 10_001;
    await expect.poll(() => runs.includes("c")).toBe(true);
    await c.stop();
  });
});
