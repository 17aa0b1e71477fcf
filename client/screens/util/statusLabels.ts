import type { TranslationKey } from "../../core/i18n";

const own = {
  online: "status.online",
  idle: "status.idle",
  dnd: "status.dnd",
  invisible: "status.invisible",
} as const satisfies Record<string, TranslationKey>;

const others = {
  online: "status.online",
  idle: "status.idle",
  dnd: "status.dnd",
  offline: "status.offline",
} as const satisfies Record<string, TranslationKey>;

/** Label key of the signed-in user's own chosen status; unknown values read as online. */
export function ownStatusLabelKey(status: string | null | undefined): TranslationKey {
  return own[status as keyof typeof own] ?? own.online;
}

/** Label key of another user's status as others see it; unknown values read as online. */
export function statusLabelKey(status: string | null | undefined): TranslationKey {
  return others[status as keyof typeof others] ?? others.online;
}
