/*
 * Drives one voice channel with three people in Chromium and checks what each sees and hears:
 * tiles, ready check, soundboard and music, screen sharing, clips and the dashboard. The server,
 * the browser and the three pages are created once and shared by all the tests. The order of the
 * tests matters, because the first one joins the call and the later ones carry on inside it. Each
 * test therefore undoes mutes and stops tracks before it ends, and the last one looks at the
 * console errors of every page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { createServerViaApi, joinViaApi } from "./drivers/nav";
import { unexpectedErrors } from "./drivers/consoleErrors";
import { openVoicePerson, type VoicePerson } from "./drivers/voice";
import { playClip } from "./drivers/clipPlayback";
import { readClip } from "../client/voice/testing/webmFixture";
import {
  markColourAt,
  pictureToPage,
  playedSources,
  stage,
  tiles,
  toneWav,
  inboundAudioLevel,
  WATCH_PLAYBACK,
} from "./drivers/voiceScreens";

const OPEN_MIC = { "zelmora.aiNoise": "0", "zelmora.noiseLevel": "0" };
/**
 * Every named picture is taken once at each of these window sizes.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 700 },
] as const;

describe("voice screens in Chromium", () => {
  let server: TestServer;
  let browser: Browser;
  let ana: VoicePerson;
  let bea: VoicePerson;
  let cris: VoicePerson;

  beforeAll(async () => {
    server = await startTestServer({ p2pPrivate: false });
    browser = await launchBrowser();
    ana = await openVoicePerson(browser, server.url, "vs_ana", OPEN_MIC);
    bea = await openVoicePerson(browser, server.url, "vs_bea", OPEN_MIC);
    // Cris uses the English interface while the others keep Spanish, which is why labels below
    // differ by person and the mute patterns accept both languages.
    cris = await openVoicePerson(browser, server.url, "vs_cris", { ...OPEN_MIC, "zelmora.lang": "en" });
    const serverId = await createServerViaApi(server.url, ana.person.token, "Sala vs");
    for (const guest of [bea, cris])
      await joinViaApi(server.url, ana.person.token, guest.person.token, serverId);
    // Cris watches in a smaller window than the others.
    await cris.page.setViewportSize({ width: 1000, height: 700 });
    for (const person of [ana, bea, cris]) {
      // An init script takes effect on the next page load, so it has to be added before the reload
      // for playback to be watched.
      await person.page.context().addInitScript(WATCH_PLAYBACK);
      await person.page.reload();
      await person.person.ui.expectMainLayout();
      await person.openServer("Sala vs");
      await person.page.locator(".layout").waitFor();
    }
  });
  afterAll(async () => {
    await browser?.close();
    await server?.destroy();
  });

  async function shots(person: VoicePerson, name: string) {
    // The window size is put back afterwards because later checks depend on it: Cris's window must
    // stay smaller than the others.
    const original = person.page.viewportSize();
    for (const size of SIZES) {
      await person.page.setViewportSize(size);
      // Let drawers and transitions settle before the picture is taken.
      await person.page.waitForTimeout(400);
      await person.person.ui.user.screenshot(`${name}-${size.width}x${size.height}`);
    }
    if (original) await person.page.setViewportSize(original);
  }

  it("three people see three tiles and the speaking ring of whoever talks", async () => {
    await ana.joinVoice("General");
    await bea.joinVoice("General");
    await cris.joinVoice("General");
    for (const person of [ana, bea, cris]) {
      // Tiles include the person's own, so three people in the call means three tiles on each
      // page.
      await expect.poll(() => tiles(person.page).count(), { timeout: 20_000 }).toBe(3);
    }
    // Everyone's fake microphone beeps: each page rings the others' tiles in turn.
    await expect
      .poll(() => bea.page.locator(`.vs-tile.is-speaking[data-user="${ana.person.userId}"]`).count(), {
        timeout: 20_000,
      })
      .toBe(1);
    // The ring has to go out once Ana is muted, which shows that it follows her sound and not her
    // mere presence in the channel.
    await ana.pressDock(/^(Silenciarme|Mute me)$/);
    await expect
      .poll(() => bea.page.locator(`.vs-tile.is-speaking[data-user="${ana.person.userId}"]`).count(), {
        timeout: 10_000,
      })
      .toBe(0);
    // The call continues in the next tests, so the microphone is opened again.
    await ana.pressDock(/^(Quitar silencio|Unmute)$/);

    // Cris's window is narrow enough for the members panel to float: it stays below the
    // channel's head, whose toggle closes it by mouse and by keyboard.
    const toggle = cris.page.locator(".vs-head").getByRole("button", { name: "Members" });
    const panel = cris.page.locator(".layout-members");
    await toggle.click();
    await panel.waitFor();
    const head = await cris.page.locator(".vs-head").boundingBox();
    // Compares the panel's top with the head's bottom edge: a head at y 0 and 48 high needs a
    // panel at 48 or lower. A panel without a box yields undefined, which fails the comparison.
    expect((await panel.boundingBox())?.y).toBeGreaterThanOrEqual((head?.y ?? 0) + (head?.height ?? 0));
    await shots(cris, "voice-members-en");
    // A click lands on the toggle only when nothing covers it.
    await toggle.click({ timeout: 5000 });
    await panel.waitFor({ state: "detached" });
    await toggle.click();
    await panel.waitFor();
    // Focus is set explicitly so that Enter reaches the toggle. The panel ends up closed, which
    // the channel pictures below rely on.
    await toggle.focus();
    await cris.page.keyboard.press("Enter");
    await panel.waitFor({ state: "detached" });
    await shots(ana, "voice-channel-es");
    await shots(cris, "voice-channel-en");
  });

  it("a ready check started by one is answered by the others and ends", async () => {
    await ana.page.getByRole("button", { name: "Ready check", exact: true }).click();
    const bar = (p: VoicePerson) => p.page.locator(".vs-ready.is-running");
    // The running bar must be on all three pages before texts and counts are read from it.
    for (const person of [ana, bea, cris]) await bar(person).waitFor({ timeout: 10_000 });
    expect(await bar(bea).textContent()).toContain("Ready check de vs_ana");
    expect(await bar(cris).textContent()).toContain("Ready check by vs_ana");
    // Whoever starts the check already counts as ready: Ana presses nothing more, and the two
    // answers below bring the count to 3/3.
    await expect.poll(() => bar(bea).locator(".vs-ready-count").textContent()).toBe("1/3");
    await bea.page.getByRole("button", { name: "¿Listo?" }).click();
    await cris.page.getByRole("button", { name: "Ready?" }).click();
    for (const person of [ana, bea, cris]) {
      await expect.poll(() => bar(person).locator(".vs-ready-count").textContent()).toBe("3/3");
    }
    // Bea's answer shows as a pressed button, and she gets no button to end the check; Ana, who
    // started it, does.
    expect(await bea.page.getByRole("button", { name: "Listo", pressed: true, exact: true }).count()).toBe(1);
    expect(await bea.page.getByRole("button", { name: "Terminar", exact: true }).count()).toBe(0);
    // Turns a text such as "27s" into 27. Missing text becomes NaN, which fails both bounds.
    const seconds = Number((await bar(ana).locator(".vs-ready-time").textContent())?.replace("s", ""));
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(30);
    await shots(bea, "voice-ready-es");
    await shots(cris, "voice-ready-en");
    // The ending is asked for by Ana, so the short wait below tests her button and does not sit
    // out the countdown.
    await ana.page.getByRole("button", { name: "Terminar", exact: true }).click();
    for (const person of [ana, bea, cris]) await bar(person).waitFor({ state: "detached", timeout: 10_000 });
  });

  it("a soundboard button plays for everyone; a library track plays for the channel and everyone sees where it is", async () => {
    const dock = (p: VoicePerson) => p.page.locator(".vs-music");
    await dock(ana).locator(".vs-music-bar").click();
    await dock(ana).getByRole("button", { name: "Subir el primero" }).waitFor();
    // The file goes straight into the input, so no system file dialog has to be handled.
    await dock(ana)
      .locator('input[type="file"]')
      .setInputFiles({ name: "tono.wav", mimeType: "audio/wav", buffer: toneWav(12) });
    await dock(ana).locator(".vs-sfx-btn", { hasText: "tono.wav" }).waitFor({ timeout: 15_000 });
    // The others open their own dock and must find the button there without a reload, which shows
    // that the upload was announced to them.
    for (const person of [bea, cris]) {
      await dock(person).locator(".vs-music-bar").click();
      await dock(person).locator(".vs-sfx-btn", { hasText: "tono.wav" }).waitFor({ timeout: 10_000 });
    }
    await dock(bea).locator(".vs-sfx-btn", { hasText: "tono.wav" }).click();
    for (const person of [ana, bea, cris]) {
      // Exactly one played source under /media/ is expected on each page, Bea's included: 0 means
      // the sound never arrived and 2 means it was played twice.
      await expect
        .poll(
          async () => (await playedSources(person.page)).filter((src) => src.includes("/media/")).length,
          {
            timeout: 10_000,
          },
        )
        .toBe(1);
    }

    // With every microphone muted, whatever the others hear from Ana is the track.
    for (const person of [ana, bea, cris]) await person.pressDock(/^(Silenciarme|Mute me)$/);
    // This silence is the baseline for the level check further down. Without it, the fake
    // microphones' beeps could pass for the track.
    for (const person of [bea, cris]) {
      await expect
        .poll(() => inboundAudioLevel(person.page), {
          timeout: 10_000,
          message: "silence while every microphone is muted",
        })
        .toBeLessThan(0.01);
    }
    await dock(ana)
      .getByRole("button", { name: /^Reproducir para el canal/ })
      .click();
    for (const person of [ana, bea, cris]) {
      await dock(person).locator(".vs-np").waitFor({ timeout: 10_000 });
    }
    // The name of the person who started the track is shown to the listeners, in each one's own
    // language.
    expect(await dock(bea).locator(".vs-np").textContent()).toContain("vs_ana");
    expect(await dock(cris).locator(".vs-np").textContent()).toContain("by vs_ana");
    // The clock is read on a listener's page, so it must advance there and not just for the person
    // who pressed play.
    await expect
      .poll(() => dock(cris).locator(".vs-np-time").textContent(), { timeout: 10_000 })
      .not.toMatch(/^0:00/);
    // The level now has to exceed 0.1, ten times the 0.01 ceiling of the silent phase, so leftover
    // noise cannot satisfy it.
    for (const person of [bea, cris]) {
      await expect
        .poll(() => inboundAudioLevel(person.page), {
          timeout: 10_000,
          message: "the track heard in the call",
        })
        .toBeGreaterThan(0.1);
    }
    for (const person of [ana, bea, cris]) await person.pressDock(/^(Quitar silencio|Unmute)$/);
    await shots(ana, "voice-music-es");
    await shots(cris, "voice-music-en");
    // Stopping the track must remove the playing strip from every page, so the next test starts
    // without music.
    await dock(ana).getByRole("button", { name: "Parar", exact: true }).click();
    for (const person of [ana, bea, cris]) {
      await dock(person).locator(".vs-np").waitFor({ state: "detached", timeout: 10_000 });
    }
  });

  it("a screen share goes on the others' stages: marks land on the same picture point, arrows and grid switch, a clip keeps the last 20 s", async () => {
    // Taken before the share is asked for, so the time spent on drawing below counts towards the
    // recording wait.
    const started = Date.now();
    await ana.page
      .locator(".vs-panel")
      .getByRole("button", { name: "Compartir pantalla", exact: true })
      .click();
    for (const person of [bea, cris]) {
      await stage(person.page).waitFor({ timeout: 20_000 });
      // A visible stage is not enough: the video's width stays 0 until the picture's size is
      // known. A page without a video also reads as 0 and keeps the poll going.
      await expect
        .poll(
          () =>
            person.page.evaluate(() => {
              const video = document.querySelector<HTMLVideoElement>(".vs-stage-layer:not([hidden]) video");
              return video?.videoWidth ?? 0;
            }),
          { timeout: 20_000 },
        )
        .toBeGreaterThan(0);
    }

    // Bea draws a line across the picture; Cris, in a smaller window, sees it at the same picture point.
    await bea.page.getByRole("button", { name: "Anotar sobre el directo" }).click();
    // Clears the page's annotation counters, so the number received below belongs to Bea's stroke
    // alone.
    await cris.page.evaluate(() =>
      (window as unknown as { __zelmoraAnnot: { reset(): void } }).__zelmoraAnnot.reset(),
    );
    // Points are fractions of the picture, not pixels, so the same spot can be found in windows of
    // different sizes. The line runs from 0.3 to 0.6 across at height 0.4.
    const from = await pictureToPage(bea.page, 0.3, 0.4);
    const to = await pictureToPage(bea.page, 0.6, 0.4);
    await bea.page.mouse.move(from.x, from.y);
    await bea.page.mouse.down();
    // Ten short moves with pauses make a stroke that lasts at least 150 ms, so it can travel in
    // several messages; the count further down must exceed one.
    for (let i = 1; i <= 10; i += 1) {
      await bea.page.mouse.move(from.x + ((to.x - from.x) * i) / 10, from.y, { steps: 1 });
      await bea.page.waitForTimeout(15);
    }
    await bea.page.mouse.up();
    // The halfway point of the line, (0.3 + 0.6) / 2 = 0.45, so the stroke has to cross it if both
    // pages agree on the picture's position.
    const middle = await pictureToPage(cris.page, 0.45, 0.4);
    const colour = await markColourAt(cris.page, middle);
    // Values are read in red, green, blue, alpha order: high alpha proves something was painted,
    // and strong red with limited green tells the mark from an empty or white spot.
    expect(colour[3]).toBeGreaterThan(200);
    expect(colour[0]).toBeGreaterThan(200);
    expect(colour[1]).toBeLessThan(150);
    expect(
      await cris.page.evaluate(
        () => (window as unknown as { __zelmoraAnnot: { received: number } }).__zelmoraAnnot.received,
      ),
    ).toBeGreaterThan(1);
    await shots(cris, "voice-stage-marks-en");

    // Bea has been recording Ana's share since it reached her stage.
    await bea.page.waitForTimeout(Math.max(0, 26_000 - (Date.now() - started)));
    // The listener is set up before the click, and awaited after it, so a quick download cannot
    // slip by.
    const download = bea.page.waitForEvent("download", { timeout: 10_000 });
    await bea.page.getByRole("button", { name: "Guardar clip (últimos 20 s)" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^clip-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.webm$/);
    const bytes = Buffer.concat((await (await file.createReadStream()).toArray()) as Buffer[]);
    // The file itself: the clip's clusters are timed from 0 and its video opens with a key frame.
    const written = readClip(new Uint8Array(bytes));
    expect(Math.min(...written.blocks.map((block) => block.time))).toBe(0);
    // Matroska marks video tracks with type 1 and audio tracks with type 2. Each lookup yields the
    // track's number, which the blocks refer to.
    const video = [...written.tracks].find(([, type]) => type === 1)?.[0];
    const audio = [...written.tracks].find(([, type]) => type === 2)?.[0];
    // Takes the first video block in the file. If it were not a key frame, a player would have
    // nothing to decode the following frames from.
    expect(written.blocks.find((block) => block.track === video)?.key).toBe(true);
    expect(written.blocks.some((block) => block.track === audio)).toBe(true);
    const facts = await playClip(bea.page, bytes);
    expect(facts.width).toBeGreaterThan(0);
    expect(facts.videoFrames).toBeGreaterThan(0);
    expect(facts.audioBytes).toBeGreaterThan(0);
    // The last 20 s, less what comes before the first key frame of the window.
    for (const duration of [facts.declared, facts.playedTo]) {
      expect(duration).toBeGreaterThan(17);
      expect(duration).toBeLessThan(23);
    }
    expect(facts.startsAt).toBeLessThan(0.5);
    const probe = await bea.page.evaluate(() =>
      (window as unknown as { __zelmoraClip: { diag(): { mixed: number } } }).__zelmoraClip.diag(),
    );
    expect(probe.mixed).toBeGreaterThan(0);
    // More than 26 s after the test began, the page's own figure must still be near 20, which
    // shows that older material is dropped as the share goes on.
    const seconds = await bea.page.evaluate(
      () => (window as unknown as { __zelmoraClip: { seconds: number } }).__zelmoraClip.seconds,
    );
    expect(seconds).toBeGreaterThanOrEqual(19);
    expect(seconds).toBeLessThanOrEqual(22);
    // A second sharer: arrows move between the two, the grid shows both.
    await bea.page
      .locator(".vs-panel")
      .getByRole("button", { name: "Compartir pantalla", exact: true })
      .click();
    // A second dot means two shares are known to Cris's page, so the arrow keys have somewhere to
    // go.
    await cris.page.locator(".vs-stage-dots i").nth(1).waitFor({ timeout: 20_000 });
    const label = () => cris.page.locator(".vs-stage-label").textContent();
    // The newest share takes the stage by itself, so the arrow checks start from Bea.
    await expect.poll(label).toContain("vs_bea");
    // The keys are pressed on the focused element, so the stage must hold the focus first.
    await stage(cris.page).focus();
    await cris.page.keyboard.press("ArrowRight");
    await expect.poll(label).toContain("vs_ana");
    await cris.page.keyboard.press("ArrowLeft");
    await expect.poll(label).toContain("vs_bea");
    await cris.page.getByRole("button", { name: "Grid view" }).click();
    await expect.poll(() => cris.page.locator(".vs-grid-cell").count()).toBe(2);
    await shots(cris, "voice-stage-grid-en");
    // Picking a cell in the grid leads back to one share on the stage, here Ana's and not the one
    // shown before the grid.
    await cris.page.getByRole("button", { name: "Watch vs_ana" }).click();
    await expect.poll(label).toContain("vs_ana");
    await bea.page
      .locator(".vs-panel")
      .getByRole("button", { name: "Compartir pantalla", exact: true })
      .click();
    await shots(bea, "voice-stage-es");
    // The clip needs 26 s of share before anything else is asked, so this test has a budget of its own.
  }, 180_000);

  it("the dashboard shows the call", async () => {
    // Changing the hash switches the view without loading the page again, so the call stays up and
    // its three people can be counted.
    await ana.page.evaluate(() => {
      window.location.hash = "#/dashboard";
    });
    await ana.page.locator(".vs-dash").waitFor({ timeout: 10_000 });
    await expect.poll(() => ana.page.locator(".vs-dash-person").count()).toBe(3);
    await shots(ana, "voice-dashboard-es");
    await ana.page.evaluate(() => {
      window.location.hash = "#/";
    });
    // The pages lived through all the tests above, so this covers errors collected on them along
    // the way.
    for (const person of [ana, bea, cris]) expect(unexpectedErrors(person.person.ui.user)).toEqual([]);
  });
});
