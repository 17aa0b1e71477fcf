/*
 * Checks the bridge object against a started fake host, so that a call passes through the real
 * channel handlers and back. `renderer` plays Electron's `ipcRenderer`: requests go to the fake
 * host, and subscriptions are kept in the fake window's `pageListeners`, from which host events
 * are delivered. `bridgeOn` joins the two for a given configured server address.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BRIDGE_MEMBERS } from "../protocol/bridge";
import { createBridge } from "./bridgeObject";
import type { IpcRendererLike } from "./bridgeObject";
import type { FakeElectron } from "./testing/FakeElectron";
import { makeHostDirs, startFakeHost } from "./testing/hostFixture";
import type { HostDirs } from "./testing/hostFixture";

let dirs: HostDirs | null = null;
afterEach(() => {
  dirs?.cleanup();
  dirs = null;
});

/** The page's end of the host channels, as the preload sees it, wired to the fake host. */
function renderer(fake: FakeElectron): IpcRendererLike {
  const listeners = fake.window.webContents.pageListeners;
  return {
    sendSync: (channel, ...args) => fake.sendSync(channel, args),
    invoke: (channel, ...args) => fake.invoke(channel, args),
    send: (channel, ...args) => fake.send(channel, args),
    // Stores the listeners per channel in the order they were added, in the same map the tests
    // inspect.
    on: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    // Matches by reference, as Electron does, so the bridge has to pass the very function it
    // registered.
    removeListener: (channel, listener) =>
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((l) => l !== listener),
      ),
  };
}

async function bridgeOn(serverUrl: string) {
  dirs = makeHostDirs({ config: { serverUrl } });
  // Audio is simulated, so the listing and capture calls below answer with fixed values and start
  // no script.
  const running = await startFakeHost(dirs, { env: { ZELMORA_DESKTOP_FAKE_APPAUDIO: "1" } });
  return { ...running, bridge: createBridge(renderer(running.fake)) };
}

describe("bridge object", () => {
  it("carries exactly the published members", async () => {
    const { bridge } = await bridgeOn("https://chat.example.org");
    // Both sides are sorted because the order of members is not part of the contract; a missing or
    // an extra member fails.
    expect(Object.keys(bridge).sort()).toEqual([...BRIDGE_MEMBERS].sort());
    expect(bridge.isDesktop).toBe(true);
  });

  // The first address keeps its port but loses its path. The second is plain http on a local
  // network, and the page is given empty text for it.
  it.each([
    ["https://chat.example.org:8443/base", "https://chat.example.org:8443"],
    ["http://192.168.1.20:3000", ""],
  ])("reads the server address once: %s → %s", async (serverUrl, expected) => {
    const { bridge } = await bridgeOn(serverUrl);
    expect(bridge.serverUrl).toBe(expected);
  });

  it("hands subscribers only the payload and removes exactly the listener asked", async () => {
    const { bridge, handle, fake } = await bridgeOn("https://chat.example.org");
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    const clutch: unknown[][] = [];
    // The callbacks collect all their arguments, so a leaked event envelope would show up as an
    // extra item in the inner list.
    const stopFirst = bridge.onPttGlobal((...args) => first.push(args));
    bridge.onPttGlobal((...args) => second.push(args));
    bridge.onClutchGlobal((...args) => clutch.push(args));
    handle.probe.probeLine({ t: "ptt", d: true });
    // Unsubscribing between the two key events is the point of the test: `first` sees the press
    // alone, while `second` sees press and release.
    stopFirst();
    handle.probe.probeLine({ t: "ptt", d: false });
    handle.probe.probeLine({ t: "clutch" });
    expect(first).toEqual([[true]]);
    expect(second).toEqual([[true], [false]]);
    // One call with no arguments at all, which differs from an empty outer list, meaning no call.
    expect(clutch).toEqual([[]]);
    expect(fake.window.webContents.pageListeners.get("ptt:global")).toHaveLength(1);
  });

  it("round-trips requests, one-way messages and host events", async () => {
    const { bridge, fake } = await bridgeOn("https://chat.example.org");
    const states: unknown[] = [];
    bridge.onAppAudioState((state) => states.push(state));
    expect(await bridge.listAudioApps()).toHaveLength(2);
    bridge.startAppAudioCapture(1111, "Juego E2E");
    bridge.stopAppAudioCapture();
    // The states can be compared at once because the simulated capture answers within the two
    // calls above.
    expect(states).toEqual([{ active: true, processId: 1111, title: "Juego E2E" }, { active: false }]);
    expect(bridge.appVersion()).toBe("1.4.0");
    expect(bridge.updateReady()).toBeNull();
    expect(await bridge.saveClip(new Uint8Array(0), "clip-2026-03-01T12-30-45.webm")).toBeNull();
    const sealed = await bridge.protectSecret("k");
    // The sealed form itself is not checked, only that unsealing it gives the text back.
    expect(await bridge.unprotectSecret(sealed!)).toBe("k");
    bridge.setPttKey("KeyV");
    // Setting a key starts a process, the newest in `spawned`, which receives the key as a number
    // in text form: "KeyV" arrives as "86".
    expect(fake.spawned.at(-1)?.options.env.ZM_PTT_VK).toBe("86");
  });
});
