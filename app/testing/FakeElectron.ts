/**
 * In-memory stand-in for Electron, the update client and the process, for
 * running the whole host start-up in tests. It records what the host
 * registered and lets a test play the page, the user and the platform.
 * Files go to the real disk (temporary folders chosen by the test).
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { nodeFileSystem } from "../nodeFileSystem";
import { Emitter, FakeTray, FakeWindow, IdleChild } from "./fakeWindows";
import type {
  AppLike,
  DesktopSource,
  DisplayMediaStreams,
  HostPlatform,
  PrivilegedScheme,
  SafeStorageLike,
  SenderEvent,
  Spawn,
  SpawnOptions,
  SyncEvent,
  UpdateInfoLike,
  UpdaterLike,
  WindowOptions,
} from "../platform";

/** Who sends a page→host message: a main frame's address, no frame, or a frame inside a page. */
export type FakeFrame = string | null | { url: string; childOf: string };

export class FakeApp extends Emitter implements AppLike {
  isPackaged = false;
  version = "1.4.0";
  lockAvailable = true;
  readonly switches: { name: string; value?: string }[] = [];
  readonly paths = new Map<string, string>();
  quitCount = 0;
  relaunchCount = 0;
  exitCodes: number[] = [];
  /** Set once quitting went all the way (no window cancelled its close). */
  quitted = false;
  private resolveReady: () => void = () => undefined;
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.resolveReady = resolve;
  });

  constructor(private readonly fake: FakeElectron) {
    super();
  }

  readonly commandLine = {
    appendSwitch: (name: string, value?: string): void => {
      this.fake.calls.push("appendSwitch");
      this.switches.push({ name, value });
    },
  };

  getPath(name: "userData" | "videos"): string {
    const value = this.paths.get(name);
    if (!value) throw new Error(`no path ${name}`);
    return value;
  }
  setPath(name: "userData", value: string): void {
    this.paths.set(name, value);
  }
  getVersion(): string {
    return this.version;
  }
  requestSingleInstanceLock(): boolean {
    return this.lockAvailable;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  ready(): void {
    this.fake.calls.push("ready");
    this.resolveReady();
  }
  quit(): void {
    this.quitCount += 1;
    this.emit("before-quit");
    for (const win of this.fake.openWindows()) if (!win.close()) return;
    this.quitted = true;
    this.emit("will-quit");
  }
  exit(code = 0): void {
    this.exitCodes.push(code);
  }
  relaunch(): void {
    this.relaunchCount += 1;
  }
}

export class FakeUpdater extends Emitter implements UpdaterLike {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checks = 0;
  installs: { isSilent?: boolean; isForceRunAfter?: boolean }[] = [];
  /** Answer of the next checks; a test may replace it. */
  nextCheck: () => Promise<unknown> = () => Promise.resolve(null);

  checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    return this.nextCheck();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push({ isSilent, isForceRunAfter });
  }
  announce(info: UpdateInfoLike): void {
    this.emit("update-available", info);
  }
}

/** Protection that round-trips but is plainly not the input. */
export class FakeSafeStorage implements SafeStorageLike {
  available = true;
  backend: string | undefined = undefined;

  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(text: string): Uint8Array {
    return Uint8Array.from(Buffer.from(`sealed:${text}`, "utf8"), (byte) => byte ^ 0x5a);
  }
  decryptString(data: Buffer): string {
    const text = Buffer.from(Uint8Array.from(data, (byte) => byte ^ 0x5a)).toString("utf8");
    if (!text.startsWith("sealed:")) throw new Error("cannot decrypt");
    return text.slice("sealed:".length);
  }
  getSelectedStorageBackend?: () => string = () => this.backend ?? "gnome_libsecret";
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export interface FakeElectronOptions {
  hostDir: string;
  userData: string;
  videos?: string;
  argv?: string[];
  env?: Record<string, string | undefined>;
  platform?: string;
}

export class FakeElectron {
  /** Order of the notable calls the host made. */
  readonly calls: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly app: FakeApp;
  readonly updater = new FakeUpdater();
  readonly safeStorage = new FakeSafeStorage();
  readonly schemes: PrivilegedScheme[] = [];
  readonly protocolHandlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  readonly invokeHandlers = new Map<string, (event: SenderEvent, ...args: unknown[]) => unknown>();
  readonly listeners = new Map<string, ((event: SyncEvent, ...args: unknown[]) => void)[]>();
  readonly openedExternal: string[] = [];
  readonly shownInFolder: string[] = [];
  readonly stdout: string[] = [];
  readonly exits: number[] = [];
  readonly warnings: unknown[][] = [];
  readonly spawned: { command: string; args: string[]; options: SpawnOptions }[] = [];
  sources: DesktopSource[] = [];
  sourcesFail = false;
  trayFails = false;
  updaterLoads = true;
  /** How companion processes start; by default they never do anything. */
  spawnImpl: Spawn = () => new IdleChild();
  permissionRequest:
    | ((
        webContents: { getURL(): string },
        permission: string,
        callback: (granted: boolean) => void,
        details: { requestingUrl?: string },
      ) => void)
    | null = null;
  permissionCheck: ((webContents: unknown, permission: string, origin: string) => boolean) | null = null;
  displayMedia:
    | ((request: { audioRequested: boolean }, callback: (streams: DisplayMediaStreams) => void) => void)
    | null = null;
  readonly platform: HostPlatform;

