import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { createServerViaApi, joinViaApi } from "./drivers/nav";
import { unexpectedErrors } from "./drivers/consoleErrors";
import { openVoicePerson, type VoicePerson } from "./drivers/voice";
import { tiles, WATCH_PLAYBACK } from "./drivers/voiceScreens";

const OPEN_MIC = { "zelmora.aiNoise": "0", "zelmora.noiseLevel": "0" };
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
    cris = await openVoicePerson(browser, server.url, "vs_cris", { ...OPEN_MIC, "zelmora.lang": "en" });
    const serverId = await createServerViaApi(server.url, ana.person.token, "Sala vs");
    for (const guest of [bea, cris])
      await joinViaApi(server.url, ana.person.token, guest.person.token, serverId);
    // Cris watches in a smaller window than the others.
    await cris.page.setViewportSize({ width: 1000, height: 700 });
    for (const person of [ana, bea, cris]) {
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
      await expect.poll(() => tiles(person.page).count(), { timeout: 20_000 }).toBe(3);
    }
    // Everyone's fake microphone beeps: each page rings the others' tiles in turn.
    await expect
      .poll(() => bea.page.locator(`.vs-tile.is-speaking[data-user="${ana.person.userId}"]`).count(), {
        timeout: 20_000,
      })
      .toBe(1);
    await ana.pressDock(/^(Silenciarme|Mute me)$/);
    await expect
      .poll(() => bea.page.locator(`.vs-tile.is-speaking[data-user="${ana.person.userId}"]`).count(), {
        timeout: 10_000,
      })
      .toBe(0);
    await ana.pressDock(/^(Quitar silencio|Unmute)$/);
    await shots(ana, "voice-channel-es");
    await shots(cris, "voice-channel-en");
  });

  it("a ready check started by one is answered by the others and ends", async () => {
    await ana.page.getByRole("button", { name: "Ready check", exact: true }).click();
    const bar = (p: VoicePerson) => p.page.locator(".vs-ready.is-running");
    for (const person of [ana, bea, cris]) await bar(person).waitFor({ timeout: 10_000 });
    expect(await bar(bea).textContent()).toContain("Ready check de vs_ana");
    expect(await bar(cris).textContent()).toContain("Ready check by vs_ana");
    await expect.poll(() => bar(bea).locator(".vs-ready-count").textContent()).toBe("1/3");
    await bea.page.getByRole("button", { name: "¿Listo?" }).click();
    await cris.page.getByRole("button", { name: "Ready?" }).click();
    for (const person of [ana, bea, cris]) {
      await expect.poll(() => bar(person).locator(".vs-ready-count").textContent()).toBe("3/3");
    }
    expect(await bea.page.getByRole("button", { name: "Listo", pressed: true, exact: true }).count()).toBe(1);
    expect(await bea.page.getByRole("button", { name: "Terminar", exact: true }).count()).toBe(0);
    const seconds = Number((await bar(ana).locator(".vs-ready-time").textContent())?.replace("s", ""));
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(30);
    await shots(bea, "voice-ready-es");
    await shots(cris, "voice-ready-en");
    await ana.page.getByRole("button", { name: "Terminar", exact: true }).click();
    for (const person of [ana, bea, cris]) await bar(person).waitFor({ state: "detached", timeout: 10_000 });
  });

  it("the dashboard shows the call", async () => {
    await ana.page.evaluate(() => {
      window.location.hash = "#/dashboard";
    });
    await ana.page.locator(".vs-dash").waitFor({ timeout: 10_000 });
    await expect.poll(() => ana.page.locator(".vs-dash-person").count()).toBe(3);
    await shots(ana, "voice-dashboard-es");
    await ana.page.evaluate(() => {
      window.location.hash = "#/";
    });
    for (const person of [ana, bea, cris]) expect(unexpectedErrors(person.person.ui.user)).toEqual([]);
  });
});
