/*
 * Checks how the advanced form becomes a role draft and how a stored colour becomes one the picker
 * can show. Both functions are pure, so each case is a row of input and expected result.
 */
import { describe, expect, it } from "vitest";
import { Permissions } from "../../core/permissions";
import { adminRoleDraft, pickerColor } from "./adminRole";

describe("adminRoleDraft", () => {
  // Named constants let the expected mask be computed as KICK | BAN, so the case does not depend
  // on their numeric values.
  const KICK = Permissions.KICK_MEMBERS;
  const BAN = Permissions.BAN_MEMBERS;
  it.each([
    {
      case: "a closed section sends nothing, whatever was ticked",
      form: { open: false, name: "Jefa", color: "#123456", bits: [KICK] },
      draft: null,
    },
    {
      case: "no bit ticked sends 0",
      form: { open: true, name: "Mods", color: "#00ff00", bits: [] },
      draft: { name: "Mods", color: "#00ff00", permissions: "0" },
    },
    {
      case: "an empty name is Admin",
      form: { open: true, name: "   ", color: "#ff4fa3", bits: [Permissions.ADMINISTRATOR] },
      draft: { name: "Admin", color: "#ff4fa3", permissions: "1" },
    },
    {
      case: "bits are OR-ed and names trimmed",
      form: { open: true, name: " Guardia ", color: "", bits: [KICK, BAN, KICK] },
      draft: { name: "Guardia", color: null, permissions: String(KICK | BAN) },
    },
    {
      case: "the highest bit stays positive",
      form: { open: true, name: "E", color: "#000000", bits: [Permissions.MANAGE_EMOJIS] },
      draft: { name: "E", color: "#000000", permissions: "2097152" },
    },
  ])("$case", ({ form, draft }) => {
    // For [KICK, BAN, KICK] the repeated bit changes nothing under OR, whereas a sum would count
    // it twice. An empty colour becomes null.
    expect(adminRoleDraft(form)).toEqual(draft);
  });

  it.each([
    { color: "#A1b2C3", shown: "#A1b2C3" },
    { color: "red", shown: "#ff4fa3" },
    { color: "#fff", shown: "#ff4fa3" },
    { color: "", shown: "#ff4fa3" },
  ])("the picker shows $shown for $color", ({ color, shown }) => {
    // "#fff" falls back because the pattern wants six hex digits; "#A1b2C3" passes in mixed case
    // and is returned unchanged.
    expect(pickerColor(color)).toBe(shown);
  });
});
