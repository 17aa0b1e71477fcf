/*
 * Runs two-person voice calls in Chromium with a TURN server and checks which route the media
 * takes and which addresses are signalled. The relay and the browser are shared by both tests,
 * while each test starts its own application server because the privacy setting differs. A helper
 * opens both people, puts them in one community and hands them back ready to join a channel. The
 * tests then compare what the pages report, the signals they sent and the text in the dock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { configFromEnv } from "../server/config";
import { connectGateway } from "../server/testing/accountsDriver";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { startCoturn, type Coturn } from "./drivers/coturn";
import { createServerViaApi, joinViaApi } from "./drivers/nav";
import { openVoicePerson, type VoicePerson } from "./drivers/voice";

const OPEN_MIC = { "zelmora.aiNoise": "0", "zelmora.noiseLevel": "0" };
/**
 * Looks at the type field of an ICE candidate: "typ srflx raddr" matches and "typ relay" does not.
 * The last group also accepts a type that ends the line.
 */
const NOT_RELAY = / typ (host|srflx|prflx)( |$)/;

function withTurn(turn: Coturn, p2pPrivate: boolean) {
  const media = configFromEnv({}).media;
  // With the STUN list emptied, the local TURN server is the one ICE server configured; other
  // media settings keep the values they get from an empty environment.
  return { p2pPrivate, media: { ...media, stunUrls: [], turnUrls: [turn.url], turnSecret: turn.secret } };
}

async function pair(browser: Browser, server: TestServer, names: [string, string]) {
  const ana = await openVoicePerson(browser, server.url, names[0], OPEN_MIC);
  const bea = await openVoicePerson(browser, server.url, names[1], OPEN_MIC);
  const serverId = await createServerViaApi(server.url, ana.person.token, `Relé ${names[0]}`);
  await joinViaApi(server.url, ana.person.token, bea.person.token, serverId);
  // Both pages were opened before the community existed and Bea joined it through the API, so each
  // page is reloaded before the community is opened by name.
  for (const person of [ana, bea]) {
    await person.page.reload();
    await person.person.ui.expectMainLayout();
    await person.openServer(`Relé ${names[0]}`);
  }
  return [ana, bea] as const;
}

/** No candidate line or candidate signal other than relay left this page. */
function expectOnlyRelaySent(person: VoicePerson): void {
  // Signals with an empty candidate carry no address and are dropped here. At least one real
  // candidate must remain, or the loop below would pass without checking anything.
  const candidates = person.sent.filter((s) => s.type === "ice" && s.candidate);
  expect(candidates.length).toBeGreaterThan(0);
  for (const signal of candidates) expect(signal.candidate).not.toMatch(NOT_RELAY);
  // Candidates can also travel inside an offer or answer, so the SDP text is searched line by line
  // as well.
  for (const signal of person.sent.filter((s) => s.sdp !== undefined)) {
    for (const line of (signal.sdp ?? "").split(/\r?\n/).filter((l) => l.startsWith("a=candidate:"))) {
      expect(line).not.toMatch(NOT_RELAY);
    }
  }
}

describe("voice through a relay server in Chromium", () => {
  let turn: Coturn;
  let browser: Browser;

  beforeAll(async () => {
    turn = await startCoturn();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Optional calls let the teardown finish when the setup stopped halfway, for example when the
    // relay started but the browser did not.
    await browser?.close();
    await turn?.stop();
  });

  it("strangers on a private server talk relay-only: no host or server-reflexive candidate is signalled, audio still flows", async () => {
    const server = await startTestServer(withTurn(turn, true));
    try {
      const [ana, bea] = await pair(browser, server, ["rl_ana", "rl_bea"]);
      await ana.joinVoice("General");
      await bea.joinVoice("General");
      await ana.expectAudioArriving();
      await bea.expectAudioArriving();
      for (const person of [ana, bea]) {
        expect(await person.probe("route")).toBe("relay");
        expect((await person.audio()).policies).toEqual(["relay"]);
        expectOnlyRelaySent(person);
        await expect
          .poll(() => person.dock().locator(".voice-dock-badge").textContent())
          .toBe(" · IP oculta");
      }
      // The quality panel reads real statistics: a measured level and a relayed path.
      await ana.dock().locator(".voice-signal").click();
      const panel = ana.page.getByRole("group", { name: "Calidad de la conexión" });
      await expect
        .poll(() => ana.dock().getAttribute("data-level"), { timeout: 10_000 })
        .toMatch(/^(good|ok|bad)$/);
      await expect.poll(() => panel.locator("dd").first().textContent()).toBe("Por un servidor relé");
      await ana.page.setViewportSize({ width: 1280, height: 800 });
      await ana.person.ui.user.screenshot("voice-dock-relay-es");
      await ana.close();
      await bea.close();
    } finally {
      await server.destroy();
    }
  });

  it("a route change to relay rebuilds the mesh with one opener per pair and keeps the audio", async () => {
    const server = await startTestServer(withTurn(turn, false));
    try {
      const [ana, bea] = await pair(browser, server, ["rt_ana", "rt_bea"]);
      await ana.joinVoice("General");
      await bea.joinVoice("General");
      await ana.expectAudioArriving();
      expect(await ana.probe("route")).toBe("direct");
      expect(await ana.dock().locator(".voice-dock-badge").textContent()).toBe(" · Directa entre amigos");
      // Marks how many signals each page had sent so far, so the later slice sees just those sent
      // after the switch.
      const before = [ana.sent.length, bea.sent.length] as const;

      // Bea raises the shield from another device: the server moves the call to relays only.
      const side = await connectGateway(server.url, bea.person.token);
      side.emit("privacy:set", { shield: true });
      // Both pages must report the relay before audio is checked again, otherwise the old direct
      // link could satisfy that check.
      for (const person of [ana, bea])
        await expect.poll(() => person.probe("route"), { timeout: 10_000 }).toBe("relay");
      await ana.expectAudioArriving();
      await bea.expectAudioArriving();
      const offersAfter = [ana, bea].map(
        (p, i) => p.sent.slice(before[i]).filter((s) => s.type === "offer").length,
      );
      // Counts the sides that offered, not the offers: [2, 0] passes, while [1, 1] would mean both
      // ends opened the same pair.
      expect(offersAfter.filter((n) => n > 0)).toHaveLength(1);
      for (const person of [ana, bea]) {
        expect((await person.audio()).policies).toEqual(["relay"]);
      }
      side.disconnect();
      await ana.close();
      await bea.close();
    } finally {
      await server.destroy();
    }
  });
});
