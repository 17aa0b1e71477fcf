import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { Queryable } from "./storage";

/** A name for this process in lease rows: where it runs, and a random part no other process has. */
export function leaseHolder(): string {
  return `${hostname()}:${process.pid}:${randomBytes(6).toString("hex")}`;
}

/**
 * Takes the lease `name` until `now + ms` when it is free, run out or already this holder's.
 * Answers whether the holder has it now. One statement, so two processes asking together
 * cannot both get it.
 */
export async function takeLease(
  db: Queryable,
  name: string,
  holder: string,
  now: number,
  ms: number,
): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO work_leases (name, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE work_leases.holder = excluded.holder OR work_leases.expires_at < ?`,
    [name, holder, now + ms, now],
  );
  return changes === 1;
}

/** Gives the lease up at once (a clean shutdown), when the holder still has it. */
export async function dropLease(db: Queryable, name: string, holder: string): Promise<void> {
  await db.run("DELETE FROM work_leases WHERE name = ? AND holder = ?", [name, holder]);
}
