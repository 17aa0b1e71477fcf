/**
 * The slice of Electron, the update client and the operating system the host
 * uses. `main.ts` hands the real objects in; tests hand in `FakeElectron`.
 * Shapes follow Electron's own API so the real objects fit without wrappers
 * wherever possible.
 */

export interface PreventableEvent {
  preventDefault(): void;
}

/** The frame a page→host message came from (gone when the frame was destroyed). */
export interface SenderEvent {
  /** `parent` is null for a window's main frame and set for a frame inside it. */
  readonly senderFrame: { readonly url: string; readonly parent: unknown } | null | undefined;
}

export interface SyncEvent extends SenderEvent {
  returnValue: unknown;
}

export interface IpcMainLike {
  handle(channel: string, listener: (event: SenderEvent, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: SyncEvent, ...args: unknown[]) => void): unknown;
}

export interface WebContentsLike {
  setWindowOpenHandler(handler: (details: { url: string }) => { action: "deny" }): void;
  on(
    event: "will-navigate" | "will-redirect",
    listener: (event: PreventableEvent, url: string) => void,
  ): unknown;
  send(channel: string, ...args: unknown[]): void;
  getURL(): string;
  isDestroyed(): boolean;
}

export interface WindowLike {
  readonly webContents: WebContentsLike;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  loadURL(url: string): Promise<void>;
  on(event: "close", listener: (event: PreventableEvent) => void): unknown;
  on(event: "closed", listener: () => void): unknown;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  autoHideMenuBar: boolean;
  icon: string;
  title: string;
  show?: boolean;
  webPreferences: {
    preload: string;
    contextIsolation: boolean;
    nodeIntegration: boolean;
    sandbox: boolean;
    webSecurity: boolean;
    allowRunningInsecureContent: boolean;
  };
}

export type WindowConstructor = new (options: WindowOptions) => WindowLike;

export interface TrayLike {
  setToolTip(text: string): void;
  setContextMenu(menu: unknown): void;
  on(event: "double-click", listener: () => void): unknown;
  destroy(): void;
}

export type TrayConstructor = new (icon: string) => TrayLike;

export interface MenuItemTemplate {
  label?: string;
  type?: "separator";
  click?: () => void;
}

export interface MenuLike {
  buildFromTemplate(template: MenuItemTemplate[]): unknown;
}

export interface AppLike {
  readonly isPackaged: boolean;
  readonly commandLine: { appendSwitch(name: string, value?: string): void };
  getPath(name: "userData" | "videos"): string;
  setPath(name: "userData", path: string): void;
  getVersion(): string;
  requestSingleInstanceLock(): boolean;
  whenReady(): Promise<void>;
  on(
    event: "second-instance" | "activate" | "window-all-closed" | "before-quit" | "will-quit",
    listener: () => void,
  ): unknown;
  /** Every web contents created later (a frame's pop-up, a web view): guarded like the window's. */
  on(event: "web-contents-created", listener: (event: unknown, contents: WebContentsLike) => void): unknown;
  quit(): void;
  exit(code?: number): void;
  relaunch(): void;
}

export interface PrivilegedScheme {
  scheme: string;
  privileges: {
    standard: boolean;
    secure: boolean;
    supportFetchAPI: boolean;
    corsEnabled: boolean;
    stream: boolean;
  };
}

export interface ProtocolLike {
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void;
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
}

export interface DesktopSource {
  id: string;
  name: string;
  thumbnail: { isEmpty(): boolean; toDataURL(): string };
}

export interface DesktopCapturerLike {
  getSources(options: {
    types: ("screen" | "window")[];
    thumbnailSize: { width: number; height: number };
  }): Promise<DesktopSource[]>;
}

export interface DisplayMediaStreams {
  video?: { id: string; name: string };
  audio?: "loopback";
}

export interface SessionLike {
  setPermissionRequestHandler(
    handler: (
      webContents: { getURL(): string },
      permission: string,
      callback: (granted: boolean) => void,
      details: { requestingUrl?: string },
    ) => void,
  ): void;
  setPermissionCheckHandler(
    handler: (webContents: unknown, permission: string, requestingOrigin: string) => boolean,
  ): void;
  setDisplayMediaRequestHandler(
    handler: (request: { audioRequested: boolean }, callback: (streams: DisplayMediaStreams) => void) => void,
  ): void;
}

export interface ShellLike {
  openExternal(url: string): Promise<void>;
  showItemInFolder(fullPath: string): void;
}

export interface SafeStorageLike {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(data: Buffer): string;
  /** Present on Linux only: "basic_text" means no real protection. */
  getSelectedStorageBackend?(): string;
}

export interface UpdateInfoLike {
  version: string;
  releaseNotes?: unknown;
}

/** The part of electron-updater's `autoUpdater` the host drives. */
export interface UpdaterLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on(event: "update-available" | "update-downloaded", listener: (info: UpdateInfoLike) => void): unknown;
  on(event: "download-progress", listener: (progress: { percent?: number }) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "before-quit-for-update", listener: () => void): unknown;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

/** A companion process as the host sees it (a subset of Node's ChildProcess). */
export interface ChildLike {
  readonly stdin: {
    write(text: string): unknown;
    end(): void;
    on(event: "error", listener: (error: Error) => void): unknown;
  } | null;
  readonly stdout: {
    setEncoding(encoding: "utf8"): unknown;
    on(event: "data", listener: (chunk: string) => void): unknown;
  } | null;
  kill(): boolean;
  on(event: "exit" | "close", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
}

export interface SpawnOptions {
  env: Record<string, string | undefined>;
  stdio: ("pipe" | "ignore")[];
  windowsHide: boolean;
}

export type Spawn = (command: string, args: string[], options: SpawnOptions) => ChildLike;

export interface FileSystemLike {
  /** Synchronous reads and writes serve start-up, which must finish before the ready step. */
  readTextSync(path: string): string;
  writeTextSync(path: string, text: string): void;
  mkdirSync(path: string): void;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  mkdir(path: string): Promise<void>;
  /** "file", "directory" or null when nothing is there (or it cannot be read). */
  kind(path: string): Promise<"file" | "directory" | null>;
  /** Synchronous existence check for start-up decisions. */
  isFile(path: string): boolean;
}

export interface LoggerLike {
  warn(...values: unknown[]): void;
}

export interface HostPlatform {
  app: AppLike;
  BrowserWindow: WindowConstructor;
  protocol: ProtocolLike;
  session: { defaultSession: SessionLike };
  ipcMain: IpcMainLike;
  Tray: TrayConstructor;
  Menu: MenuLike;
  shell: ShellLike;
  desktopCapturer: DesktopCapturerLike;
  safeStorage: SafeStorageLike;
  /**
   * Loads electron-updater's client on demand; null or a rejection when it cannot be
   * loaded, which leaves the host without updates and nothing else.
   */
  loadUpdater(): Promise<UpdaterLike | null>;
  spawn: Spawn;
  /** Reads a file through the engine's fetcher (net.fetch of a file: URL). */
  fetchFile(fileUrl: string): Promise<Response>;
  fs: FileSystemLike;
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  platform: string;
  /** Folder of the host: holds `ui/`, `appaudio.ps1`, `build/` and `dist/`. */
  hostDir: string;
  /** The compiled bridge preload. */
  preloadPath: string;
  writeStdout(line: string): void;
  /** Ends the process at once (used before the ready step). */
  exitProcess(code: number): void;
  log: LoggerLike;
}
