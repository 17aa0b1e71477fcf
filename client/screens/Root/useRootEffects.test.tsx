/*
 * Mounts a component that does nothing but run the root's effects, with fake services that write
 * each call into one log. The tests change the token or the me record, let React render, and
 * compare what was added to the log. This checks the order of calls as well as their presence,
 * above all that a disconnect comes before a new connect.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { useEffect, useState } from "react";
import type { MeRecord } from "../../../protocol/records";
import { useSessionStore } from "../../core/stores/sessionStore";
import type { RootServices } from "./rootServices";
import { useRootEffects } from "./useRootEffects";

function fakeServices() {
  const log: string[] = [];
  // Shared by readToken and setToken. Changing it renders nothing, so a test must call rerender
  // afterwards for the hook to read the new value.
  let token: string | null = null;
  const services: RootServices = {
    boot: async () => void log.push("boot"),
    readToken: () => token,
    connect: (t) => void log.push(`connect ${t}`),
    disconnect: () => void log.push("disconnect"),
    onMeReplaced: () => void log.push("me"),
    watchTitle: () => {
      log.push("watch title");
      return () => void log.push("stop title");
    },
    prefetchSignedIn: () => () => undefined,
  };
  return { services, log, setToken: (t: string | null) => (token = t) };
}

/**
 * Filled in by the mounted Root's effect, giving the tests a way to force a render without
 * changing props or the session store.
 */
let rerender: () => void = () => {};
function Root({ services }: { services: RootServices }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    rerender = () => setTick((n) => n + 1);
  });
  useRootEffects(services);
  return null;
}

/**
 * Builds a new object on every call, so the hook's effect sees a changed me even when the user id
 * is the same.
 */
const me = (readStates: MeRecord["readStates"] = []): MeRecord => ({
  user: { id: "1" } as MeRecord["user"],
  servers: [],
  dms: [],
  readStates,
  mutedServers: [],
  blockedUserIds: [],
  requiresLegalReacceptance: false,
  isFirstUser: false,
});

// Unmounts first, so that resetting the store does not reach a mounted root.
afterEach(() => {
  cleanup();
  useSessionStore.setState({ me: null });
});

describe("the root's lifelong duties", () => {
  it("boots once and keeps exactly one gateway for the stored token", () => {
    const { services, log, setToken } = fakeServices();
    const view = render(<Root services={services} />);
    expect(log.filter((l) => l === "boot")).toEqual(["boot"]);
    // A missing token equals the initial connected token, both null, so the gateway is left alone.
    expect(log.some((l) => l.startsWith("connect"))).toBe(false);

    // Runs in sequence against one mounted root: A connects, A again does nothing, B drops A
    // first, and null disconnects once.
    const steps: [string | null, string[]][] = [
      ["A", ["disconnect", "connect A"]],
      ["A", []],
      // A second sign-in replaces the connection rather than adding one.
      ["B", ["disconnect", "connect B"]],
      [null, ["disconnect"]],
      [null, []],
    ];
    for (const [token, expected] of steps) {
      setToken(token);
      const before = log.length;
      act(() => rerender());
      expect(log.slice(before).filter((l) => l.startsWith("connect") || l === "disconnect")).toEqual(
        expected,
      );
    }
    setToken("C");
    act(() => rerender());
    const before = log.length;
    view.unmount();
    // Other cleanups log here too, such as the title's stop, so the check is for presence.
    expect(log.slice(before)).toContain("disconnect");
  });

  it("reacts to each new me record and watches the title for its whole life", () => {
    const { services, log } = fakeServices();
    const view = render(<Root services={services} />);
    expect(log.filter((l) => l.endsWith("title"))).toEqual(["watch title"]);
    // Empties the same array the fakes push to; a new array would miss their entries.
    log.length = 0;
    act(() => useSessionStore.setState({ me: me() }));
    expect(log).toEqual(["me"]);
    log.length = 0;
    act(() =>
      useSessionStore.setState({
        me: me([{ channelId: "5", lastReadId: "9", mentionCount: 0, muted: false }]),
      }),
    );
    expect(log).toEqual(["me"]);
    log.length = 0;
    act(() => useSessionStore.setState({ me: null }));
    expect(log).not.toContain("me");
    view.unmount();
    expect(log).toContain("stop title");
  });
});
