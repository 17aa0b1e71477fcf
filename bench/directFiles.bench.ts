/// <reference lib="dom" />
// Direct-file throughput: a 256 MiB file from one Chromium page to another through the
// product (posted in the composer, downloaded from the file chip: pairing, the data
// channel, hashing and storing included), side by side with a raw data channel between
// two pages that sends the same bytes with the same chunk and buffer settings (64 KiB
// chunks, 4 MiB high-water mark, 1 MiB low mark): directly, and through a local coturn.
//
//   npx vite build && npx tsx bench/directFiles.bench.ts
//   BENCH_MIB=64 npx tsx bench/directFiles.bench.ts
import { createHmac } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { openChatRoom } from "../e2e/chatSteps";
import { startCoturn, type Coturn } from "../e2e/drivers/coturn";
import { chip } from "../e2e/drivers/directFiles";
import { configFromEnv } from "../server/config";
import { startTestServer } from "../server/testing/startTestServer";

/**
 * One temporary file and two routes drive the run: for each route the raw transfer goes first and
 * the product's second, never at the same time, so they do not compete for the machine. Both sides
 * return seconds for the same byte count, which become MB/s and a ratio. The raw side keeps its
 * connection, channel and counters on each page's window, because separate evaluate calls share
 * nothing else, and Node carries the offer, the answer and the end time between the pages.
 */
const MIB = 1024 * 1024;

/**
 * An unset variable becomes NaN and an empty one 0, so both give the fallback, as do negative
 * numbers, Infinity and text that is not a number.
 */