  constructor(options: FakeElectronOptions) {
    this.app = new FakeApp(this);
    this.app.paths.set("userData", options.userData);
    if (options.videos) this.app.paths.set("videos", options.videos);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;
    const trays = this.trays;
    this.platform = {
      app: this.app,
      BrowserWindow: class extends FakeWindow {
        constructor(windowOptions: WindowOptions) {
          super(fake, windowOptions);
          fake.calls.push("createWindow");
        }
      },
      protocol: {
        registerSchemesAsPrivileged: (schemes) => {
          this.calls.push("registerSchemesAsPrivileged");
          this.schemes.push(...schemes);
        },
        handle: (scheme, handler) => {
          this.calls.push("protocol.handle");
          this.protocolHandlers.set(scheme, handler);
        },
      },
      session: {
        defaultSession: {
          setPermissionRequestHandler: (handler) => {
            this.permissionRequest = handler;
          },
          setPermissionCheckHandler: (handler) => {
            this.permissionCheck = handler;
          },
          setDisplayMediaRequestHandler: (handler) => {
            this.displayMedia = handler;
          },
        },
      },
      ipcMain: {
        handle: (channel, listener) => {
          if (this.invokeHandlers.has(channel)) throw new Error(`second handler for ${channel}`);
          this.invokeHandlers.set(channel, listener);
        },
        on: (channel, listener) => {
          this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
        },
      },
      Tray: class extends FakeTray {
        constructor(icon: string) {
          if (fake.trayFails) throw new Error("no tray on this desktop");
          super(icon);
          trays.push(this);
        }
      },
      Menu: { buildFromTemplate: (template) => template },
      shell: {
        openExternal: (url) => {
          this.openedExternal.push(url);
          return Promise.resolve();
        },
        showItemInFolder: (file) => {
          this.shownInFolder.push(file);
        },
      },
      desktopCapturer: {
        getSources: async () => {
          if (this.sourcesFail) throw new Error("capture service down");
          return this.sources;
        },
      },
      safeStorage: this.safeStorage,
      loadUpdater: () =>
        this.updaterLoads
          ? Promise.resolve(this.updater)
          : Promise.reject(new Error("Cannot find module 'electron-updater'")),
      spawn: (command, args, spawnOptions) => {
        this.spawned.push({ command, args, options: spawnOptions });
        return this.spawnImpl(command, args, spawnOptions);
      },
      fetchFile: async (fileUrl) => {
        const file = fileURLToPath(fileUrl);
        const body = await readFile(file);
        return new Response(body, {
          status: 200,
          headers: { "Content-Type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream" },
        });
      },
      fs: nodeFileSystem,
      argv: options.argv ?? ["electron", "main.js"],
      env: options.env ?? {},
      platform: options.platform ?? "win32",
      hostDir: options.hostDir,
      preloadPath: path.join(options.hostDir, "dist", "preload.cjs"),
      writeStdout: (line) => {
        this.stdout.push(line);
      },
      exitProcess: (code) => {
        this.exits.push(code);
      },
      log: { warn: (...values) => this.warnings.push(values) },
    };
  }

  openWindows(): FakeWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }

  get window(): FakeWindow {
    const open = this.openWindows();
    if (open.length !== 1) throw new Error(`expected one open window, found ${open.length}`);
    return open[0];
  }

  get tray(): FakeTray | undefined {
    return this.trays.find((t) => !t.destroyed);
  }

  /** A frame by its address (the window's main frame), or a frame inside another one. */
  private frame(frame: FakeFrame): SenderEvent {
    if (frame === null) return { senderFrame: null };
    if (typeof frame === "string") return { senderFrame: { url: frame, parent: null } };
    return { senderFrame: { url: frame.url, parent: { url: frame.childOf } } };
  }

  /** Page→host request; the frame defaults to the window's page. */
  async invoke(
    channel: string,
    args: unknown[] = [],
    frameUrl: FakeFrame = this.window.webContents.url,
  ): Promise<unknown> {
    const handler = this.invokeHandlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(this.frame(frameUrl), ...args);
  }

  /** Page→host one-way message. */
  send(channel: string, args: unknown[] = [], frameUrl: FakeFrame = this.window.webContents.url): void {
    const listeners = this.listeners.get(channel);
    if (!listeners?.length) throw new Error(`no listener for ${channel}`);
    for (const listener of listeners) listener({ ...this.frame(frameUrl), returnValue: undefined }, ...args);
  }

  /** Page→host synchronous message; answers what the host put in `returnValue`. */
  sendSync(
    channel: string,
    args: unknown[] = [],
    frameUrl: FakeFrame = this.window.webContents.url,
  ): unknown {
    const listeners = this.listeners.get(channel);
    if (!listeners?.length) throw new Error(`no listener for ${channel}`);
    const event: SyncEvent = { ...this.frame(frameUrl), returnValue: undefined };
    for (const listener of listeners) listener(event, ...args);
    return event.returnValue;
  }

  /**
   * A request for the app: scheme. The URL text reaches the handler exactly
   * as written (an engine need not fold encoded dots), unlike Node's Request,
   * which normalises it.
   */
  async fetchApp(url: string): Promise<Response> {
    const handler = this.protocolHandlers.get("app");
    if (!handler) throw new Error("app: scheme is not served");
    const request = new Request(url);
    Object.defineProperty(request, "url", { value: url });
    return handler(request);
  }

  requestPermission(permission: string, pageUrl: string, requestingUrl?: string): boolean {
    if (!this.permissionRequest) throw new Error("no permission handler");
    let granted: boolean | undefined;
    this.permissionRequest({ getURL: () => pageUrl }, permission, (value) => (granted = value), {
      requestingUrl,
    });
    if (granted === undefined) throw new Error("permission request left unanswered");
    return granted;
  }

  async captureDisplay(audioRequested: boolean): Promise<DisplayMediaStreams> {
    const handler = this.displayMedia;
    if (!handler) throw new Error("no display-media handler");
    return new Promise((resolve) => handler({ audioRequested }, resolve));
  }
}

export { FakeTray, FakeWebContents, FakeWindow, IdleChild } from "./fakeWindows";
