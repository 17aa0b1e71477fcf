/** Windows, tray, page contents and idle companion processes of the fake Electron. */
import type { ChildLike, MenuItemTemplate, PreventableEvent, WindowOptions } from "../platform";

type Listener = (...args: never[]) => unknown;

export class Emitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? [])
      (listener as (...a: unknown[]) => unknown)(...args);
  }

  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

function preventable(): PreventableEvent & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

export class FakeWebContents extends Emitter {
  url = "";
  destroyed = false;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  openHandler: ((details: { url: string }) => { action: "deny" }) | null = null;
  /** Page-side listeners attached by a fake renderer. */
  readonly pageListeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();

  setWindowOpenHandler(handler: (details: { url: string }) => { action: "deny" }): void {
    this.openHandler = handler;
  }

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
    for (const listener of this.pageListeners.get(channel) ?? []) listener({ sender: "host" }, ...args);
  }

  getURL(): string {
    return this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The page asks to open a URL in a new window. */
  openWindow(url: string): { action: "deny" } | undefined {
    return this.openHandler?.({ url });
  }

  /** An in-window navigation; answers whether it went ahead. */
  navigate(url: string): boolean {
    const event = preventable();
    this.emit("will-navigate", event, url);
    if (!event.prevented) this.url = url;
    return !event.prevented;
  }

  /** A server redirect during a navigation; answers whether it went ahead. */
  redirect(url: string): boolean {
    const event = preventable();
    this.emit("will-redirect", event, url);
    return !event.prevented;
  }

  messages(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

/** What a window needs of the fake platform that made it. */
export interface WindowHost {
  readonly windows: FakeWindow[];
  readonly app: Emitter;
  openWindows(): FakeWindow[];
}

export class FakeWindow extends Emitter {
  readonly webContents = new FakeWebContents();
  visible = true;
  minimized = false;
  destroyed = false;
  focusCount = 0;

  constructor(
    readonly fake: WindowHost,
    readonly options: WindowOptions,
  ) {
    super();
    fake.windows.push(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    this.focusCount += 1;
  }
  restore(): void {
    this.minimized = false;
  }
  loadURL(url: string): Promise<void> {
    this.webContents.url = url;
    return Promise.resolve();
  }

  /** The user (or the platform) closes the window; answers whether it really closed. */
  close(): boolean {
    if (this.destroyed) return true;
    const event = preventable();
    this.emit("close", event);
    if (event.prevented) return false;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.visible = false;
    this.emit("closed");
    if (this.fake.openWindows().length === 0) this.fake.app.emit("window-all-closed");
    return true;
  }
}

export class FakeTray extends Emitter {
  tooltip = "";
  menu: MenuItemTemplate[] = [];
  destroyed = false;

  constructor(readonly icon: string) {
    super();
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: unknown): void {
    this.menu = menu as MenuItemTemplate[];
  }
  destroy(): void {
    this.destroyed = true;
  }

  /** Clicks the menu item with this label. */
  click(label: string): void {
    const item = this.menu.find((entry) => entry.label === label);
    if (!item?.click) throw new Error(`no tray item "${label}"`);
    item.click();
  }
}

/** A companion process that starts and never says anything. */
export class IdleChild extends Emitter implements ChildLike {
  killed = false;
  readonly written: string[] = [];
  readonly stdin = {
    write: (text: string) => this.written.push(text),
    end: () => undefined,
    on: () => undefined,
  };
  readonly stdout = {
    setEncoding: () => undefined,
    on: (_event: "data", listener: (chunk: string) => void) => {
      this.emitOutput = listener;
    },
  };
  emitOutput: (chunk: string) => void = () => undefined;

  kill(): boolean {
    this.killed = true;
    this.emit("exit");
    return true;
  }
}
