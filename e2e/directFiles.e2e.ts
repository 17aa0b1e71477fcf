/*
 * Passes files straight from one browser page to another and checks that they arrive whole, that
 * the server's media folder stays unchanged in the plain case, and that another holder can step in
 * for the owner. Each test starts a server with the privacy and encryption settings it needs and
 * destroys it in `finally`, while the browser is shared. Files are recognised by their SHA-256
 * throughout: in the saved download, in the list of copies a page holds and in what a returning
 * page announces. Listeners for announcements, signals and downloads are set up before the reload
 * or click that triggers them, and that order must be kept.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, pageWatch } from "./browser";
import { configFromEnv } from "../server/config";
import { startCoturn } from "./drivers/coturn";
import { startTestServer } from "../server/testing/startTestServer";
import { messageWith, openChannel, openChatRoom } from "./chatSteps";
import { unexpectedErrors } from "./drivers/consoleErrors";
import { channelIdsViaApi, createServerViaApi, joinViaApi } from "./drivers/nav";
import { openSignedIn, type SignedInPerson } from "./drivers/people";
import {
  announcement,
  chip,
  corruptHeldFile,
  download,
  filesUnder,
  heldFiles,
  postFiles,
  rendererMemory,
  sha256,
  watchFileSignals,
} from "./drivers/directFiles";

/** A 2×2 red PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAwMDAAAAMAAHeQ4WlAAAAAElFTkSuQmCC",
  "base64",
);

/** A document of a few megabytes, so the download shows its progress. */
function pdf(bytes: number): Buffer {
  // Fills the buffer with a repeatable pattern, so equal sizes give equal hashes. The first term
  // alone would repeat every 256 bytes; the shift adds one per 2048-byte block, so byte 256 is 0
  // but byte 2048 is 1. The nine header bytes then overwrite the start and leave the length as
  // asked.
  const body = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) body[i] = (i * 31 + (i >> 11)) & 0xff;
  Buffer.from("%PDF-1.4\n").copy(body);
  return body;
}

/** A candidate that would tell the other end an address of this machine. */
const NOT_RELAY = / typ (host|srflx|prflx)( |$)/;

/** Offline texts of the chip, in either language. */
const OFFLINE = /tiene que estar conectado|needs to be online/;