function envNumber(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

interface IceServerJson {
  urls: string;
  username?: string;
  credential?: string;
}

/** Short-lived TURN REST credentials for the raw pages. */
function turnServers(turn: Coturn): IceServerJson[] {
  // The name starts with its expiry in Unix seconds, one hour ahead. The password is an HMAC of
  // that name under the secret coturn also holds, so no account has to be registered.
  const username = `${Math.floor(Date.now() / 1000) + 3600}:bench`;
  const credential = createHmac("sha1", turn.secret).update(username).digest("base64");
  return [{ urls: turn.url, username, credential }];
}

/** Seconds for `bytes` over a bare data channel between two pages, with the product's settings. */
async function rawChannel(browser: Browser, bytes: number, servers: IceServerJson[], relay: boolean) {
  const context = await browser.newContext();
  const [sender, receiver] = [await context.newPage(), await context.newPage()];
  for (const page of [sender, receiver]) await page.goto("about:blank");
  // With "relay" the browser uses TURN candidates only; otherwise two pages on one machine would
  // connect directly and the coturn figure would measure the wrong route.
  const config = { iceServers: servers, iceTransportPolicy: relay ? "relay" : "all" } as const;
  // The callback is serialised and runs in the page, so it cannot close over Node variables;
  // config and role have to travel as its argument.
  const setup = (page: Page, role: "send" | "receive") =>
    page.evaluate(
      ({ config, role }) => {
        const pc = new RTCPeerConnection(config);
        const w = window as unknown as Record<string, unknown>;
        w.pc = pc;
        if (role === "send") {
          // The channel has to exist before the offer is created, or the offer would describe no
          // data section and the pages would have nothing to negotiate.
          const channel = pc.createDataChannel("archivo", { ordered: true });
          channel.binaryType = "arraybuffer";
          channel.bufferedAmountLowThreshold = 1048576;
          w.channel = channel;
        } else {
          w.received = 0;
          pc.ondatachannel = ({ channel }) => {
            channel.binaryType = "arraybuffer";
            channel.onmessage = ({ data }: MessageEvent<ArrayBuffer | string>) => {
              if (typeof data === "string") {
                // The channel is ordered, so "end" arrives after the last chunk and this moment
                // closes the transfer. The opening size message is also a string and is not
                // counted as file bytes.
                if (data === "end") w.doneAt = performance.now();
                return;
              }
              w.received = (w.received as number) + data.byteLength;
            };
          };
        }
      },
      { config, role },
    );
  await setup(sender, "send");
  await setup(receiver, "receive");
  const gathered = (page: Page, make: "offer" | "answer", remote?: RTCSessionDescriptionInit) =>
    page.evaluate(
      async ({ make, remote }) => {
        const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
        if (remote) await pc.setRemoteDescription(remote);
        await pc.setLocalDescription(make === "offer" ? await pc.createOffer() : await pc.createAnswer());
        // Candidates are not passed on one by one, so the description is read only after gathering
        // has put them into it. After 5 s it goes on with those found so far; later calls to
        // resolve do nothing.
        await new Promise<void>((resolve) => {
          if (pc.iceGatheringState === "complete") resolve();
          pc.onicegatheringstatechange = () => pc.iceGatheringState === "complete" && resolve();
          setTimeout(resolve, 5000);
        });
        return { type: pc.localDescription!.type, sdp: pc.localDescription!.sdp };
      },
      { make, remote },
    );
  const offer = await gathered(sender, "offer");
  const answer = await gathered(receiver, "answer", offer);
  await sender.evaluate(
    (a) => (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription(a),
    answer,
  );
  const started = await sender.evaluate(async (total) => {
    const channel = (window as unknown as { channel: RTCDataChannel }).channel;
    await new Promise<void>((resolve, reject) => {
      if (channel.readyState === "open") resolve();
      channel.onopen = () => resolve();
      setTimeout(() => reject(new Error("the raw channel did not open in 20 s")), 20_000);
    });
    const chunk = new Uint8Array(65536);
    // Each page counts performance.now() from its own origin; adding timeOrigin puts both pages on
    // one scale. Starting here leaves the connection set-up out of the raw time.
    const begin = performance.now() + performance.timeOrigin;
    channel.send(JSON.stringify({ size: total }));
    // Only whole chunks are sent, so the total must be a multiple of 65536 or the receiver's count
    // will not match. 256 MiB makes 4096 chunks.
    for (let sent = 0; sent < total; sent += chunk.byteLength) {
      // Counting chunks alone, 64 queued ones equal the limit and a 65th still goes out; sending
      // then pauses until the queue drains to the 1 MiB threshold. No event can slip in between
      // the check and setting the handler, as both run in the same task.
      while (channel.bufferedAmount > 4194304)
        await new Promise<void>((resolve) => (channel.onbufferedamountlow = () => resolve()));
      channel.send(chunk);
    }
    channel.send("end");
    return begin;
  }, bytes);
  // Polling every 100 ms does not blur the result, since the receiver stamped the end itself.
  // After five minutes the loop gives up and the check below throws.
  const deadline = Date.now() + 300_000;
  let doneAt: number | null = null;
  while (doneAt === null && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    doneAt = await receiver.evaluate(() => {
      const w = window as unknown as { doneAt?: number };
      return w.doneAt === undefined ? null : w.doneAt + performance.timeOrigin;
    });
  }
  const received = await receiver.evaluate(() => (window as unknown as { received: number }).received);
  await context.close();
  if (doneAt === null || received !== bytes)
    throw new Error(`raw channel: ${received} of ${bytes} bytes arrived`);
  return (doneAt - started) / 1000;
}

/** Waits for a condition, failing with a message after `ms`. */
async function until(what: string, ms: number, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + ms;
  // The check runs before any waiting, so a condition that already holds returns at once.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Adds a file from disk in the composer (closing the first-use notice) and sends it with a text. */
async function postFile(page: Page, file: string, text: string): Promise<void> {
  await page.locator(".composer input[type=file]").setInputFiles(file);
  const notice = page.getByRole("dialog", { name: /Cómo se envían los archivos|How files are sent/ });
  await until("notice", 10_000, () => notice.isVisible());
  await notice.getByRole("button", { name: /Entendido|Got it/ }).click();
  // Waiting for the chip to be ready keeps the composer's preparation of the file out of the
  // measured time, which starts at the later click.
  await until(
    "file kept",
    120_000,
    async () => (await page.locator('.pending-chip[data-ready="1"]').count()) === 1,
  );
  await page.locator(".composer-input").fill(text);
  await page.locator(".composer-input").press("Enter");
}

/** Seconds from the click on the file chip to the saved file, for a file posted in the composer. */
async function productTransfer(browser: Browser, baseUrl: string, file: string, tag: string) {
  const room = await openChatRoom(browser, baseUrl, [`bench_a${tag}`, `bench_b${tag}`]);
  try {
    await postFile(room.owner.ui.page, file, `banco ${tag}`);
    const target = chip(room.member.ui.page, `banco ${tag}`, path.basename(file));
    // The listener is registered before the click, so a download that starts quickly is not
    // missed. Its path() resolves only once the file has been completely saved.
    const saved = room.member.ui.page.waitForEvent("download", { timeout: 300_000 });
    const started = Date.now();
    await target.getByRole("button", { name: /Descargar|Download/ }).click();
    await (await saved).path();
    return (Date.now() - started) / 1000;
  } finally {
    await room.owner.ui.user.close();
    await room.member.ui.user.close();
  }
}

export default async function main(): Promise<void> {
  const bytes = envNumber("BENCH_MIB", 256) * MIB;
  const dir = mkdtempSync(path.join(tmpdir(), "zelmora-bench-files-"));
  const file = path.join(dir, "banco.bin");
  const content = Buffer.alloc(bytes);
  // Fills the file with a repeatable, varying pattern, four bytes per step; at i = 4 the product
  // 10617743044 wraps to 2027808452. The size must be a multiple of 4, or the last write would run
  // past the buffer.
  for (let i = 0; i < bytes; i += 4) content.writeUInt32LE((i * 2654435761) >>> 0, i);
  writeFileSync(file, content);
  const turn = await startCoturn();
  const media = configFromEnv({}).media;
  const direct = await startTestServer({ p2pPrivate: false });
  // This server gets the coturn instance as its only TURN entry and no STUN entry, with the same
  // secret that signs the raw pages' credentials.
  const relayed = await startTestServer({
    p2pPrivate: true,
    media: { ...media, stunUrls: [], turnUrls: [turn.url], turnSecret: turn.secret },
  });
  const browser = await launchBrowser();
  try {
    // Rates use decimal megabytes although the label says MiB: 256 MiB is 268.4 MB, so 10 s prints
    // 26.8 MB/s.
    const mb = bytes / 1e6;
    for (const [label, server, servers, relay] of [
      ["direct", direct, [] as IceServerJson[], false],
      ["through coturn", relayed, turnServers(turn), true],
    ] as const) {
      const raw = await rawChannel(browser, bytes, servers, relay);
      const product = await productTransfer(browser, server.url, file, relay ? "r" : "d");
      // Dividing raw seconds by product seconds gives the share of raw speed reached: 4 s raw
      // against 8 s for the product prints 0.50.
      console.log(
        `${bytes / MIB} MiB ${label}: direct file ${(mb / product).toFixed(1)} MB/s (${product.toFixed(1)} s), ` +
          `raw data channel ${(mb / raw).toFixed(1)} MB/s (${raw.toFixed(1)} s), ratio ${(raw / product).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    await direct.destroy();
    await relayed.destroy();
    await turn.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
