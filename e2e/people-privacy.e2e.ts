/*
 * Runs browser tests of the cards on the welcome screen and of the shield preference kept in
 * localStorage. The tests share one browser, but each test case starts its own server with the
 * configuration it needs, signs a person in through personOn, and compares the page with expected
 * statements, stored keys or the server's state. The servers and people arrays collect what was
 * opened, so that afterAll can release it even when a test stops halfway.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { shieldOf } from "../server/gateway/privacy";
import { unexpectedErrors } from "./drivers/consoleErrors";
import { openSignedIn, type SignedInPerson } from "./drivers/people";

/**
 * Reads the facts in document order, so comparing with toEqual checks their order too. A fact with
 * key privacy.public and class "pv-fact pv-warning" becomes "privacy.public:warning". Only that
 * exact class prefix is stripped, so an extra class shows up in the result.
 */
const statements = (person: SignedInPerson) =>
  person.ui.page
    .locator(".pv-card[aria-labelledby] .pv-fact[data-key]")
    .evaluateAll((facts) =>
      facts.map(
        (fact) =>
          `${fact.getAttribute("data-key")}:${(fact.getAttribute("class") ?? "").replace("pv-fact pv-", "")}`,
      ),
    );

describe("tips and privacy notices on the welcome screen", () => {
  const servers: TestServer[] = [];
  let browser: Browser;
  const people: SignedInPerson[] = [];
  let serial = 0;

  const personOn = async (server: TestServer, base: string) => {
    // The clock part repeats every 100 seconds; serial keeps names apart within one run.
    const person = await openSignedIn(browser, server.url, `${base}${Date.now() % 100000}${serial++}`);
    people.push(person);
    return person;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Sessions close first, then the browser, then the servers, so no page outlives the server it
    // talks to.
    for (const person of people) await person.ui.user.close();
    await browser?.close();
    for (const server of servers) await server.destroy();
  });

  it.each([
    {
      mode: "private server",
      config: { p2pPrivate: true, friendsDirect: true },
      shown: [
        "privacy.noHosting:note",
        "privacy.friendsDirect:warning",
        "privacy.strangers:reassurance",
        "privacy.shieldHint:note",
      ],
    },
    {
      mode: "private server keeping friends on relays",
      config: { p2pPrivate: true, friendsDirect: false },
      shown: [
        "privacy.noHosting:note",
        "privacy.friendsShielded:reassurance",
        "privacy.strangers:reassurance",
        "privacy.shieldHint:note",
      ],
    },
    {
      mode: "public server",
      config: { p2pPrivate: false },
      shown: ["privacy.noHosting:note", "privacy.public:warning"],
    },
  ])("the privacy card follows the server ($mode)", async ({ mode, config, shown }) => {
    const server = await startTestServer(config);
    servers.push(server);
    const person = await personOn(server, "priv");
    const intro = person.ui.page.getByRole("region", { name: "Tu IP y tus amigos" });
    await intro.waitFor();
    await expect.poll(() => statements(person)).toEqual(shown);
    // The string must equal the first case's mode exactly; the other two cases take no picture.
    if (mode === "private server") await person.ui.user.screenshot("people-welcome-notices");
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
  });

  it("each card, once dismissed, stays hidden on this machine without hiding the other", async () => {
    const server = await startTestServer({ p2pPrivate: true });
    servers.push(server);
    const person = await personOn(server, "cards");
    const page = person.ui.page;
    const tips = page.getByRole("region", { name: "Descubre Zelmora" });
    const intro = page.getByRole("region", { name: "Tu IP y tus amigos" });
    await tips.waitFor();
    await intro.waitFor();
    expect(await tips.locator("li").allTextContents()).toHaveLength(4);

    await tips.getByRole("button", { name: "Cerrar" }).click();
    await tips.waitFor({ state: "detached" });
    await page.reload();
    // count() does not wait, so the other card is awaited first; otherwise zero could be read
    // before the reloaded page has drawn its cards.
    await intro.waitFor();
    expect(await tips.count()).toBe(0);

    await intro.getByRole("button", { name: "Entendido" }).click();
    await intro.waitFor({ state: "detached" });
    await page.reload();
    await person.ui.expectMainLayout();
    // With both cards gone, their container is the sign that the welcome screen is drawn and the
    // zero counts mean something.
    await page.locator(".welcome-cards").waitFor();
    expect(await intro.count()).toBe(0);
    expect(await tips.count()).toBe(0);
    expect(
      await page.evaluate(() => [
        localStorage.getItem("zelmora.tipsSeen"),
        localStorage.getItem("zelmora.privacyIntroSeen"),
      ]),
    ).toEqual(["1", "1"]);
    expect(unexpectedErrors(person.ui.user)).toEqual([]);
  });

  it("the shield the user keeps on this machine reaches the server on every connection", async () => {
    const server = await startTestServer({ p2pPrivate: true });
    servers.push(server);
    const person = await personOn(server, "escudo");
    // Starting from false shows that the later true comes from the stored value.
    expect(shieldOf(server.server.ctx, person.userId)).toBe(false);
    await person.ui.page.evaluate(() => localStorage.setItem("zelmora.shield", "1"));
    // Writing the key from outside tells the running page nothing; the reload opens a new
    // connection that carries it.
    await person.ui.page.reload();
    await person.ui.expectMainLayout();
    await expect.poll(() => shieldOf(server.server.ctx, person.userId)).toBe(true);
  });
});
