import type { Activity, ActivityType } from "../../../protocol/records";

/** Where the desktop host should connect next, or why it should not change. */
export type ServerAddressChange = { kind: "invalid" } | { kind: "same" } | { kind: "change"; url: string };

/** Trims the typed address and drops trailing "/"; only http(s) addresses without spaces count. */
export function serverAddressChange(typed: string, current: string): ServerAddressChange {
  const url = typed.trim().replace(/\/+$/, "");
  if (!/^https?:\/\/\S+$/.test(url)) return { kind: "invalid" };
  return url === current.replace(/\/+$/, "") ? { kind: "same" } : { kind: "change", url };
}

/** Keeps the digits of a typed code, at most `max` of them. */
export function digitsOnly(typed: string, max = 6): string {
  return typed.replace(/\D+/g, "").slice(0, max);
}

/** A two-step secret in groups of four characters, easier to copy by hand. */
export function groupSecret(secret: string): string {
  return (secret.replace(/\s+/g, "").match(/.{1,4}/g) ?? []).join(" ");
}

/** The typed confirmation matches the word of the interface language (case and outer spaces ignored). */
export function deletionConfirmed(typed: string, word: string): boolean {
  return typed.trim().toUpperCase() === word.toUpperCase();
}

export interface DeletionForm {
  password: string;
  confirm: string;
  code: string;
  twoFactor: boolean;
  running: boolean;
}

export function canDeleteAccount(form: DeletionForm, word: string): boolean {
  return (
    form.password !== "" &&
    deletionConfirmed(form.confirm, word) &&
    (!form.twoFactor || /^\d{6}$/.test(form.code)) &&
    !form.running
  );
}

export const MIN_PASSWORD = 6;

/** Why a password change cannot be sent, or null when it can. */
export function passwordProblem(next: string, confirm: string): "short" | "mismatch" | null {
  if (next.length < MIN_PASSWORD) return "short";
  if (next !== confirm) return "mismatch";
  return null;
}

/** The activity a save sends: none when the trimmed name is empty. */
export function activityToSave(type: ActivityType, name: string, icon: string | null): Activity | null {
  const trimmed = name.trim();
  return trimmed ? { type, name: trimmed, icon } : null;
}

/** The export's file name for the UTC day of `now`. */
export function exportFileName(now: Date): string {
  return `zelmora-export-${now.toISOString().slice(0, 10)}.json`;
}

/** The sums of `created` and `skipped` over the sections of an import answer; odd entries count 0. */
export function importTotals(answer: unknown): { created: number; skipped: number } {
  let created = 0;
  let skipped = 0;
  if (answer && typeof answer === "object") {
    for (const section of Object.values(answer as Record<string, unknown>)) {
      if (!section || typeof section !== "object") continue;
      const counts = section as Record<string, unknown>;
      if (typeof counts.created === "number" && Number.isFinite(counts.created)) created += counts.created;
      if (typeof counts.skipped === "number" && Number.isFinite(counts.skipped)) skipped += counts.skipped;
    }
  }
  return { created, skipped };
}
