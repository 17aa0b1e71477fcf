import type { AuditEntry } from "../../../../protocol/restBodies";
import { translateIn, type TranslationKey } from "../../../core/i18n";
import type { Lang } from "../../../core/i18n";

/** Entries per page of the audit log. */
export const AUDIT_PAGE = 30;

type Entry = Pick<AuditEntry, "action" | "targetName" | "details">;

/** A detail as text: strings and numbers as they are, anything else (or nothing) as "?". */
function detail(details: AuditEntry["details"], key: string): string {
  const value = details?.[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "?";
}

/** A detail that is present and not empty, or null. */
function optionalDetail(details: AuditEntry["details"], key: string): string | null {
  const value = details?.[key];
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

function untilText(details: AuditEntry["details"], lang: Lang): string {
  const value = details?.until;
  const at = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return new Date(at).toLocaleString(lang);
}

/** Actions whose text names only `{name}` from the details. */
const NAMED: Partial<Record<string, TranslationKey>> = {
  role_create: "au.roleCreate",
  role_update: "au.roleUpdate",
  role_delete: "au.roleDelete",
  channel_create: "au.chCreate",
  channel_update: "au.chUpdate",
  channel_delete: "au.chDelete",
  webhook_create: "au.whCreate",
  webhook_delete: "au.whDelete",
};

/** Actions whose text names only the target. */
const TARGETED: Partial<Record<string, TranslationKey>> = {
  member_kick: "au.kick",
  member_unban: "au.unban",
  member_untimeout: "au.untimeout",
};

/** Actions with a fixed text. */
const PLAIN: Partial<Record<string, TranslationKey>> = {
  server_update: "au.serverUpdate",
  invite_create: "au.invCreate",
  invite_delete: "au.invDelete",
};

/** What one audit entry says in the given language; an unknown action reads as its own type. */
export function auditText(entry: Entry, lang: Lang): string {
  const t = (key: TranslationKey, values?: Record<string, string>) => translateIn(lang, key, values);
  const target = entry.targetName || t("au.target");
  const { action, details } = entry;
  const named = NAMED[action];
  if (named) return t(named, { name: detail(details, "name") });
  const targeted = TARGETED[action];
  if (targeted) return t(targeted, { target });
  const plain = PLAIN[action];
  if (plain) return t(plain);
  switch (action) {
    case "member_ban": {
      const reason = optionalDetail(details, "reason");
      return t("au.ban", { target }) + (reason ? t("au.reason", { reason }) : "");
    }
    case "member_timeout":
      return t("au.timeout", { target, until: untilText(details, lang) });
    case "nickname_change": {
      const nickname = optionalDetail(details, "nickname");
      return t("au.nick", { target }) + (nickname ? t("au.nickTo", { nickname }) : "");
    }
    case "member_role_add":
      return t("au.roleAdd", { role: detail(details, "roleName"), target });
    case "member_role_remove":
      return t("au.roleRemove", { role: detail(details, "roleName"), target });
    default:
      return action;
  }
}

/**
 * Whether an entry passes the filter: the trimmed, lower-cased query occurs in
 * the actor's name, the target's name or the entry's text in the current language.
 */
export function auditMatches(
  entry: Entry & Pick<AuditEntry, "actorName">,
  query: string,
  lang: Lang,
): boolean {
  const needle = query.trim().toLowerCase();
  if (!needle) return true;
  return [entry.actorName ?? "", entry.targetName ?? "", auditText(entry, lang)].some((text) =>
    text.toLowerCase().includes(needle),
  );
}

/** More pages are expected while the last one came full. */
export function auditHasMore(lastPageLength: number): boolean {
  return lastPageLength === AUDIT_PAGE;
}
