/*
 * Drives voice calls between separate Chromium pages on one test server and checks what arrives at
 * the far end: links, audio peaks, the speaking mark and the playback volume. The tests share the
 * server and the browser, so `room` gives each of them its own user names and a community named
 * after its first person. Silence is measured in a fixed order: reset the peak meters, wait a
 * while, then read the loudest peak once, because a poll would already pass on its first quiet
 * reading. Sound is polled for, since it may take a moment to come through.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { channelIdsViaApi, createServerViaApi, joinViaApi } from "./drivers/nav";
import { unexpectedErrors } from "./drivers/consoleErrors";
import { openVoicePerson, type VoicePerson } from "./drivers/voice";

/** The others' voices pass the microphone path unchanged: no suppressor, gate always open. */
const OPEN_MIC = { "zelmora.aiNoise": "0", "zelmora.noiseLevel": "0" };

describe("voice channel between people in Chromium", () => {
  let server: TestServer;
  let browser: Browser;
  const people: VoicePerson[] = [];

  beforeAll(async () => {
    // Addresses may be exchanged: the mesh goes direct between everyone.
    server = await startTestServer({ p2pPrivate: false });
    browser = await launchBrowser();
  });
  // The optional calls let the teardown run when the setup failed before assigning one of the two.
  afterAll(async () => {
    await browser?.close();
    await server?.destroy();
  });

  // The first name owns the community and the rest join it. People are opened one after another,
  // so the result keeps the order of `names`, which the tests rely on when they destructure it.
  async function room(names: string[], settings: Record<string, string> = OPEN_MIC) {
    const opened: VoicePerson[] = [];
    for (const name of names) opened.push(await openVoicePerson(browser, server.url, name, settings));
    const [owner, ...guests] = opened;
    if (!owner) throw new Error("nobody");
    const serverId = await createServerViaApi(server.url, owner.person.token, `Sala ${names[0]}`);
    for (const guest of guests)
      await joinViaApi(server.url, owner.person.token, guest.person.token, serverId);
    const channels = await channelIdsViaApi(server.url, owner.person.token, serverId);
    // Membership was made through the API while the pages were already open; the reload makes each
    // page load its state again with the community in it before `openServer` looks for it.
    for (const person of opened) {
      await person.page.reload();
      await person.person.ui.expectMainLayout();
      await person.openServer(`Sala ${names[0]}`);
    }
    people.push(...opened);
    return { people: opened, voiceId: channels.General };
  }

  it("two people join from the sidebar and each receives the other's audio; a third makes three pairs", async () => {
    const {
      people: [ana, bea, cris],
    } = await room(["vc_ana", "vc_bea", "vc_cris"]);
    if (!ana || !bea || !cris) throw new Error("people");
    await ana.joinVoice("General");
    await bea.joinVoice("General");
    await ana.expectAudioArriving();
    await bea.expectAudioArriving();
    await cris.joinVoice("General");
    // In a mesh each page links to the others directly: three people mean two links per page, and
    // 3 × 2 / 2 = 3 pairs. Ana and Bea are checked again because the newcomer must not break the
    // link they had.
    for (const person of [ana, bea, cris]) {
      await expect.poll(async () => (await person.audio()).connected, { timeout: 20_000 }).toBe(2);
      await person.expectAudioArriving();
    }
    for (const person of [ana, bea, cris]) await person.leave();
    // Counted only after all three have left, so a connection kept open towards someone already
    // gone shows up as a number above 0.
    for (const person of [ana, bea, cris]) {
      await expect.poll(async () => (await person.audio()).open).toBe(0);
    }
    for (const person of [ana, bea, cris]) expect(unexpectedErrors(person.person.ui.user)).toEqual([]);
  });

  it("mute silences my voice and my speaking mark on the other side; deafen mutes too; volume per user", async () => {
    const {
      people: [ana, bea],
    } = await room(["vc_mute_a", "vc_mute_b"]);
    if (!ana || !bea) throw new Error("people");
    await ana.joinVoice("General");
    await bea.joinVoice("General");
    await bea.expectAudioArriving();
    await expect.poll(() => bea.speakingLine("vc_mute_a").count(), { timeout: 20_000 }).toBe(1);
    // The leading 0 covers an empty list, where `Math.max` alone would give -Infinity. An empty
    // list therefore reads as silence, so a link must be known to exist before a low value means
    // anything.
    const loudest = async (p: VoicePerson) => Math.max(0, ...(await p.peaks()).map((l) => l.peak));
    await expect.poll(() => loudest(bea), { timeout: 10_000 }).toBeGreaterThan(0.02);

    await ana.pressDock(/^(Silenciarme|Mute)$/);
    // Waiting for the mark to go out first keeps sound sent before the mute from landing in the
    // meters after their reset.
    await expect.poll(() => bea.speakingLine("vc_mute_a").count(), { timeout: 10_000 }).toBe(0);
    await bea.resetPeaks();
    await bea.page.waitForTimeout(1500);
    expect(await loudest(bea)).toBeLessThan(0.005);

    await ana.pressDock(/^(Quitar silencio|Unmute)$/);
    // The mark has to come back before deafening; otherwise the 0 expected next could be left over
    // from the mute.
    await expect.poll(() => bea.speakingLine("vc_mute_a").count(), { timeout: 20_000 }).toBe(1);
    await ana.pressDock(/^(Ensordecer|Deafen)$/);
    await expect.poll(() => bea.speakingLine("vc_mute_a").count(), { timeout: 10_000 }).toBe(0);
    // Deafening acts in both directions: Ana's mark goes out at Bea's side and Ana's own playback
    // drops to 0.
    expect(await ana.probe<number>("remoteVolume")).toBe(0);
    await ana.pressDock(/^(Dejar de ensordecer|Undeafen)$/);
    expect(await ana.probe<number>("remoteVolume")).toBe(1);

    // Per-user volume from the participant's menu in the sidebar.
    await ana.page.locator(".voice-line", { hasText: "vc_mute_b" }).click({ button: "right" });
    const slider = ana.page.getByRole("slider");
    await slider.fill("40");
    // The slider counts in percent and the playback volume as a fraction, so 40 becomes 0.4,
    // compared with a tolerance for floating-point rounding.
    await expect.poll(() => ana.probe<number>("remoteVolume")).toBeCloseTo(0.4, 5);
    await ana.page.keyboard.press("Escape");
    await ana.leave();
    await bea.leave();
  });

  it("push-to-talk sends only while the key is held", async () => {
    const {
      people: [ana, bea],
    } = await room(["vc_ptt_a", "vc_ptt_b"], { ...OPEN_MIC, "zelmora.ptt": "1" });
    if (!ana || !bea) throw new Error("people");
    await ana.joinVoice("General");
    await bea.joinVoice("General");
    // Ana's voice is not sent yet: wait for the link and for Bea's meter on it.
    await expect.poll(async () => (await bea.audio()).connected, { timeout: 20_000 }).toBe(1);
    // One meter must exist before silence is measured, because `loudest` also returns 0 when there
    // are no meters at all.
    await expect.poll(async () => (await bea.peaks()).length, { timeout: 20_000 }).toBe(1);
    const loudest = async () => Math.max(0, ...(await bea.peaks()).map((l) => l.peak));
    await bea.resetPeaks();
    await bea.page.waitForTimeout(1500);
    expect(await loudest()).toBeLessThan(0.005);
    // The click takes the focus off whatever control joining left focused; Space on a focused
    // button would press that button.
    await ana.page.locator("main").click();
    await ana.page.keyboard.down("Space");
    await expect.poll(loudest, { timeout: 10_000 }).toBeGreaterThan(0.02);
    await ana.page.keyboard.up("Space");
    // Lets the last sound already on its way arrive before the reset, so it is not counted as sent
    // after the release.
    await ana.page.waitForTimeout(300);
    await bea.resetPeaks();
    await bea.page.waitForTimeout(1500);
    expect(await loudest()).toBeLessThan(0.005);
    await ana.leave();
    await bea.leave();
  });

  it("RNNoise really runs in the microphone path, and the gate cuts a signal below its threshold until it is lowered", async () => {
    // `OPEN_MIC` is left out on purpose: the suppressor keeps its default, which the probe below
    // expects to be on, and the gate starts at 100. English is set because the labels below are
    // matched in English.
    const {
      people: [ana, bea],
    } = await room(["vc_gate_a", "vc_gate_b"], { "zelmora.noiseLevel": "100", "zelmora.lang": "en" });
    if (!ana || !bea) throw new Error("people");
    await ana.joinVoice("General");
    await bea.joinVoice("General");
    await bea.expectAudioArriving();
    await expect.poll(() => ana.probe<boolean>("aiNoise"), { timeout: 10_000 }).toBe(true);
    const loudest = async () => Math.max(0, ...(await bea.peaks()).map((l) => l.peak));
    await bea.resetPeaks();
    await bea.page.waitForTimeout(2000);
    // The two limits leave a gap: a peak of 0.01 is too loud for this check and too quiet for the
    // 0.02 one, so a borderline signal passes neither.
    expect(await loudest()).toBeLessThan(0.005);

    // The voice settings of the channel's head: gate off lets the voice through.
    await ana.page.getByRole("button", { name: "Voice settings (mic, speakers, noise filter)" }).click();
    const settings = ana.page.getByRole("dialog", { name: "Voice settings (mic, speakers, noise filter)" });
    // The suppressor goes off before the gate, so the voice heard at the end has passed with both
    // switched off.
    await settings.getByRole("switch", { name: "Noise suppression (AI)" }).click();
    await expect.poll(() => ana.probe<boolean>("aiNoise")).toBe(false);
    await settings.getByRole("switch", { name: "Noise gate (cuts below a threshold)" }).click();
    await expect.poll(loudest, { timeout: 10_000 }).toBeGreaterThan(0.02);
    expect(await ana.dock().locator(".voice-dock-badge").textContent()).toBe(" · Direct between friends");
    await ana.person.ui.user.screenshot("voice-settings-en");
    await ana.leave();
    await bea.leave();
  });
});
