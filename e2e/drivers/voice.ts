// Steps of a person in a call, and what a test reads back from their page: the peer
// connections the page made (captured by an init script), their statistics, the
// voice probes and the signals the page sent over the gateway.
import type { Browser, Locator, Page } from "playwright-core";
import { openSignedIn, type SignedInPerson } from "./people";
import { Nav } from "./nav";

/**
 * Runs in the page before its scripts: keeps every peer connection the page makes. Kept as
 * text so that no bundler helper finds its way into the page.
 */
const CAPTURE_PEER_CONNECTIONS = `(() => {
  const Original = window.RTCPeerConnection;
  const made = [];
  class Captured extends Original {
    constructor(config) {
      super(config);
      made.push(this);
    }
  }
  Object.defineProperty(window, "RTCPeerConnection", { value: Captured, configurable: true, writable: true });
  Object.defineProperty(window, "__pcs", { value: made });
})();`;

/** Polls until `check` holds; fails with `what` after `timeoutMs` (usable outside a test runner too). */
async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface AudioFigures {
  /** Connections of this page in state "connected". */
  connected: number;
  /** Connections not closed. */
  open: number;
  bytesReceived: number;
  bytesSent: number;
  /** ICE transport policies of the open connections. */
  policies: string[];
}

export interface SentSignal {
  to: string;
  type: string;
  candidate?: string;
  sdp?: string;
}

export class VoicePerson {
  readonly nav: Nav;
  /** Every `voice:signal` this page sent, in order. */
  readonly sent: SentSignal[] = [];

  constructor(readonly person: SignedInPerson) {
    this.nav = new Nav(person.ui);
    person.ui.page.on("websocket", (ws) => {
      ws.on("framesent", ({ payload }) => {
        const text = typeof payload === "string" ? payload : payload.toString("utf8");
        const match = /^42(\d*)(\[.*)$/s.exec(text);
        if (!match?.[2]) return;
        try {
          const [event, body] = JSON.parse(match[2]) as [
            string,
            { to: string; data: Record<string, unknown> },
          ];
          if (event !== "voice:signal") return;
          const data = body.data;
          const candidate = (data.candidate as { candidate?: string } | undefined)?.candidate;
          const sdp = (data.sdp as { sdp?: string } | undefined)?.sdp;
          this.sent.push({ to: body.to, type: String(data.type), candidate, sdp });
        } catch {
          // Not a JSON event frame.
        }
      });
    });
  }

  get page(): Page {
    return this.person.ui.page;
  }

  get name(): string {
    return this.person.username;
  }

  dock(): Locator {
    return this.page.getByRole("group", { name: /^(Controles de voz|Voice controls)$/ });
  }

  async openServer(name: string): Promise<void> {
    await this.nav.serverPill(name).click();
  }

  /** Clicks a voice channel's row and waits until the dock says connected. */
  async joinVoice(channel: string): Promise<void> {
    await this.nav.channelRow(channel).click();
    await waitUntil(
      async () =>
        (await this.dock().count()) === 1 && (await this.dock().getAttribute("aria-busy")) === "false",
      `${this.name} did not connect to ${channel}`,
      20_000,
    );
  }

  async pressDock(name: RegExp): Promise<void> {
    await this.dock().getByRole("button", { name }).click();
  }

  async leave(): Promise<void> {
    await this.pressDock(/^(Desconectarse de la voz|Disconnect from voice)$/);
    await this.dock().waitFor({ state: "detached" });
  }

  /** Audio bytes in and out over every open connection, and their states. */
  async audio(): Promise<AudioFigures> {
    return this.page.evaluate(async () => {
      const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
      const out = { connected: 0, open: 0, bytesReceived: 0, bytesSent: 0, policies: [] as string[] };
      for (const pc of pcs) {
        if (pc.connectionState === "closed") continue;
        out.open += 1;
        out.policies.push(pc.getConfiguration().iceTransportPolicy ?? "all");
        if (pc.connectionState === "connected") out.connected += 1;
        const stats = await pc.getStats();
        stats.forEach((s: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
          if (s.type === "inbound-rtp" && s.kind === "audio") out.bytesReceived += s.bytesReceived ?? 0;
          if (s.type === "outbound-rtp" && s.kind === "audio") out.bytesSent += s.bytesSent ?? 0;
        });
      }
      return out;
    });
  }

  /** Waits until this page receives more audio than it had. */
  async expectAudioArriving(): Promise<void> {
    const before = (await this.audio()).bytesReceived;
    await waitUntil(
      async () => (await this.audio()).bytesReceived > before + 2000,
      `no audio arrived at ${this.name}`,
      20_000,
    );
  }

  /** The loudest level each remote session reached since the last reset. */
  async peaks(): Promise<{ sessionId: string; userId: string; peak: number }[]> {
    return this.page.evaluate(() =>
      (
        window as unknown as {
          __zelmoraVoice: { voiceLevels(): { sessionId: string; userId: string; peak: number }[] };
        }
      ).__zelmoraVoice.voiceLevels(),
    );
  }

  async resetPeaks(): Promise<void> {
    await this.page.evaluate(() =>
      (window as unknown as { __zelmoraVoice: { resetLevels(): void } }).__zelmoraVoice.resetLevels(),
    );
  }

  async probe<T>(name: "route" | "aiNoise" | "remoteVolume" | "clutch"): Promise<T> {
    return this.page.evaluate(
      (key) => (window as unknown as { __zelmoraVoice: Record<string, unknown> }).__zelmoraVoice[key],
      name,
    ) as Promise<T>;
  }

  async peerStates(): Promise<Record<string, string>> {
    return this.page.evaluate(() =>
      (
        window as unknown as { __zelmoraVoice: { debugPeers(): Record<string, string> } }
      ).__zelmoraVoice.debugPeers(),
    );
  }

  /** The speaking highlight of a participant line in the sidebar, by user id. */
  speakingLine(displayName: string): Locator {
    return this.page.locator(".voice-line.is-speaking", { hasText: displayName });
  }

  async close(): Promise<void> {
    await this.person.ui.user.close();
  }
}

/**
 * A signed-in person whose page records its peer connections, with voice settings stored
 * before the page loads (for instance `{ "zelmora.aiNoise": "0" }`).
 */
export async function openVoicePerson(
  browser: Browser,
  baseUrl: string,
  username: string,
  settings: Record<string, string> = {},
): Promise<VoicePerson> {
  const person = await openSignedIn(browser, baseUrl, username);
  const { page } = person.ui;
  await page.context().addInitScript(CAPTURE_PEER_CONNECTIONS);
  await page.evaluate((entries) => {
    for (const [key, value] of entries) window.localStorage.setItem(key, value);
  }, Object.entries(settings));
  await page.reload();
  await person.ui.expectMainLayout();
  return new VoicePerson(person);
}
