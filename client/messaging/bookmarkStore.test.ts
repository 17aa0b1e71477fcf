/*
 * Tests the bookmark store against a scripted server. The store changes its set before the server
 * answers, so the cases look at it both while a call is pending and after it has settled. They
 * cover loading, flips that overlap a load, and the way back after a refusal.
 */
import { describe, expect, it } from "vitest";
import type { MessageHit } from "../../protocol/records";
import { BOOKMARK_FAILED, createBookmarkStore, isBookmarked, type BookmarkCalls } from "./bookmarkStore";
import { message } from "./testing/messageFixtures";

function hit(id: string): MessageHit {
  return {
    message: message(id),
    author: { displayName: null, avatar: null },
    channel: { id: "c1", name: "general", type: "text" },
  };
}

/**
 * Operations named in `failing` reject and the others succeed. Saves and removals are logged
 * before they settle, so a refused one would appear in `calls` too; loading the list is not
 * logged.
 */
function setup(failing: (keyof BookmarkCalls)[] = []) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const step = (op: keyof BookmarkCalls, id: string) => {
    calls.push(`${op} ${id}`);
    return failing.includes(op) ? Promise.reject(new Error("refused")) : Promise.resolve();
  };
  const store = createBookmarkStore({
    api: {
      myBookmarks: () =>
        failing.includes("myBookmarks")
          ? Promise.reject(new Error("down"))
          : Promise.resolve([hit("1"), hit("2")]),
      bookmarkMessage: (id) => step("bookmarkMessage", id),
      unbookmarkMessage: (id) => step("unbookmarkMessage", id),
    },
    errorToast: (text) => toasts.push(text),
  });
  return { store, calls, toasts };
}

const none: Record<string, true> = {};

describe("bookmarks", () => {
  it("loads the ids of the listed bookmarks, and keeps the set when loading fails", async () => {
    const ok = setup();
    await ok.store.getState().load();
    expect(ok.store.getState().ids).toEqual({ 1: true, 2: true });

    const failing = setup(["myBookmarks"]);
    // Id 9 is not in the scripted list, so finding it afterwards proves that the failed load
    // neither replaced nor emptied the set.
    failing.store.setState({ ids: { 9: true } });
    await failing.store.getState().load();
    expect(failing.store.getState().ids).toEqual({ 9: true });
  });

  it("keeps what was flipped while the list was on its way, and replays nothing into a later load", async () => {
    // Holds the resolver of the latest list request, letting the test decide when the list
    // arrives. Each `myBookmarks` call overwrites it, so the second load needs its own answer.
    let answer!: (hits: MessageHit[]) => void;
    const store = createBookmarkStore({
      api: {
        myBookmarks: () => new Promise((resolve) => (answer = resolve)),
        bookmarkMessage: () => Promise.resolve(),
        unbookmarkMessage: () => Promise.resolve(),
      },
      errorToast: () => undefined,
    });
    // Not awaited: `load` runs up to its request at once, which opens its log of flips and sets
    // `answer` before the toggle below.
    const loading = store.getState().load();
    await store.getState().toggle("3");
    store.getState().forget("1");
    answer([hit("1"), hit("2")]);
    await loading;
    // The list gives 1 and 2; replaying the log adds 3 and removes 1, leaving 2 and 3.
    expect(store.getState().ids).toEqual({ 2: true, 3: true });

    const later = store.getState().load();
    answer([hit("2")]);
    await later;
    // The second load has a log of its own, which is empty. The server's list therefore wins and 3
    // disappears, since the earlier flip is not applied again.
    expect(store.getState().ids).toEqual({ 2: true });
  });

  it.each([
    { name: "adds a new bookmark", start: none, id: "5", call: "bookmarkMessage 5", after: true },
    {
      name: "removes an existing bookmark",
      start: { 5: true as const },
      id: "5",
      call: "unbookmarkMessage 5",
      after: false,
    },
  ])("$name at once, before the server answers", async ({ start, id, call, after }) => {
    const { store, calls, toasts } = setup();
    store.setState({ ids: start });
    const pending = store.getState().toggle(id);
    // Checked before awaiting: `toggle` flips the set synchronously, ahead of its first await, so
    // the star has already changed here.
    expect(isBookmarked(store.getState(), id)).toBe(after);
    await pending;
    expect(calls).toEqual([call]);
    expect(isBookmarked(store.getState(), id)).toBe(after);
    expect(toasts).toEqual([]);
  });

  it.each([
    { start: none, failing: "bookmarkMessage" as const, before: false },
    { start: { 5: true as const }, failing: "unbookmarkMessage" as const, before: true },
  ])(
    "restores the star and shows the fixed error when $failing fails",
    async ({ start, failing, before }) => {
      const { store, toasts } = setup([failing]);
      store.setState({ ids: start });
      // `toggle` resolves even though the call fails, because the store catches the error,
      // restores the old membership and reports through the toast.
      await store.getState().toggle("5");
      expect(isBookmarked(store.getState(), "5")).toBe(before);
      expect(toasts).toEqual([BOOKMARK_FAILED]);
      // Pins the literal wording, since comparing with the constant alone would still pass if its
      // text were changed.
      expect(BOOKMARK_FAILED).toBe("No se pudo guardar el marcador");
    },
  );
});
