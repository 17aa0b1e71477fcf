/*
 * Plays direct-message calls between two Chromium pages through the interface: ringing, answering,
 * declining and hanging up, each seen from both sides. `conversation` prepares the pair and opens
 * the chat at the caller's side only, so the callee is rung without having opened it. The incoming
 * dialog, the voice dock and the toasts are the signals the tests wait on. Their texts are matched
 * in Spanish, so they depend on the language the pages start in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { rest } from "./drivers/serverApi";
import { unexpectedErrors } from "./drivers/consoleErrors";
import { openVoicePerson, type VoicePerson } from "./drivers/voice";

const OPEN_MIC = { "zelmora.aiNoise": "0", "zelmora.noiseLevel": "0" };

describe("direct-message calls in Chromium", () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer({ p2pPrivate: false });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.destroy();
  });

  async function conversation(names: [string, string]): Promise<[VoicePerson, VoicePerson]> {
    const caller = await openVoicePerson(browser, server.url, names[0], OPEN_MIC);
    const callee = await openVoicePerson(browser, server.url, names[1], OPEN_MIC);
    // The conversation is created through the API, so both pages reload to load it before the
    // caller's row is clicked.
    await rest(server.url, "POST", "/dms", { userId: callee.person.userId }, caller.person.token);
    for (const person of [caller, callee]) {
      await person.page.reload();
      await person.person.ui.expectMainLayout();
    }
    await caller.nav.dmRow(names[1]).click();
    return [caller, callee];
  }

  // Locators are looked up again at each use, so the same helper serves before the dialog appears,
  // while it rings and after it is gone.
  const dialog = (person: VoicePerson) => person.page.getByRole("dialog", { name: "Llamada entrante" });
  const toast = (person: VoicePerson, text: string) => person.page.locator(".toast", { hasText: text });

  it("rings the other side, is answered and carries audio; the call ends for both when one hangs up", async () => {
    const [caller, callee] = await conversation(["call_ana", "call_bea"]);
    await caller.page.getByRole("button", { name: "Llamar por voz" }).click();
    // The caller's dock shows while the other side is still ringing; it does not wait for an
    // answer.
    await expect.poll(() => caller.dock().count(), { timeout: 15_000 }).toBe(1);
    await dialog(callee).waitFor({ timeout: 15_000 });
    expect(await dialog(callee).textContent()).toContain("call_ana");
    await expect.poll(() => toast(callee, "call_ana te está llamando").count()).toBe(1);
    await callee.person.ui.user.screenshot("voice-incoming-call-es");
    await dialog(callee).getByRole("button", { name: "Aceptar" }).click();
    // The dock exists before the call is up, so its busy flag has to clear before the place and
    // the audio are checked.
    await expect.poll(() => callee.dock().getAttribute("aria-busy"), { timeout: 15_000 }).toBe("false");
    expect(await callee.dock().locator(".voice-dock-place").textContent()).toContain("call_ana");
    await caller.expectAudioArriving();
    await callee.expectAudioArriving();
    expect(await caller.page.getByRole("button", { name: "Llamar por voz" }).count()).toBe(0);

    // Only the caller hangs up. The callee does nothing, so its dock closing and its toast must
    // come from the other side's leaving.
    await caller.leave();
    await callee.dock().waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => toast(callee, "Llamada terminada").count()).toBe(1);
    for (const person of [caller, callee]) expect(unexpectedErrors(person.person.ui.user)).toEqual([]);
    await caller.close();
    await callee.close();
  });

  it("a declined call ends the caller's session with a toast; a caller who hangs up first stops the ringing", async () => {
    const [caller, callee] = await conversation(["call_cris", "call_dani"]);
    const call = caller.page.getByRole("button", { name: "Llamar por voz" });
    await call.click();
    await dialog(callee).waitFor({ timeout: 15_000 });
    await dialog(callee).getByRole("button", { name: "Rechazar" }).click();
    await caller.dock().waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => toast(caller, "Te han rechazado la llamada").count()).toBe(1);
    // Read once, without polling: by the time the caller's dock has closed, the callee's dialog
    // must be gone already.
    expect(await dialog(callee).count()).toBe(0);

    // The click waits until the button is back after the declined call, which also shows that a
    // refusal leaves the caller able to ring again.
    await call.click();
    await dialog(callee).waitFor({ timeout: 15_000 });
    await caller.leave();
    await dialog(callee).waitFor({ state: "detached", timeout: 15_000 });
    await caller.close();
    await callee.close();
  });
});
