/*
 * Runs privacyStatements over a table of states and checks the exact, ordered list of statements
 * each one gives. The rows cover both branches: one state that is not private, and three private
 * ones that differ in direct friends and shield.
 */
import { describe, expect, it } from "vitest";
import { privacyStatements } from "./privacyStatements";

describe("privacy statements", () => {
  it.each([
    {
      case: "private server, friends direct, shield off",
      state: { privateMode: true, friendsDirect: true, shield: false },
      shown: ["noHosting:note", "friendsDirect:warning", "strangers:reassurance", "shieldHint:note"],
    },
    {
      case: "shield on, though friends may connect directly",
      state: { privateMode: true, friendsDirect: true, shield: true },
      shown: ["noHosting:note", "friendsShielded:reassurance", "strangers:reassurance", "shieldHint:note"],
    },
    {
      case: "server keeps friends on relays",
      state: { privateMode: true, friendsDirect: false, shield: false },
      shown: ["noHosting:note", "friendsShielded:reassurance", "strangers:reassurance", "shieldHint:note"],
    },
    {
      case: "server not private: exactly two statements",
      state: { privateMode: false, friendsDirect: true, shield: true },
      shown: ["noHosting:note", "public:warning"],
    },
  ])("$case", ({ state, shown }) => {
    // Each statement is flattened to key and tone, so "privacy.noHosting" with tone "note" becomes
    // "noHosting:note". Icons are not compared.
    expect(privacyStatements(state).map((s) => `${s.key.replace("privacy.", "")}:${s.tone}`)).toEqual(shown);
  });
});
