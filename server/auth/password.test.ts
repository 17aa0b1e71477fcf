/*
 * Exercises password hashing and checking through a real queue with default limits: a hash must
 * verify its own password, and unusable stored values must give false instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { createHashQueue } from "./hashQueue";
import { DUMMY_HASH, hashPassword, verifyPassword } from "./password";

const queue = createHashQueue();

describe("password hashes", () => {
  it("verifies the right password only, with a fresh salt each time", async () => {
    const a = await hashPassword(queue, "test", "contraseña segura");
    const b = await hashPassword(queue, "test", "contraseña segura");
    expect(a).not.toBe(b);
    // Pins the cost settings as well as the layout, so changing N, R or P means changing this
    // pattern.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword(queue, "test", "contraseña segura", a)).toBe(true);
    expect(await verifyPassword(queue, "test", "contraseña segurA", a)).toBe(false);
    // Unicode forms of the same text count as the same password.
    expect(await verifyPassword(queue, "test", "contrasen\u0303a segura", a)).toBe(true);
  });

  // The first five rows fail before any hashing; only `DUMMY_HASH` is well formed and runs scrypt.
  it.each([
    ["nothing stored", null],
    ["another scheme", "bcrypt$2b$10$abc"],
    ["too few parts", "scrypt$16384$8$1$c2FsdA=="],
    ["a cost beyond the bound", `scrypt$1073741824$8$1$${"A".repeat(22)}==$${"A".repeat(43)}=`],
    ["a non-numeric cost", "scrypt$x$8$1$c2FsdA==$aGFzaA=="],
    ["the stand-in of unknown accounts", DUMMY_HASH],
  ])("refuses %s", async (_what, stored) => {
    expect(await verifyPassword(queue, "test", "whatever", stored)).toBe(false);
  });
});
