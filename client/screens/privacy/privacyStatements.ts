import type { TranslationKey } from "../../core/i18n";
import type { ShieldData } from "../../core/shieldStore";

export interface PrivacyStatement {
  key: TranslationKey;
  icon: "info" | "check" | "lock";
  /** Warnings and reassurances are drawn differently; `note` is neither. */
  tone: "warning" | "reassurance" | "note";
}

/** What the user is told about who could see their address, in order. */
export function privacyStatements({
  privateMode,
  friendsDirect,
  shield,
}: Pick<ShieldData, "privateMode" | "friendsDirect" | "shield">): PrivacyStatement[] {
  const statements: PrivacyStatement[] = [{ key: "privacy.noHosting", icon: "info", tone: "note" }];
  if (!privateMode) {
    statements.push({ key: "privacy.public", icon: "info", tone: "warning" });
    return statements;
  }
  statements.push(
    friendsDirect && !shield
      ? { key: "privacy.friendsDirect", icon: "info", tone: "warning" }
      : { key: "privacy.friendsShielded", icon: "check", tone: "reassurance" },
    { key: "privacy.strangers", icon: "check", tone: "reassurance" },
    { key: "privacy.shieldHint", icon: "lock", tone: "note" },
  );
  return statements;
}
