// What a test reads from the voice screens: tiles, the stage and its marks, sounds played.
import type { Locator, Page } from "playwright-core";

/**
 * Runs in the page before its scripts: keeps the address of every media element that
 * starts playing. Kept as text so that no bundler helper finds its way into the page.
 */
export const WATCH_PLAYBACK = `(() => {
  const plays = [];
  const original = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this.src) plays.push(this.src);
    return original.call(this);
  };
  Object.defineProperty(window, "__plays", { value: plays });
})();`;

export async function playedSources(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __plays: string[] }).__plays]);
}

export function tiles(page: Page): Locator {
  return page.locator(".vs-tile");
}

export function stage(page: Page): Locator {
  return page.locator(".vs-stage");
}

/** A WAV file of a steady tone, as bytes. */
export function toneWav(seconds: number, frequency = 440, rate = 24_000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 0.6 * 32767), i * 2);
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** Where a point given over the shared picture of the current stage layer is on the page. */
export async function pictureToPage(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([px, py]) => {
      const layer = document.querySelector(".vs-stage-layer:not([hidden])");
      const canvas = layer?.querySelector("canvas");
      const video = layer?.querySelector("video");
      if (!canvas || !video) throw new Error("no stage layer");
      const box = canvas.getBoundingClientRect();
      const s = Math.min(box.width / video.videoWidth, box.height / video.videoHeight);
      const w = video.videoWidth * s;
      const h = video.videoHeight * s;
      return { x: box.left + (box.width - w) / 2 + px * w, y: box.top + (box.height - h) / 2 + py * h };
    },
    [fx, fy] as const,
  );
}

/** The colour of the marks canvas at a page point. */
export async function markColourAt(page: Page, point: { x: number; y: number }): Promise<number[]> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>(".vs-stage-layer:not([hidden]) canvas");
    if (!canvas) return [];
    const box = canvas.getBoundingClientRect();
    const ratio = canvas.width / box.width;
    const g = canvas.getContext("2d");
    if (!g) return [];
    return [
      ...g.getImageData(Math.round((x - box.left) * ratio), Math.round((y - box.top) * ratio), 1, 1).data,
    ];
  }, point);
}

/** The loudest level of any audio arriving at the page right now (0..1). */
export async function inboundAudioLevel(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    let loudest = 0;
    for (const pc of pcs) {
      if (pc.connectionState === "closed") continue;
      const stats = await pc.getStats();
      stats.forEach((s: { type: string; kind?: string; audioLevel?: number }) => {
        if (s.type === "inbound-rtp" && s.kind === "audio") loudest = Math.max(loudest, s.audioLevel ?? 0);
      });
    }
    return loudest;
  });
}