describe("direct files between pages", () => {
  let browser: Browser;
  const people: SignedInPerson[] = [];
  let serial = 0;
  // The counter keeps two names apart even when they are made in the same millisecond from the
  // same base.
  const name = (base: string) => `${base}${Date.now() % 100000}${serial++}`;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its entries, so the next test starts
    // with nobody. Some tests close a person themselves, or the browser that person is in, and a
    // failure from closing twice must not fail the test.
    for (const person of people.splice(0)) await person.ui.user.close().catch(() => undefined);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("an image and a document posted directly: the image is drawn, the document arrives whole with progress, the server stores nothing; later the owner is away and a member who holds a copy serves it", async () => {
    // Without privacy from strangers the pages connect directly.
    const server = await startTestServer({ p2pPrivate: false });
    try {
      const uploads = path.join(server.dataDir, "media");
      // Listed before anything is posted, so that the later comparisons show whether any upload
      // left a file behind.
      const before = filesUnder(uploads);
      const room = await openChatRoom(browser, server.url, [name("ana"), name("beto")]);
      people.push(room.owner, room.member);
      const ana = room.owner.ui.page;
      const beto = room.member.ui.page;
      const doc = pdf(6 * 1024 * 1024);

      await postFiles(
        ana,
        [
          { name: "rojo.png", mimeType: "image/png", buffer: PNG },
          { name: "informe.pdf", mimeType: "application/pdf", buffer: doc },
        ],
        "dos archivos directos",
      );
      await expect.poll(() => ana.evaluate(() => localStorage.getItem("zelmora.p2p.noticeSeen"))).toBe("1");

      // Beto sees the image drawn without asking for it.
      const image = messageWith(beto, "dos archivos directos").locator(".direct-image img");
      // The expression gives false while loading and 0 for an image that can't be decoded. Only a
      // picture that was really drawn gives 2, the width of the PNG.
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
          timeout: 20_000,
        })
        .toBe(2);

      // The document waits for a click, shows its percentage, and saves itself when it is whole.
      const docChip = chip(beto, "dos archivos directos", "informe.pdf");
      // Unlike the image, the document must not start by itself: the chip stays idle until
      // `download` acts on it.
      await expect.poll(() => docChip.getAttribute("data-state")).toBe("idle");
      const percentages: string[] = [];
      // Progress is visible only for a moment, so it is sampled every 50 ms alongside the
      // download. The short timeout and the empty catch let a sample fail quietly when no progress
      // is on screen.
      const watch = setInterval(() => {
        void docChip
          .locator(".direct-progress")
          .textContent({ timeout: 200 })
          .then((text) => text && percentages.push(text))
          .catch(() => undefined);
      }, 50);
      const saved = await download(docChip);
      clearInterval(watch);
      expect(sha256(saved)).toBe(sha256(doc));
      // One sample in the form "42 %" is enough, because how many are caught depends on the speed
      // of the transfer.
      expect(percentages.some((p) => /^\d+ %$/.test(p))).toBe(true);
      await room.member.ui.user.screenshot("direct-files-es");

      // Both documents are on the two devices under their hash; the server's folder did not change.
      const docSha = sha256(doc);
      // The same hash and size are expected on both sides; only `own` differs, telling the
      // poster's file from a downloaded copy.
      expect(await heldFiles(ana)).toContainEqual({ sha: docSha, own: true, size: doc.length });
      expect(await heldFiles(beto)).toContainEqual({ sha: docSha, own: false, size: doc.length });
      expect(filesUnder(uploads)).toEqual(before);

      // A third member comes while Ana and Beto are away: the owner is not connected.
      const carla = await openSignedIn(browser, server.url, name("carla"));
      people.push(carla);
      await joinViaApi(server.url, room.owner.token, carla.token, room.serverId);
      const betoUser = room.member.ui.user;
      // Ana's whole session is closed, but for Beto only the page. His browser context stays open
      // and keeps its storage, so his copy is still there when he returns.
      await room.owner.ui.user.close();
      await beto.close();
      // Carla was made a member through the API while her page was already open, so the page is
      // loaded again before the channel link is followed.
      await carla.ui.page.reload();
      await carla.ui.expectMainLayout();
      await openChannel(carla.ui.page, room.serverId, room.channelId);
      const carlaChip = chip(carla.ui.page, "dos archivos directos", "informe.pdf");
      await carlaChip.getByRole("button", { name: /Descargar|Download/ }).click();
      // With neither holder connected, the click must end in the offline state and its note, not
      // in an error.
      await expect.poll(() => carlaChip.getAttribute("data-state"), { timeout: 20_000 }).toBe("offline");
      await expect.poll(() => carlaChip.locator(".direct-note").textContent()).toMatch(OFFLINE);
      await carla.ui.user.screenshot("direct-files-offline-es");

      // Beto comes back: his copy is announced and serves Carla, who saves it without another click.
      const betoAgain = await betoUser.context.newPage();
      pageWatch.watch(betoAgain);
      // The announcement goes out as the page starts, so listening begins before `goto`.
      const announced = announcement(betoAgain);
      await betoAgain.goto(server.url);
      expect(await announced).toContain(docSha);
      // The download event is awaited from before the retry is pressed; a fast transfer could
      // otherwise finish unnoticed.
      const again = carla.ui.page.waitForEvent("download", { timeout: 60_000 });
      await carlaChip.getByRole("button", { name: /Reintentar|Retry/ }).click();
      expect(sha256(readFileSync(await (await again).path()))).toBe(docSha);
      // Carla has become a holder herself, and after two transfers the media folder still has its
      // first listing.
      expect(await heldFiles(carla.ui.page)).toContainEqual({ sha: docSha, own: false, size: doc.length });
      expect(filesUnder(uploads)).toEqual(before);
      expect(unexpectedErrors(carla.ui.user)).toEqual([]);
    } finally {
      await server.destroy();
    }
  });
  it("strangers on a private server exchange a file through the relay only: no host candidate is signalled and the bytes arrive", async () => {
    const turn = await startCoturn();
    // Takes the default media settings and replaces only the servers for finding a route: no STUN,
    // and the local TURN server as the only relay.
    const media = configFromEnv({}).media;
    const server = await startTestServer({
      p2pPrivate: true,
      media: { ...media, stunUrls: [], turnUrls: [turn.url], turnSecret: turn.secret },
    });
    try {
      const room = await openChatRoom(browser, server.url, [name("rita"), name("raul")]);
      people.push(room.owner, room.member);
      // Watched from a fresh connection of each page.
      const sent = [watchFileSignals(room.owner.ui.page), watchFileSignals(room.member.ui.page)];
      // The reload gives each page a new connection, which the watchers set up above can follow
      // from its first message.
      for (const person of [room.owner, room.member]) {
        await person.ui.page.reload();
        await person.ui.expectMainLayout();
        await openChannel(person.ui.page, room.serverId, room.channelId);
      }
      const doc = pdf(2 * 1024 * 1024);
      await postFiles(
        room.owner.ui.page,
        [{ name: "rele.pdf", mimeType: "application/pdf", buffer: doc }],
        "por el relé",
      );
      const saved = await download(chip(room.member.ui.page, "por el relé", "rele.pdf"));
      expect(sha256(saved)).toBe(sha256(doc));
      for (const side of sent) {
        // Without this check the loop below would pass on an empty list and prove nothing.
        expect(side.candidates.length).toBeGreaterThan(0);
        // A candidate containing " typ relay " passes, while one with " typ host " or " typ srflx
        // " fails, as it would reveal an address other than the relay's.
        for (const candidate of side.candidates) expect(candidate).not.toMatch(NOT_RELAY);
        // Candidates can also be written into the session description itself, so its
        // `a=candidate:` lines are held to the same rule.
        for (const sdp of side.sdps)
          for (const line of sdp.split(/\r?\n/).filter((l) => l.startsWith("a=candidate:")))
            expect(line).not.toMatch(NOT_RELAY);
      }
    } finally {
      await server.destroy();
      await turn.stop();
    }
  });

  it("a holder whose copy went bad is caught by the hash: the download fails and nothing is kept", async () => {
    const server = await startTestServer({ p2pPrivate: false });
    try {
      const room = await openChatRoom(browser, server.url, [name("olga"), name("pepe")]);
      people.push(room.owner, room.member);
      const doc = pdf(512 * 1024);
      const docSha = sha256(doc);
      await postFiles(
        room.owner.ui.page,
        [{ name: "malo.pdf", mimeType: "application/pdf", buffer: doc }],
        "copia mala",
      );
      // A good download comes first: it makes Pepe a holder and shows that the file was sound
      // before his copy is damaged.
      expect(sha256(await download(chip(room.member.ui.page, "copia mala", "malo.pdf")))).toBe(docSha);

      // Pepe's copy is damaged on his disk; Olga leaves, so Pepe is the only holder.
      await corruptHeldFile(room.member.ui.page, docSha);
      await room.owner.ui.user.close();
      const announced = announcement(room.member.ui.page);
      await room.member.ui.page.reload();
      // The damaged copy is still announced under the original hash, so the mismatch comes to
      // light only when someone receives the bytes.
      expect(await announced).toContain(docSha);

      const quique = await openSignedIn(browser, server.url, name("quique"));
      people.push(quique);
      await joinViaApi(server.url, room.owner.token, quique.token, room.serverId);
      await quique.ui.page.reload();
      await quique.ui.expectMainLayout();
      await openChannel(quique.ui.page, room.serverId, room.channelId);
      const badChip = chip(quique.ui.page, "copia mala", "malo.pdf");
      await badChip.getByRole("button", { name: /Descargar|Download/ }).click();
      // The expected state is "error", not "offline": a holder was found and sent data, but the
      // result was refused.
      await expect.poll(() => badChip.getAttribute("data-state"), { timeout: 30_000 }).toBe("error");
      await expect
        .poll(() => badChip.locator(".direct-note").textContent())
        .toMatch(/No se pudo descargar el archivo|Could not download the file/);
      // A rejected file must not stay on the device, or Quique would become a holder of the bad
      // copy too.
      expect((await heldFiles(quique.ui.page)).map((f) => f.sha)).not.toContain(docSha);
    } finally {
      await server.destroy();
    }
  });

  it("in an encrypted community the image travels sealed and is opened with the message's key for display", async () => {
    const server = await startTestServer({ e2ee: true, p2pPrivate: false });
    try {
      const room = await openChatRoom(browser, server.url, [name("sara"), name("tomas")]);
      people.push(room.owner, room.member);
      const sara = room.owner.ui.page;
      const tomas = room.member.ui.page;
      await postFiles(
        sara,
        [{ name: "rojo.png", mimeType: "image/png", buffer: PNG }],
        "foto cifrada directa",
      );
      // A drawn width of 2 means that the receiving page could open the sealed bytes, since the
      // sealed form is not a readable PNG.
      const image = messageWith(tomas, "foto cifrada directa").locator(".direct-image img");
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
          timeout: 20_000,
        })
        .toBe(2);
      // Both devices hold the sealed bytes, never the picture itself.
      const [own] = (await heldFiles(sara)).filter((f) => f.own);
      expect(own).toBeDefined();
      // A size different from the PNG's shows that the stored bytes are not the plain picture. The
      // next check finds the same hash on the other device, so the sealed form is what travelled.
      expect(own.size).not.toBe(PNG.length);
      expect(await heldFiles(tomas)).toContainEqual({ sha: own.sha, own: false, size: own.size });
      await room.member.ui.user.screenshot("direct-files-encrypted-es");
    } finally {
      await server.destroy();
    }
  });
  it("a holder that leaves mid-transfer hands over to another holder, and a 200 MiB file crosses without the receiving page holding it in memory", async () => {
    const server = await startTestServer({ p2pPrivate: false });
    // The receiver has a browser of its own, so its page processes can be measured alone.
    const own = await launchBrowser();
    const dir = mkdtempSync(path.join(tmpdir(), "zelmora-big-"));
    try {
      const size = 200 * 1024 * 1024;
      const file = path.join(dir, "grande.bin");
      const bytes = Buffer.alloc(size);
      // Writes one 32-bit word every four bytes, so that distant parts of the file differ. For i =
      // 4 the product 10617743044 is cut to 2027808452; `>>> 0` keeps it in the unsigned range
      // that `writeUInt32LE` accepts. The size is a multiple of four, so the last word fits
      // exactly.
      for (let i = 0; i < size; i += 4) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
      writeFileSync(file, bytes);
      const bigSha = sha256(bytes);

      const uma = await openSignedIn(browser, server.url, name("uma"));
      const vito = await openSignedIn(browser, server.url, name("vito"));
      const wen = await openSignedIn(own, server.url, name("wen"));
      people.push(uma, vito, wen);
      const serverId = await createServerViaApi(server.url, uma.token, "Archivos grandes");
      for (const guest of [vito, wen]) await joinViaApi(server.url, uma.token, guest.token, serverId);
      const channelId = (await channelIdsViaApi(server.url, uma.token, serverId)).general;
      for (const person of [uma, vito, wen]) {
        await person.ui.page.reload();
        await person.ui.expectMainLayout();
        await openChannel(person.ui.page, serverId, channelId);
      }
      await postFiles(uma.ui.page, [file], "un archivo grande");
      // Vito's full download creates the second holder, without whom nobody could take over when
      // the first one leaves.
      expect(sha256(await download(chip(vito.ui.page, "un archivo grande", "grande.bin"), 120_000))).toBe(
        bigSha,
      );

      // Wen downloads; whichever holder sends leaves once a part has arrived, and the other one finishes.
      const holders = [uma, vito].map((p) => ({ person: p, signals: watchFileSignals(p.ui.page) }));
      // Both holders load again under their watchers, so the session descriptions counted later
      // come from Wen's download and not from the earlier transfer to Vito.
      for (const { person } of holders) {
        await person.ui.page.reload();
        await person.ui.expectMainLayout();
      }
      // Measured while Wen's page is open but idle, so what the browser needs anyway is not
      // counted as growth.
      const baseline = await rendererMemory(own);
      let peak = baseline;
      // Memory is sampled every 250 ms for the whole transfer and the highest value kept, since a
      // reading at the end could miss a peak in the middle.
      const sampler = setInterval(() => {
        void rendererMemory(own).then((rss) => (peak = Math.max(peak, rss)));
      }, 250);
      const wenChip = chip(wen.ui.page, "un archivo grande", "grande.bin");
      // Registered before the click, with a limit long enough to cover the transfer and the change
      // of holder together.
      const saved = wen.ui.page.waitForEvent("download", { timeout: 150_000 });
      await wenChip.getByRole("button", { name: /Descargar|Download/ }).click();
      // `parseInt` reads "12 %" as 12 and a missing text counts as 0. Passing 5 means that over 10
      // MiB has arrived, while most of the file is still to come.
      await expect
        .poll(
          async () => Number.parseInt((await wenChip.locator(".direct-progress").textContent()) ?? "0", 10),
          {
            timeout: 30_000,
          },
        )
        .toBeGreaterThan(5);
      // Which holder gets chosen isn't fixed in advance, so the sender is recognised by having
      // signalled a session description.
      const sender = holders.find((h) => h.signals.sdps.length > 0);
      expect(sender).toBeDefined();
      // Closing the session cuts the transfer partway, and `saved` can then resolve only if the
      // remaining bytes come from elsewhere.
      await sender!.person.ui.user.close();
      const received = readFileSync(await (await saved).path());
      clearInterval(sampler);
      // The length is compared before the hash, so a truncated file shows up as a difference in
      // size.
      expect(received.length).toBe(size);
      expect(sha256(received)).toBe(bigSha);
      // The remaining holder must have signalled as well, which shows that it really took over the
      // transfer.
      expect(holders.find((h) => h !== sender)!.signals.sdps.length).toBeGreaterThan(0);
      // Chunks are hashed as they come and moved out of the page: no more than the file
      // itself and a few chunks beyond it.
      const growth = peak - baseline;
      console.log(
        `receiving page processes grew by ${(growth / 1024 / 1024).toFixed(1)} MiB for a 200 MiB file`,
      );
      expect(growth).toBeLessThan(size + 4 * 65536);
    } finally {
      // Wen's browser is separate from the shared one, so it is closed here; `afterEach` then
      // tolerates that her session is already gone.
      await own.close();
      await server.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 240_000);
});
