import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeHostDirs, startFakeHost } from "./testing/hostFixture";
import type { HostDirs } from "./testing/hostFixture";
import { FakeWebContents } from "./testing/fakeWindows";

let dirs: HostDirs[] = [];
function folders(options: Parameters<typeof makeHostDirs>[0] = {}): HostDirs {
  const made = makeHostDirs(options);
  dirs.push(made);
  return made;
}
afterEach(() => {
  for (const d of dirs) d.cleanup();
  dirs = [];
});

describe("window", () => {
  it("opens with the fixed size, colour, title and an isolated sandboxed page", async () => {
    const { fake, dirs: d } = await startFakeHost(folders());
    expect(fake.window.options).toEqual({
      width: 1280,
      height: 800,
      minWidth: 720,
      minHeight: 480,
      backgroundColor: "#1e1f22",
      autoHideMenuBar: true,
      icon: path.join(d.hostDir, "build", "icon.ico"),
      title: "Zelmora",
      webPreferences: {
        preload: path.join(d.hostDir, "dist", "preload.cjs"),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
        allowRunningInsecureContent: false,
      },
    });
  });

  it.each([
    ["https://example.org/help", true],
    ["HTTPS://Example.org/", true],
    ["http://example.org/", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["app://zelmora/index.html", false],
  ])("a new window for %s never opens (system browser: %s)", async (url, external) => {
    const { fake } = await startFakeHost(folders());
    expect(fake.window.webContents.openWindow(url)).toEqual({ action: "deny" });
    expect(fake.openedExternal).toEqual(external ? [url] : []);
    expect(fake.windows).toHaveLength(1);
  });

  it.each([
    ["https://chat.example.org", "app://zelmora/settings", true],
    ["https://chat.example.org", "https://chat.example.org/", false],
    ["https://chat.example.org", "https://evil.example/", false],
    ["http://192.168.1.20:3000", "http://192.168.1.20:3000/login", true],
    ["http://192.168.1.20:3000", "http://192.168.1.20:3001/", false],
    ["http://192.168.1.20:3000", "not a url", false],
  ])("with server %s, navigating to %s goes ahead: %s", async (serverUrl, target, allowed) => {
    const { fake } = await startFakeHost(folders({ config: { serverUrl } }));
    expect(fake.window.webContents.navigate(target)).toBe(allowed);
    expect(fake.window.webContents.redirect(target)).toBe(allowed);
  });

  it("guards every later web contents like the window's", async () => {
    const { fake } = await startFakeHost(folders({ config: { serverUrl: "http://10.0.0.5:3000" } }));
    const other = new FakeWebContents();
    fake.app.emit("web-contents-created", {}, other);
    expect(other.openWindow("http://10.0.0.5:3000/popup")).toEqual({ action: "deny" });
    expect(other.navigate("https://evil.example/")).toBe(false);
    expect(other.redirect("https://evil.example/")).toBe(false);
    expect(other.navigate("http://10.0.0.5:3000/login")).toBe(true);
    expect(fake.windows).toHaveLength(1);
  });
});

describe("tray and closing", () => {
  it("offers show/hide and quit under the tooltip Zelmora", async () => {
    const { fake } = await startFakeHost(folders());
    const tray = fake.tray!;
    expect(tray.tooltip).toBe("Zelmora");
    expect(tray.menu.map((item) => item.label ?? item.type)).toEqual([
      "Mostrar / ocultar",
      "separator",
      "Salir",
    ]);
    const win = fake.window;
    tray.click("Mostrar / ocultar");
    expect(win.visible).toBe(false);
    tray.click("Mostrar / ocultar");
    expect(win.visible).toBe(true);
    expect(win.focusCount).toBe(1);
    tray.emit("double-click");
    expect(win.visible).toBe(false);
    tray.emit("double-click");
    expect(win.visible).toBe(true);
  });

  it("closing hides the window while the tray exists; Salir really quits", async () => {
    const { fake, handle } = await startFakeHost(folders());
    const win = fake.window;
    expect(win.close()).toBe(false);
    expect(win.visible).toBe(false);
    fake.tray!.click("Salir");
    expect(handle.state.quitting).toBe(true);
    expect(win.destroyed).toBe(true);
    expect(fake.app.quitted).toBe(true);
  });

  it("show/hide opens a new window when the old one is gone", async () => {
    const { fake, handle } = await startFakeHost(folders());
    handle.state.quitting = true;
    fake.window.close();
    handle.state.quitting = false;
    fake.tray!.click("Mostrar / ocultar");
    expect(fake.openWindows()).toHaveLength(1);
    expect(handle.state.window).toBe(fake.window);
  });

  it("without a tray the window closes for real and the application quits", async () => {
    const { fake } = await startFakeHost(folders(), { prepare: (f) => (f.trayFails = true) });
    expect(fake.tray).toBeUndefined();
    expect(fake.window.close()).toBe(true);
    expect(fake.app.quitCount).toBe(1);
  });

  it("the platform's activate request reopens a window when none exists", async () => {
    const { fake, handle } = await startFakeHost(folders(), {
      prepare: (f) => (f.trayFails = true),
      platform: "darwin",
    });
    fake.window.close();
    expect(fake.app.quitCount).toBe(0);
    expect(handle.state.window).toBeNull();
    fake.app.emit("activate");
    expect(fake.openWindows()).toHaveLength(1);
  });
});

describe("permissions", () => {
  it.each([
    ["notifications", "app://zelmora/index.html", undefined, true],
    ["media", "app://zelmora/", undefined, true],
    ["display-capture", "app://zelmora/", undefined, true],
    ["fullscreen", "app://zelmora/", undefined, true],
    ["clipboard-read", "app://zelmora/", undefined, true],
    ["clipboard-sanitized-write", "app://zelmora/", undefined, true],
    ["geolocation", "app://zelmora/", undefined, false],
    ["openExternal", "app://zelmora/", undefined, false],
    ["notifications", "https://chat.example.org/", undefined, false],
    ["media", "app://zelmora/", "https://chat.example.org/turnstile", false],
    ["media", "https://evil.example/", "app://zelmora/index.html", true],
  ])("request %s from page %s (asked by %s): %s", async (permission, pageUrl, requestingUrl, granted) => {
    const { fake } = await startFakeHost(folders({ config: { serverUrl: "https://chat.example.org" } }));
    expect(fake.requestPermission(permission, pageUrl, requestingUrl)).toBe(granted);
  });

  it.each([
    ["media", "app://zelmora", true],
    ["clipboard-sanitized-write", "app://zelmora", true],
    ["geolocation", "app://zelmora", false],
    ["media", "https://chat.example.org", false],
    ["media", "", false],
  ])("check %s for %s: %s", async (permission, origin, passed) => {
    const { fake } = await startFakeHost(folders({ config: { serverUrl: "https://chat.example.org" } }));
    expect(fake.permissionCheck!(null, permission, origin)).toBe(passed);
  });

  it("in server-page mode the UI origin is the server's", async () => {
    const { fake } = await startFakeHost(folders({ config: { serverUrl: "http://10.0.0.5:3000" } }));
    expect(fake.requestPermission("media", "http://10.0.0.5:3000/")).toBe(true);
    expect(fake.requestPermission("media", "app://zelmora/")).toBe(false);
  });
});

describe("page channels", () => {
  it.each([
    ["get-server-url", ""],
    ["update:state", null],
    ["app:version", ""],
  ])("%s answers %s to a frame of another origin", async (channel, refused) => {
    const { fake } = await startFakeHost(folders());
    expect(fake.sendSync(channel, [], "https://evil.example/")).toEqual(refused);
    expect(fake.sendSync(channel, [], null)).toEqual(refused);
    // A frame inside the page, even one showing the page's own origin, is not the page.
    const own = fake.window.webContents.url;
    expect(fake.sendSync(channel, [], { url: own, childOf: own })).toEqual(refused);
  });

  it("a synchronous call is answered even when the host fails to find the value", async () => {
    const { fake } = await startFakeHost(folders());
    fake.app.getVersion = () => {
      throw new Error("no version resource");
    };
    expect(fake.sendSync("app:version")).toBe("");
  });
});
