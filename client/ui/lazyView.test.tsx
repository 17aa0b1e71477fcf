/*
 * Drives a lazily fetched component through its load, preload, failure and retry paths, with the
 * test settling each fetch by hand. A held view stores one settling function per call of its
 * loader, so the length of that list tells how many fetches were started and an index picks the
 * one to settle. Each test takes a fresh view, because the fetch state lives in the view's closure
 * and outlasts the rendered tree.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyView } from "./lazyView";
import { LoadingBoundary } from "./LoadingBoundary";

/** A part with state of its own, to tell a part kept from a part drawn anew. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/** A view whose chunk the test delivers (or refuses) by hand. */
function heldView() {
  // Filled in call order. A Promise executor runs synchronously, so the entry is there as soon as
  // a render or `preload` has called the loader.
  const fetches: ((ok: boolean) => void)[] = [];
  const View = lazyView(
    () =>
      new Promise<typeof Counter>((resolve, reject) =>
        fetches.push((ok) => (ok ? resolve(Counter) : reject(new Error("offline")))),
      ),
  );
  return { View, fetches };
}

const page = (View: typeof Counter, label = "clics") => (
  <LoadingBoundary>
    <View label={label} />
  </LoadingBoundary>
);

afterEach(cleanup);

/** Renders inside an awaited `act`, as a tree that may suspend must be. */
async function draw(tree: ReactNode) {
  let drawn: ReturnType<typeof render> | undefined;
  await act(async () => {
    drawn = render(tree);
  });
  if (!drawn) throw new Error("nothing drawn");
  return drawn;
}

describe("lazyView under a LoadingBoundary", () => {
  it("shows the spinner until the chunk arrives, fetching it once, and keeps the part when drawn again", async () => {
    const { View, fetches } = heldView();
    const { rerender } = await draw(page(View));
    expect(screen.getByRole("status")).toBeTruthy();
    // The render has already started the fetch, so this joins the pending promise and the count
    // stays at 1.
    void View.preload();
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0]?.(true));
    // React reveals suspended content a moment after its fallback, not at once.
    fireEvent.click(await screen.findByRole("button", { name: "clics 0" }));
    // The click raised the count to 1 and a remount would put it back to 0, so "pulsaciones 1"
    // proves that the new props reached the same instance.
    rerender(page(View, "pulsaciones"));
    expect(screen.getByRole("button").textContent).toBe("pulsaciones 1");
  });

  it("draws at once, without the spinner, once preloaded", async () => {
    const { View, fetches } = heldView();
    const preloaded = View.preload();
    fetches[0]?.(true);
    await preloaded;
    await draw(page(View));
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("button").textContent).toBe("clics 0");
  });

  it("offers Retry when the chunk cannot be fetched, and Retry fetches it again", async () => {
    const { View, fetches } = heldView();
    await draw(page(View));
    await act(async () => fetches[0]?.(false));
    expect((await screen.findByRole("alert")).textContent).toMatch(/^(Algo ha fallado|Something went wrong)/);
    // Drawing again does not fetch again by itself: only Retry does.
    expect(fetches).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /^(Reintentar|Retry)$/ })));
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1]?.(true));
    expect((await screen.findByRole("button", { name: "clics 0" })).textContent).toBe("clics 0");
  });

  it("fetches again at the first render after a failed preload, which nobody saw", async () => {
    const { View, fetches } = heldView();
    const preloaded = View.preload();
    fetches[0]?.(false);
    // Awaiting the rejection also lets `preload` drop the failed promise, which is why the render
    // below starts a second fetch.
    await expect(preloaded).rejects.toThrow();
    await draw(page(View));
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1]?.(true));
    expect((await screen.findByRole("button", { name: "clics 0" })).textContent).toBe("clics 0");
  });
});
