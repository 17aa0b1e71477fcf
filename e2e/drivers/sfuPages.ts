// Chromium pages that talk to the selective forwarder the way the client does: "pub" and "sub"
// connections, offers from the page on "pub", the forwarder's offers on "sub" answered back.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { pageWatch } from "../browser";
import { installPageStats, pageScript, type InboundTrack, type LinkReading } from "./pageStats";
import type { SessionDescription, SfuMedia } from "../../protocol/gatewayPayloads";
import type {
  ForwarderAnswer,
  ForwarderRequest,
  SelectiveForwarder,
  SfuSessionRef,
} from "../../server/sfu/forwarder";

type Desc = SessionDescription;

/** Runs in the page: the two connections and the camera/microphone stream. */
function installSfuClient(): void {
  type Side = "pub" | "sub";
  const pcs: Record<Side, RTCPeerConnection | null> = { pub: null, sub: null };
  let stream: Promise<MediaStream> | null = null;
  let counter = 0;
  const pc = (side: Side): RTCPeerConnection => {
    pcs[side] ??= new RTCPeerConnection({ iceServers: [], bundlePolicy: "max-bundle" });
    return pcs[side];
  };
  const local = (p: RTCPeerConnection) => {
    const d = p.localDescription;
    if (!d) throw new Error("no local description");
    return { type: d.type, sdp: d.sdp };
  };
  Object.assign(window, {
    sfuClient: {
      async publish(media: string, kinds: string[]) {
        stream ??= navigator.mediaDevices.getUserMedia({
          audio: true,
          video: { width: 1280, height: 720, frameRate: 30 },
        });
        const s = await stream;
        const p = pc("pub");
        const n = ++counter;
        const trs = kinds.map((k) => {
          const track = s.getTracks().find((t) => t.kind === k);
          if (!track) throw new Error(`no ${k} track`);
          return p.addTransceiver(track, { direction: "sendonly" });
        });
        await p.setLocalDescription(await p.createOffer());
        return {
          offer: local(p),
          tracks: trs.map((t, i) => ({ mid: t.mid ?? "", trackName: `${media}-${kinds[i]}-${n}` })),
        };
      },
      async apply(side: Side, d: RTCSessionDescriptionInit) {
        await pc(side).setRemoteDescription(d);
      },
      async answer(d: RTCSessionDescriptionInit) {
        const p = pc("sub");
        await p.setRemoteDescription(d);
        await p.setLocalDescription(await p.createAnswer());
        return local(p);
      },
      async stop(side: Side, mids: string[]) {
        const p = pc(side);
        for (const t of p.getTransceivers()) if (t.mid !== null && mids.includes(t.mid)) t.stop();
        await p.setLocalDescription(await p.createOffer());
        return local(p);
      },
      inbound() {
        return window.pageStats.inbound(pcs.sub ? [["", pcs.sub]] : []);
      },
      links() {
        return window.pageStats.links([pcs.pub, pcs.sub].filter((p) => p !== null));
      },
      async report(side: Side, types: string[]) {
        const p = pcs[side];
        const out: Record<string, unknown>[] = [];
        if (p)
          (await p.getStats()).forEach((r: Record<string, unknown>) => {
            if (types.includes(String(r.type))) out.push(r);
          });
        return out;
      },
      state(side: Side) {
        return pcs[side]?.connectionState ?? "none";
      },
      close() {
        pcs.pub?.close();
        pcs.sub?.close();
        pcs.pub = pcs.sub = null;
      },
    },
  });
}

