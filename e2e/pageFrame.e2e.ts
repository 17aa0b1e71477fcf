/*
 * Starts one server and one browser, opens the served page and checks its title, language, theme
 * colour, manifest and icons, then that the visit logged no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openUser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";

describe("the page served by our server", () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls let cleanup run when startup failed halfway and left a variable unset.
    await browser?.close();
    await server?.destroy();
  });

  it("loads with its frame, icons and manifest and logs no error", async () => {
    const user = await openUser(browser, server.url);
    await user.page.goto(server.url);
    await expect.poll(() => user.page.title()).toBe("Zelmora");
    expect(await user.page.getAttribute("html", "lang")).toBe("es");
    expect(await user.page.getAttribute('meta[name="theme-color"]', "content")).toBe("#0d0e12");

    const manifestHref = await user.page.getAttribute('link[rel="manifest"]', "href");
    // Fetched inside the page, so a relative address resolves against it; Node's own fetch rejects
    // relative addresses.
    const manifest = await user.page.evaluate(async (href) => (await fetch(href!)).json(), manifestHref);
    expect(manifest).toMatchObject({
      name: "Zelmora",
      description: "Chat, voz y directos para tu comunidad",
      lang: "es",
      start_url: "/",
      display: "standalone",
      background_color: "#0d0e12",
      theme_color: "#0d0e12",
    });
    for (const icon of manifest.icons as { src: string }[]) {
      const status = await user.page.evaluate(async (src) => (await fetch(src)).status, icon.src);
      expect(status, icon.src).toBe(200);
    }
    // Errors are compared only after the network goes quiet, so that a late failed request still
    // counts.
    await user.page.waitForLoadState("networkidle");
    expect(user.errors).toEqual([]);
    await user.close();
  });
});
