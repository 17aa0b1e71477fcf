/*
 * Defines the tabs of the user settings, in screen order, and filters them for an account.
 */
import type { TranslationKey } from "../../core/i18n";
import type { IconName } from "../../ui/iconPaths";

/**
 * The ids are separate from the label keys: `portabilidad` goes with "us.tab.portability", so
 * neither can be derived from the other.
 */
export type UserSettingsTabId =
  "general" | "profile" | "status" | "sounds" | "account" | "security" | "portabilidad";

export interface UserSettingsTab {
  id: UserSettingsTabId;
  labelKey: TranslationKey;
  icon: IconName;
  /** Only for the instance's first account. */
  firstUserOnly?: boolean;
}

export const USER_SETTINGS_TABS: readonly UserSettingsTab[] = [
  { id: "general", labelKey: "us.tab.general", icon: "sliders" },
  { id: "profile", labelKey: "us.tab.profile", icon: "pencil" },
  { id: "status", labelKey: "us.tab.status", icon: "dot" },
  { id: "sounds", labelKey: "us.tab.sounds", icon: "music" },
  { id: "account", labelKey: "us.tab.account", icon: "settings" },
  { id: "security", labelKey: "us.tab.security", icon: "shield" },
  { id: "portabilidad", labelKey: "us.tab.portability", icon: "globe", firstUserOnly: true },
];

/**
 * Returns a new array in the same order: seven tabs for the first account, six for others, who
 * lose `portabilidad`.
 */
export function userSettingsTabs(isFirstUser: boolean): UserSettingsTab[] {
  return USER_SETTINGS_TABS.filter((tab) => !tab.firstUserOnly || isFirstUser);
}
