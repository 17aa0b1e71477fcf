import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyView } from "./lazyView";

function Greeting({ name }: { name: string }) {
  return <p>Hola, {name}</p>;
}

/** A view whose chunk the test delivers (or refuses) by hand. */
function heldView() {
  const fetches: ((ok: boolean) => void)[] = [];
  const view = lazyView(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        fetches.push((ok) => (ok ? resolve(Greeting) : reject(new Error("offline")))),
      ),
  );
  return { View: view, fetches };
}

const tree = (View: typeof Greeting) => (
  <Suspense fallback={<p>cargando</p>}>
    <View name="Ana" />
  </Suspense>
);

afterEach(cleanup);

describe("lazyView", () => {
  it("shows the fallback until the chunk arrives, fetching it once", async () => {
    const { View, fetches } = heldView();
    render(tree(View));
    expect(screen.getByText("cargando")).toBeTruthy();
    void View.preload();
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0]?.(true));
    expect(screen.getByText("Hola, Ana")).toBeTruthy();
  });

  it("draws at once, without a fallback, once preloaded", async () => {
    const { View, fetches } = heldView();
    const preloaded = View.preload();
    fetches[0]?.(true);
    await preloaded;
    render(tree(View));
    expect(screen.queryByText("cargando")).toBeNull();
    expect(screen.getByText("Hola, Ana")).toBeTruthy();
  });

  it("fetches again after a failed fetch", async () => {
    const { View, fetches } = heldView();
    const first = View.preload();
    fetches[0]?.(false);
    await expect(first).rejects.toThrow("offline");
    const second = View.preload();
    expect(fetches).toHaveLength(2);
    fetches[1]?.(true);
    await second;
    render(tree(View));
    expect(screen.getByText("Hola, Ana")).toBeTruthy();
  });
});
