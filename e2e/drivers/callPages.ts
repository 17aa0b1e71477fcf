// The bare call page (e2e/pages) built once into a temporary folder that a test server serves as
// its page, and a person on it: the client's real voice session, driven step by step.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { openUser, type BrowserUser } from "../browser";

/** Builds the call page; answers the folder to serve and its remover. */
export async function buildCallPage(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-callpage-"));
  const root = path.resolve(import.meta.dirname, "..", "pages");
  await build({
    root,
    logLevel: "warn",
    configFile: false,
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 10_000,
      rolldownOptions: { input: path.join(root, "index.html") },
    },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface CallState {
  myChannelId: string | null;
  mode: string | null;
  route: string | null;
  error: string | null;
  connecting: boolean;
  screenSharing: boolean;
  cameraOn: boolean;
}

export interface SfuDebugProbe {
  state: string;
  viaSfu: boolean;
  cameraViaSfu: boolean;
  sfuVoice: boolean;
  publishing: boolean;
  camera: boolean;
  voice: boolean;
  watching: string[];
  cameras: string[];
  voices: string[];
}

export interface CallSample {
  at: number;
  sfuVoices: string[];
  meshPeers: string[];
  hearing: number;
}

interface CallPageApi {
  connected(): boolean;
  sessionId(): string;
  state(): CallState;
  join(channelId: string): Promise<void>;
  leave(): void;
  startScreen(): Promise<void>;
  startCamera(): Promise<void>;
  watch(ids: string[]): void;
  startMusic(): void;
  debugSfu(): SfuDebugProbe;
  captures(): Record<"microphone" | "screen" | "camera" | "music", string[]>;
  sfuBytes(): Promise<{ subAudio: number; subVideo: number; pubAudio: number; pubVideo: number }>;
  linkBytes(): Promise<{ sent: number; videoIn: number }>;
  startSampling(): void;
  samples(): CallSample[];
}

type Api = { callPage: CallPageApi };

/** One person on the call page. */
export class CallPerson {
  sessionId = "";
  private constructor(
    readonly user: BrowserUser,
    readonly name: string,
  ) {}

  /** Opens the page signed in with `token`; `before` may prepare the page (routes, init scripts) first. */
  static async open(
    browser: Browser,
    baseUrl: string,
    name: string,
    token: string,
    before?: (page: Page) => Promise<void>,
  ): Promise<CallPerson> {
    const user = await openUser(browser, baseUrl, { locale: "es-ES" });
    await user.page.addInitScript(() => window.localStorage.setItem("zelmora.aiNoise", "0"));
    if (before) await before(user.page);
    await user.page.goto(`${baseUrl}/?token=${encodeURIComponent(token)}`);
    await user.page.waitForFunction(() => (window as unknown as Api).callPage?.connected(), undefined, {
      timeout: 20_000,
    });
    const person = new CallPerson(user, name);
    person.sessionId = await person.call("sessionId");
    return person;
  }

  get page(): Page {
    return this.user.page;
  }

  /** Calls one operation of the page's call object with these arguments. */
  call<K extends keyof CallPageApi>(
    name: K,
    ...args: Parameters<CallPageApi[K]>
  ): Promise<Awaited<ReturnType<CallPageApi[K]>>> {
    return this.page.evaluate(
      ([op, values]) => ((window as unknown as Api).callPage[op] as (...a: unknown[]) => unknown)(...values),
      [name, args] as [K, unknown[]],
    ) as Promise<Awaited<ReturnType<CallPageApi[K]>>>;
  }

  state(): Promise<CallState> {
    return this.call("state");
  }

  sfu(): Promise<SfuDebugProbe> {
    return this.call("debugSfu");
  }

  async join(channelId: string): Promise<void> {
    await this.call("join", channelId);
    const state = await this.state();
    if (state.myChannelId !== channelId) throw new Error(`${this.name} did not join: ${state.error}`);
  }

  close(): Promise<void> {
    return this.user.close();
  }
}
