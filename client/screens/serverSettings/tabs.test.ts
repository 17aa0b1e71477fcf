/*
 * Tests the rules that decide which settings tabs appear, which one opens and where a key press
 * moves the selection. Server tabs are checked in two steps that mirror their use: visibleTabs
 * filters the list by rights and panels, then pickTab resolves a requested id against what is
 * left. The user settings list and the key arithmetic are pure functions, so they are tested
 * directly from tables, without rendering.
 */
import { describe, expect, it } from "vitest";
import { userSettingsTabs } from "../userSettings/tabs";
import { tabIndexAfterKey } from "./tabKeys";
import { pickTab, visibleTabs, type ServerSettingsTabId } from "./tabs";

describe("server settings tabs", () => {
  // Builds the hasPanel predicate from a plain list, so a case can register panels without real
  // components.
  const withPanels = (ids: ServerSettingsTabId[]) => (id: ServerSettingsTabId) => ids.includes(id);
  it.each([
    [
      "without manage server the audit, analytics and bots tabs are hidden",
      false,
      true,
      ["general", "channels", "invites", "members", "roles", "bans", "webhooks", "emojis"],
    ],
    [
      "without the ban right the bans tab is hidden",
      false,
      false,
      ["general", "channels", "invites", "members", "roles", "webhooks", "emojis"],
    ],
    [
      "with both every tab shows in order",
      true,
      true,
      [
        "general",
        "channels",
        "invites",
        "members",
        "roles",
        "bans",
        "audit",
        "webhooks",
        "emojis",
        "analytics",
        "bots",
      ],
    ],
  ])("%s", (_, manageServer, ban, expected) => {
    // With a panel for every id, rights are the one thing left that can hide a tab in these cases.
    const all = withPanels([
      "general",
      "channels",
      "invites",
      "members",
      "roles",
      "bans",
      "audit",
      "webhooks",
      "emojis",
      "analytics",
      "bots",
    ]);
    expect(visibleTabs({ manageServer, ban }, all).map((tab) => tab.id)).toEqual(expected);
  });

  it("shows only tabs that have a panel", () => {
    // The ids are passed as roles, general but come back as general, roles: order comes from the
    // tab table, not from panel registration.
    expect(
      visibleTabs({ manageServer: true, ban: true }, withPanels(["roles", "general"])).map((tab) => tab.id),
    ).toEqual(["general", "roles"]);
  });

  it.each([
    ["a shown tab", "roles", "roles"],
    ["a tab that needs a missing right", "audit", "general"],
    ["the bans without the ban right", "bans", "general"],
    ["an unknown id", "nope", "general"],
    ["nothing", undefined, "general"],
  ])("a request for %s opens %s", (_, requested, expected) => {
    // Both rights are missing here, so audit and bans are filtered out before pickTab looks for
    // them and it falls back to general, just as for an unknown id.
    const shown = visibleTabs({ manageServer: false, ban: false }, () => true);
    expect(pickTab(requested, shown)).toBe(expected);
  });
});

describe("user settings tabs", () => {
  it.each([
    [true, ["general", "profile", "status", "sounds", "account", "security", "portabilidad"]],
    [false, ["general", "profile", "status", "sounds", "account", "security"]],
  ])("first user %s", (first, expected) => {
    expect(userSettingsTabs(first).map((tab) => tab.id)).toEqual(expected);
  });
});

describe("tab list keys", () => {
  it.each([
    ["ArrowRight", 0, 3, 1],
    ["ArrowDown", 2, 3, 0],
    ["ArrowLeft", 0, 3, 2],
    ["ArrowUp", 1, 3, 0],
    ["Home", 2, 3, 0],
    ["End", 0, 3, 2],
    ["a", 1, 3, null],
    ["ArrowRight", 0, 0, null],
  ])("%s from %i of %i", (key, current, count, expected) => {
    // Moves wrap at both ends: ArrowLeft from 0 of 3 gives (0 - 1 + 3) % 3 = 2. An empty list
    // gives null before any modulo by zero.
    expect(tabIndexAfterKey(key, current, count)).toBe(expected);
  });
});
