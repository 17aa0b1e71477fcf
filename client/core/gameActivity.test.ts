/*
 * Drives the foreground-title handler through a fake bridge, an in-memory store and a mutable
 * session object, then checks which activity updates it sends. A title sent through the harness
 * reaches the handler, which reads the session and may call the fake patch. That patch writes the
 * result back, so the next title sees the activity the previous one left.
 */
import { describe, expect, it } from "vitest";
import type { Activity } from "../../protocol/records";
import { startGameActivity } from "./gameActivity";
import { memoryStorage } from "./platform";

/** A page session whose patchMe updates the user's activity like the server would. */
function harness(
  options: { auto?: string | null; signedIn?: boolean; activity?: Activity | null; failPatch?: boolean } = {},
) {
  const listeners: ((title: string) => void)[] = [];
  const storage = memoryStorage(options.auto === null ? [] : [["zelmora.gameAuto", options.auto ?? "1"]]);
  const session = {
    signedIn: options.signedIn ?? true,
    activity: options.activity ?? null,
    failPatch: options.failPatch ?? false,
  };
  const patches: (Activity | null)[] = [];
  const stop = startGameActivity({
    bridge: {
      onGameTitle: (callback) => {
        listeners.push(callback);
        return () => listeners.splice(listeners.indexOf(callback), 1);
      },
    },
    storage,
    getMe: () => (session.signedIn ? { activity: session.activity } : null),
    // Attempts are recorded before the failure check, so `patches` also holds updates that were
    // rejected and never reached the session.
    patchMe: async ({ activity }) => {
      patches.push(activity);
      if (session.failPatch) throw new Error("offline");
      session.activity = activity;
    },
  });
  // Waiting one timer turn lets the handler's promise chain settle. Without it the next title
  // could arrive while the handler is still busy and has not yet remembered the name it set.
  const title = async (text: string) => {
    for (const listener of [...listeners]) listener(text);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { title, session, patches, storage, stop, listeners };
}

const playing = (name: string): Activity => ({ type: "playing", name, icon: null });

describe("automatic game activity", () => {
  it("sets the game, keeps it across other windows and clears it on the app's own window", async () => {
    const h = harness();
    await h.title("  Juego E2E Uno  ");
    await h.title("Otra Ventana E2E");
    expect(h.session.activity).toEqual(playing("Juego E2E Uno"));
    await h.title("Zelmora");
    expect(h.session.activity).toBeNull();
    expect(h.patches).toEqual([playing("Juego E2E Uno"), null]);
  });

  it.each([
    ["the switch is off", { auto: "0" }],
    ["the switch was never set", { auto: null }],
    ["signed out", { signedIn: false }],
  ])("does nothing when %s", async (_label, options) => {
    const h = harness(options);
    await h.title("Juego");
    await h.title("");
    expect(h.patches).toEqual([]);
  });

  // No automatic name was remembered in either case, so the clearing branch does nothing, even
  // when the hand-set name equals the window title.
  it.each<[string, Activity]>([
    ["a hand-set activity", { type: "listening", name: "Podcast", icon: null }],
    ["a hand-set activity named like a game", { type: "playing", name: "Juego", icon: null }],
  ])("never replaces or clears %s", async (_label, activity) => {
    const h = harness({ activity });
    await h.title("Juego");
    await h.title("Zelmora — General");
    await h.title("");
    expect(h.patches).toEqual([]);
    expect(h.session.activity).toEqual(activity);
  });

  // Clearing needs the remembered name and no icon. "Otra cosa" fails the first condition and the
  // added icon fails the second, so the only patch is the one that set "Juego".
  it.each<[string, Activity]>([
    ["renamed", { type: "playing", name: "Otra cosa", icon: null }],
    ["given an icon", { type: "playing", name: "Juego", icon: "/emojis/1.png" }],
  ])("leaves an automatic activity the user then %s", async (_label, edited) => {
    const h = harness();
    await h.title("Juego");
    h.session.activity = edited;
    await h.title("");
    expect(h.patches).toEqual([playing("Juego")]);
    expect(h.session.activity).toEqual(edited);
  });

  it("cuts long titles to their first 48 characters", async () => {
    const h = harness();
    // Trimming comes before cutting: the 60 remaining characters become 30 + 18 = 48, with no room
    // lost to the leading spaces.
    await h.title(`  ${"Á".repeat(30)}${"B".repeat(30)}  `);
    expect(h.session.activity).toEqual(playing(`${"Á".repeat(30)}${"B".repeat(18)}`));
  });

  it("tries again after a failed update and stops listening when asked", async () => {
    const h = harness({ failPatch: true });
    // A failed update leaves the title unremembered and releases the busy flag, so the same title
    // is sent again instead of being skipped as already set.
    await h.title("Juego");
    h.session.failPatch = false;
    await h.title("Juego");
    expect(h.session.activity).toEqual(playing("Juego"));
    h.stop();
    expect(h.listeners).toEqual([]);
  });
});
