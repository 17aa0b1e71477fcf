// Chromium pages connected directly to each other (a mesh), for comparison with the forwarder:
// one connection per pair, descriptions relayed by the benchmark once gathered.
import type { Browser, Page } from "playwright-core";
import { installPageStats, pageScript, type InboundTrack, type LinkReading } from "../e2e/drivers/pageStats";

/**
 * Plain strings, because descriptions travel between the pages through page.evaluate, which
 * serialises its arguments and results.
 */
interface Desc {
  type: RTCSdpType;
  sdp: string;
}

/**
 * Runs inside the browser page as an init script, so its body must not use this module's imports
 * or variables; types are fine because they are erased.
 */
function installMeshClient(): void {
  const pcs = new Map<string, RTCPeerConnection>();
  // Holds the promise rather than the stream, so calls that overlap share one capture and every
  // connection sends the same tracks.
  let stream: Promise<MediaStream> | null = null;
  const media = () =>
    (stream ??= navigator.mediaDevices.getUserMedia({
      audio: true,
      video: { width: 1280, height: 720, frameRate: 30 },
    }));
  // Waits for gathering to end, so the description returned already carries its ICE candidates and
  // no separate candidate exchange is needed. Call it after setLocalDescription, which starts the
  // gathering.
  const gathered = (pc: RTCPeerConnection) =>
    new Promise<Desc>((resolve) => {
      const done = () => {
        const d = pc.localDescription;
        if (d) resolve({ type: d.type, sdp: d.sdp });
      };
      // When gathering has already ended no further event would come, and waiting for one would
      // hang.
      if (pc.iceGatheringState === "complete") done();
      else
        pc.addEventListener("icegatheringstatechange", () => {
          if (pc.iceGatheringState === "complete") done();
        });
    });
  const open = async (peer: string, send: boolean) => {
    const pc = new RTCPeerConnection({ iceServers: [], bundlePolicy: "max-bundle" });
    pcs.set(peer, pc);
    if (send) for (const t of (await media()).getTracks()) pc.addTransceiver(t, { direction: "sendrecv" });
    return pc;
  };
  Object.assign(window, {
    meshClient: {
      async offer(peer: string, send: boolean) {
        const pc = await open(peer, send);
        // An offer without media sections would leave the other side nothing to attach its tracks
        // to, so a page that only receives still offers one audio and one video section.
        if (!send) {
          pc.addTransceiver("audio", { direction: "recvonly" });
          pc.addTransceiver("video", { direction: "recvonly" });
        }
        await pc.setLocalDescription(await pc.createOffer());
        return gathered(pc);
      },
      async answer(peer: string, offer: Desc, send: boolean) {
        // Opened without tracks even when this side sends: the remote offer creates the
        // transceivers, and ones added beforehand with addTransceiver would not be matched to its
        // sections.
        const pc = await open(peer, false);
        await pc.setRemoteDescription(offer);
        if (send) {
          const tracks = (await media()).getTracks();
          // The kind is read from the receiver's track, as the sender has none yet. replaceTrack
          // alone does not change what is negotiated; the direction must also be set before
          // createAnswer, or the answer would stay receive-only.
          for (const t of pc.getTransceivers()) {
            const track = tracks.find((x) => x.kind === t.receiver.track.kind);
            if (track) {
              await t.sender.replaceTrack(track);
              t.direction = "sendrecv";
            }
          }
        }
        await pc.setLocalDescription(await pc.createAnswer());
        return gathered(pc);
      },
      async apply(peer: string, answer: Desc) {
        await pcs.get(peer)?.setRemoteDescription(answer);
      },
      inbound() {
        return window.pageStats.inbound(
          [...pcs].map(([peer, pc]) => [`${peer}/`, pc] as [string, RTCPeerConnection]),
        );
      },
      links() {
        return window.pageStats.links([...pcs.values()]);
      },
      close() {
        for (const pc of pcs.values()) pc.close();
        pcs.clear();
      },
    },
  });
}

export class MeshPage {
  /**
   * Private so that instances come from open, which installs the page scripts first.
   */
  private constructor(
    readonly page: Page,
    readonly name: string,
  ) {}

  static async open(browser: Browser, origin: string, name: string): Promise<MeshPage> {
    const page = await browser.newPage();
    // Init scripts run on navigation, before the page's own scripts, so both must be registered
    // before goto.
    await page.addInitScript(pageScript(installPageStats));
    await page.addInitScript(pageScript(installMeshClient));
    await page.goto(origin);
    return new MeshPage(page, name);
  }

  /** Connects two pages; `aSends`/`bSends` say which of them send their microphone and camera. */
  static async connect(a: MeshPage, b: MeshPage, aSends: boolean, bSends: boolean): Promise<void> {
    // Each page files the connection under the other's name: with pages A and B, A stores it as
    // "B" and B as "A". Names must therefore be unique within a mesh. The three steps must run in
    // this order, and their end means the descriptions are set, not that media already flows.
    const offer = await a.page.evaluate(([peer, send]) => window.meshClient.offer(peer, send), [
      b.name,
      aSends,
    ] as const);
    const answer = await b.page.evaluate(([peer, o, send]) => window.meshClient.answer(peer, o, send), [
      a.name,
      offer,
      bSends,
    ] as const);
    await a.page.evaluate(([peer, d]) => window.meshClient.apply(peer, d), [b.name, answer] as const);
  }

  inbound(): Promise<InboundTrack[]> {
    return this.page.evaluate(() => window.meshClient.inbound());
  }

  links(): Promise<LinkReading> {
    return this.page.evaluate(() => window.meshClient.links());
  }

  async close(): Promise<void> {
    // A page that has crashed or already closed rejects the evaluate; ignoring that lets the page
    // itself still be closed.
    await this.page.evaluate(() => window.meshClient.close()).catch(() => undefined);
    await this.page.close();
  }
}

/**
 * Lets the evaluate callbacks type-check. Object.assign does not check the installed object
 * against this, so keep the two in step by hand.
 */
declare global {
  interface Window {
    meshClient: {
      offer(peer: string, send: boolean): Promise<Desc>;
      answer(peer: string, offer: Desc, send: boolean): Promise<Desc>;
      apply(peer: string, answer: Desc): Promise<void>;
      inbound(): Promise<InboundTrack[]>;
      links(): Promise<LinkReading>;
      close(): void;
    };
  }
}