/** An empty page on this machine's loopback: a secure context for media capture. */
export async function startBlankOrigin(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end("<!doctype html><title>sfu</title>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** How a page's session reaches the forwarder: through the gateway, or straight to it. */
export interface ForwarderLink {
  /** The session id the others pull from. */
  readonly sessionId: string;
  request(req: ForwarderRequest): Promise<ForwarderAnswer>;
  leave(): Promise<void>;
}

/** A session talking to the forwarder directly, as the gateway would on its behalf. */
export function directLink(forwarder: SelectiveForwarder, ref: SfuSessionRef): ForwarderLink {
  return {
    sessionId: ref.sessionId,
    request: (req) => forwarder.request(ref, req),
    leave: () => forwarder.leave(ref),
  };
}

/** One participant: a page and its session on the forwarder. */
export class SfuPage {
  private constructor(
    readonly page: Page,
    private readonly link: ForwarderLink,
  ) {}

  get sessionId(): string {
    return this.link.sessionId;
  }

  static async open(browser: Browser, origin: string, link: ForwarderLink): Promise<SfuPage> {
    const page = await browser.newPage();
    pageWatch.watch(page);
    await page.addInitScript(pageScript(installPageStats));
    await page.addInitScript(pageScript(installSfuClient));
    await page.goto(origin);
    return new SfuPage(page, link);
  }

  /** Publishes one media kind; returns its "pub" transceiver ids. */
  async publish(media: SfuMedia, kinds: ("audio" | "video")[]): Promise<string[]> {
    const { offer, tracks } = await this.page.evaluate(([m, k]) => window.sfuClient.publish(m, k), [
      media,
      kinds,
    ] as const);
    const got = await this.link.request({
      op: "push",
      media,
      offer,
      tracks,
    });
    if (!got.answer) throw new Error("push without an answer");
    await this.page.evaluate((a) => window.sfuClient.apply("pub", a), got.answer);
    return tracks.map((t) => t.mid);
  }

  /** Pulls streams; returns the forwarder's answer after the page answered its offer. */
  async pull(items: { from: string; media: SfuMedia }[]): Promise<ForwarderAnswer> {
    const got = await this.link.request({ op: "pullMany", items });
    if (got.offer) {
      const answer = await this.page.evaluate((o) => window.sfuClient.answer(o), got.offer);
      await this.link.request({ op: "renegotiate", side: "sub", answer });
    }
    return got;
  }

  /** Stops transceivers of one side and tells the forwarder with a fresh offer. */
  async stop(side: "pub" | "sub", mids: string[]): Promise<void> {
    const offer = await this.page.evaluate(([s, m]) => window.sfuClient.stop(s, m), [side, mids] as const);
    const got = await this.link.request({ op: "close", mids, offer, side });
    if (!got.answer) throw new Error("close with an offer but no answer");
    await this.page.evaluate(([s, a]) => window.sfuClient.apply(s, a), [side, got.answer] as const);
  }

  inbound(): Promise<InboundTrack[]> {
    return this.page.evaluate(() => window.sfuClient.inbound());
  }

  links(): Promise<LinkReading> {
    return this.page.evaluate(() => window.sfuClient.links());
  }

  /** The raw statistics of the given types on one side, for diagnosis. */
  report(side: "pub" | "sub", types: string[]): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(([s, t]) => window.sfuClient.report(s, t), [side, types] as const);
  }

  /** Leaves: the page closes its connections, the forwarder hears it from the signalling. */
  async leave(): Promise<void> {
    await this.page.evaluate(() => window.sfuClient.close());
    await this.link.leave();
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

declare global {
  interface Window {
    sfuClient: {
      publish(
        media: string,
        kinds: string[],
      ): Promise<{ offer: Desc; tracks: { mid: string; trackName: string }[] }>;
      apply(side: "pub" | "sub", d: Desc): Promise<void>;
      answer(d: Desc): Promise<Desc>;
      stop(side: "pub" | "sub", mids: string[]): Promise<Desc>;
      inbound(): Promise<InboundTrack[]>;
      links(): Promise<LinkReading>;
      report(side: "pub" | "sub", types: string[]): Promise<Record<string, unknown>[]>;
      state(side: "pub" | "sub"): string;
      close(): void;
    };
  }
}
