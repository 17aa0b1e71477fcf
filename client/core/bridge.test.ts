/*
 * Checks which values `parseBridge` accepts and that `getBridge` remembers its first answer, using
 * a hand-made `window` on the global object.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getBridge, parseBridge, setBridgeForTesting } from "./bridge";

const desktop = { isDesktop: true, serverUrl: "https://chat.example", getSources: () => Promise.resolve([]) };

describe("page bridge", () => {
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
    // The answer is cached in the module, so without this reset the last test would still see an
    // earlier test's bridge.
    setBridgeForTesting(undefined);
  });

  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a text", "zelmora"],
    ["an object that is not the desktop", { isDesktop: "yes", serverUrl: "" }],
    ["an object without a server address", { isDesktop: true }],
  ])("treats %s as no bridge", (_label, value) => {
    expect(parseBridge(value)).toBeNull();
  });

  // `toBe` shows that the host's own object is returned, not a copy; an empty address is still a
  // string and passes.
  it("accepts the host's object, also in server-page mode with an empty address", () => {
    expect(parseBridge(desktop)).toBe(desktop);
    const serverPage = { ...desktop, serverUrl: "" };
    expect(parseBridge(serverPage)).toBe(serverPage);
  });

  it("reads window.zelmora once and keeps that answer", () => {
    (globalThis as { window?: unknown }).window = { zelmora: desktop };
    expect(getBridge()).toBe(desktop);
    (globalThis as { window?: unknown }).window = {};
    expect(getBridge()).toBe(desktop);
  });

  it("answers null outside any window", () => {
    expect(getBridge()).toBeNull();
  });
});
