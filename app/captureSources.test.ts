/*
 * Tests how the host lists screens and windows for the picker and which one it hands to a capture
 * request. `host` starts a fake host with four fixed sources; tests replace `sources` or set
 * `sourcesFail` to change what enumeration gives. A choice sent on `select-source` is kept by the
 * host and applied to a later capture.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopSource } from "./platform";
import { makeHostDirs, startFakeHost } from "./testing/hostFixture";
import type { HostDirs } from "./testing/hostFixture";

let dirs: HostDirs | null = null;
afterEach(() => {
  dirs?.cleanup();
  dirs = null;
});

/**
 * An empty thumbnail string stands for an empty image, so both thumbnail methods agree with each
 * other.
 */
function source(id: string, name: string, thumbnail = ""): DesktopSource {
  return { id, name, thumbnail: { isEmpty: () => thumbnail === "", toDataURL: () => thumbnail } };
}

const SCREEN = source("screen:0:0", "Pantalla 1", "data:image/png;base64,AAA");
const SECOND_SCREEN = source("screen:1:0", "");
const EDITOR = source("window:42:0", "Editor");
const UNNAMED = source("window:43:0", "", "data:image/png;base64,BBB");

async function host(platform = "win32") {
  dirs = makeHostDirs();
  return startFakeHost(dirs, {
    platform,
    // A window comes first on purpose: a default that simply took the first source would pick the
    // editor and fail the tests below.
    prepare: (f) => (f.sources = [EDITOR, SCREEN, SECOND_SCREEN, UNNAMED]),
  });
}

describe("capture sources", () => {
  it("lists screens and windows with names and thumbnails for the picker", async () => {
    const { fake } = await host();
    // The enumeration order is kept. Sources without a name get "Pantalla" or "Ventana" according
    // to their kind.
    expect(await fake.invoke("get-sources")).toEqual([
      { id: "window:42:0", name: "Editor", kind: "window", thumbnail: "" },
      { id: "screen:0:0", name: "Pantalla 1", kind: "screen", thumbnail: "data:image/png;base64,AAA" },
      { id: "screen:1:0", name: "Pantalla", kind: "screen", thumbnail: "" },
      { id: "window:43:0", name: "Ventana", kind: "window", thumbnail: "data:image/png;base64,BBB" },
    ]);
  });

  it("answers an empty list when enumeration fails or the frame is foreign", async () => {
    const { fake } = await host();
    // The foreign frame is tried while enumeration still works, so this empty list comes from the
    // refusal and not from a failure.
    expect(await fake.invoke("get-sources", [], "https://evil.example/")).toEqual([]);
    fake.sourcesFail = true;
    expect(await fake.invoke("get-sources")).toEqual([]);
  });

  // Choices are sent in order and the last one counts. A closed window, a cleared choice or a
  // value that is not text falls back to the first screen.
  it.each([
    ["no choice", [], "screen:0:0"],
    ["a remembered window", ["window:42:0"], "window:42:0"],
    ["a remembered window that has closed", ["window:99:0"], "screen:0:0"],
    ["a choice cleared with null", ["window:42:0", null], "screen:0:0"],
    ["a choice cleared with empty text", ["window:42:0", ""], "screen:0:0"],
    ["a choice that is not text", [{ id: "window:42:0" }], "screen:0:0"],
  ])("a capture request with %s gets %s", async (_label, choices, expected) => {
    const { fake } = await host();
    for (const choice of choices) fake.send("select-source", [choice]);
    const streams = await fake.captureDisplay(false);
    expect(streams.video?.id).toBe(expected);
    expect(streams.audio).toBeUndefined();
  });

  // System audio needs both the request and Windows; in the other rows the stream has no audio.
  it.each([
    ["win32", true, "loopback"],
    ["win32", false, undefined],
    ["linux", true, undefined],
    ["darwin", true, undefined],
  ])("on %s with audio requested %s the audio is %s", async (platform, audio, expected) => {
    const { fake } = await host(platform);
    const streams = await fake.captureDisplay(audio);
    expect(streams.video).toEqual({ id: "screen:0:0", name: "Pantalla 1" });
    expect(streams.audio).toBe(expected);
  });

  it("answers without streams when there is nothing to capture or enumeration fails", async () => {
    const { fake } = await host();
    // With no choice made, a lone window is not captured: the default looks for a screen, and
    // without one the answer has no streams.
    fake.sources = [EDITOR];
    expect(await fake.captureDisplay(true)).toEqual({});
    fake.sources = [];
    expect(await fake.captureDisplay(true)).toEqual({});
    fake.sources = [SCREEN];
    // A screen is available again here, so the empty answer is due to the failing enumeration
    // alone.
    fake.sourcesFail = true;
    expect(await fake.captureDisplay(true)).toEqual({});
  });
});
