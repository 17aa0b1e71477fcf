/*
 * Checks what the root services do to the signed-in part before, during and after its fetch.
 * heldPart joins the real loader to fetches that stay pending until a test settles them, and the
 * part's methods write to one log. Each test calls the root services, settles a fetch and compares
 * the log, so both the calls and their order count.
 */
import { describe, expect, it } from "vitest";
import { pageRootServices } from "./pageRootServices";
import { createSignedInLoader, type SignedInPart } from "./signedInLoader";

/** A signed-in part whose fetches the test settles one by one, and what was done to its gateway. */
function heldPart() {
  const log: string[] = [];
  const fetches: ((ok: boolean) => void)[] = [];
  const part: SignedInPart = {
    View: () => null,
    connect: (token) => void log.push(`connect ${token}`),
    disconnect: () => void log.push("disconnect"),
    onMeReplaced: () => void log.push("me"),
    watchTitle: () => {
      log.push("watch title");
      return () => void log.push("stop title");
    },
  };
  let made = 0;
  const loader = createSignedInLoader(
    () =>
      new Promise<SignedInPart>((resolve, reject) =>
        fetches.push((ok) => {
          // A false answer takes the loader's failure path, which forgets the pending promise so
          // that a later load fetches again.
          if (!ok) {
            reject(new TypeError("Failed to fetch dynamically imported module"));
            return;
          }
          made++;
          resolve(part);
        }),
      ),
  );
  return { loader, log, fetches, made: () => made };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the loader's listeners have
 * run by the time a test reads the log.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the root services before and after the signed-in part arrives", () => {
  it("opens the gateway for the latest token once the part is made, and only once", async () => {
    const { loader, log, fetches, made } = heldPart();
    const root = pageRootServices(loader);
    root.connect("a");
    root.disconnect();
    root.connect("b");
    // Both connects share one pending promise, and the disconnect between them does not cancel it.
    expect(fetches).toHaveLength(1);
    fetches[0]?.(true);
    await settled();
    expect(log).toEqual(["connect b"]);
    expect(made()).toBe(1);
    // Once made, the part is used at once.
    root.disconnect();
    root.connect("c");
    root.onMeReplaced();
    expect(log).toEqual(["connect b", "disconnect", "connect c", "me"]);
  });

  it("follows the title once the part is made, unless stopped before", async () => {
    const { loader, log, fetches } = heldPart();
    const root = pageRootServices(loader);
    const stopEarly = root.watchTitle();
    stopEarly();
    const stop = root.watchTitle();
    // Watching the title only registers a listener; the test has to start the fetch itself.
    expect(fetches).toHaveLength(0);
    const loading = loader.load();
    fetches[0]?.(true);
    await loading;
    expect(log).toEqual(["watch title"]);
    stop();
    expect(log).toEqual(["watch title", "stop title"]);
  });

  it("opens nothing when signed out before the part arrives", async () => {
    const { loader, log, fetches } = heldPart();
    const root = pageRootServices(loader);
    root.connect("a");
    // This clears the wanted token while the fetch goes on, so the part arrives and finds nothing
    // to open.
    root.disconnect();
    fetches[0]?.(true);
    await settled();
    expect(log).toEqual([]);
  });

  it("after a failed fetch, opens the gateway when a later fetch (the boot's retry) makes the part", async () => {
    const { loader, log, fetches } = heldPart();
    const root = pageRootServices(loader);
    root.connect("a");
    fetches[0]?.(false);
    await settled();
    // The listener and the token "a" both outlive the failure, which is why the second fetch
    // connects without another call to root.connect.
    expect(log).toEqual([]);
    expect(loader.current()).toBeNull();
    const retry = loader.load();
    expect(fetches).toHaveLength(2);
    fetches[1]?.(true);
    await retry;
    expect(log).toEqual(["connect a"]);
  });
});
