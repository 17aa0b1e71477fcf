/*
 * Takes a real browser through the main screens, against a test server started for this suite, and
 * checks them with axe-core. Each scan goes through `seriousFindings`, which waits for animations
 * to settle, loads axe into the page if it is not there yet and keeps the graver violations.
 * `scanner` collects these per screen, and the test fails only in `expectClean` at its end, so one
 * bad screen does not hide the next. Both tests share the server and the browser but open their
 * own users.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openUser } from "./browser";
import { startTestServer, type TestServer } from "../server/testing/startTestServer";
import { openChatRoom, postMessage, type ChatRoom } from "./chatSteps";
import { Ui } from "./drivers/ui";

/**
 * Read as text because axe has to run inside the page, not in Node. `createRequire` gives this ES
 * module a way to resolve a file within the package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Plain data only, so that it survives the way out of the page and prints readably in the failure
 * message.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe-core's WCAG 2.2 A and AA rules on the page as it is; answers the serious and critical findings. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Colours are judged as they end up, not halfway through a dialog's fade-in.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
  // Run through the debugging protocol: the page's content policy refuses inline scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  // This callback runs in the browser and cannot reach variables of this module, so axe is taken
  // from `window` and the result has to be serialisable.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeAnswer> } }
    ).axe;
    // Used above its declaration, which is fine for a type: it is erased before the code reaches
    // the page.
    interface AxeAnswer {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[] }[];
      }[];
    }
    const answer = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] },
      resultTypes: ["violations"],
    });
    // Violations of minor or moderate impact are dropped here and never fail a test. A target
    // lists several selectors when the element sits inside a frame, so `["iframe", "button"]`
    // becomes "iframe button".
    return answer.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(" ")),
      }));
  });
}

/** Scans one screen after another and fails once, naming every screen's findings. */
function scanner() {
  // Keyed by screen name, so each scan in a test needs a name of its own; a second set of findings
  // under the same name would replace the first.
  const found: Record<string, Finding[]> = {};
  return {
    async scan(page: Page, screen: string): Promise<void> {
      const findings = await seriousFindings(page);
      // A screen without findings leaves no key, which is what lets `expectClean` compare with an
      // empty object.
      if (findings.length > 0) found[screen] = findings;
    },
    expectClean(): void {
      // The JSON text is the assertion message, so a failure shows the screens, rules and
      // selectors at once.
      expect(found, JSON.stringify(found, null, 1)).toEqual({});
    },
  };
}

describe("accessibility of the main screens", () => {
  let server: TestServer;
  let browser: Browser;
  let room: ChatRoom;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before both were assigned.
    await browser?.close();
    await server?.destroy();
  });

  it("sign-in and registration", async () => {
    const axe = scanner();
    const user = await openUser(browser, server.url);
    const ui = new Ui(user, server.url);
    await ui.open();
    // Without this wait axe could scan a page that has not rendered its form yet and find nothing.
    await ui.form().waitFor();
    await axe.scan(user.page, "sign-in");
    await ui.chooseTab("register");
    await user.page.locator(".legal-checks").waitFor();
    await axe.scan(user.page, "registration");
    // Closed before the verdict, so findings do not leave this user's page open.
    await user.close();
    axe.expectClean();
  });

  it("home, chat, palette, friends, user settings and server settings", async () => {
    const axe = scanner();
    room = await openChatRoom(browser, server.url, ["alicia", "bruno"]);
    const page = room.owner.ui.page;
    // The member posts and the owner's page is scanned. The bold and code marks bring formatted
    // text into the scan.
    await postMessage(server.url, room.member.token, room.channelId, "hola **equipo**, mirad `esto`");
    await page.locator(".msg").first().waitFor();
    await axe.scan(page, "chat");

    await page.keyboard.press("Control+k");
    await page.locator(".palette, [role=dialog]").first().waitFor();
    await axe.scan(page, "palette");
    // Each overlay is closed before the next step, as it could cover the button to be clicked.
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Amigos", exact: true }).first().click();
    await page.locator(".fr-dialog").waitFor();
    await axe.scan(page, "friends");
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: /^(Ajustes de usuario|User settings)$/ }).click();
    await page.getByRole("dialog").waitFor();
    await axe.scan(page, "user settings");
    await page.getByRole("dialog").getByText("Seguridad", { exact: true }).click();
    await page.locator(".us-card .pv-facts").waitFor();
    await axe.scan(page, "user settings, security");
    await room.owner.ui.user.screenshot("settings-security-es");
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Ajustes del servidor" }).click();
    await page.getByRole("dialog").waitFor();
    await axe.scan(page, "server settings");
    await page.keyboard.press("Escape");

    // Changing only the hash moves within the running app, without a reload.
    await page.evaluate(() => (window.location.hash = "#/"));
    await page
      .getByRole("button", { name: /^(Inicio|Home)$/ })
      .first()
      .click();
    await page.locator(".layout").waitFor();
    await axe.scan(page, "home");

    // The voice channel with its dock, once connected.
    await page.locator(`[data-server-id="${room.serverId}"]`).getByRole("button").first().click();
    // The anchored pattern matches the whole name, so a channel that merely contains the word is
    // not picked.
    await page
      .locator(".channel-row")
      .filter({ has: page.locator(".channel-row-name", { hasText: /^General$/ }) })
      .click();
    const dock = page.getByRole("group", { name: /^(Controles de voz|Voice controls)$/ });
    // A missing attribute reads as null and keeps the poll waiting just as "true" does, up to 20
    // seconds.
    await expect.poll(() => dock.getAttribute("aria-busy"), { timeout: 20_000 }).toBe("false");
    await axe.scan(page, "voice");
    axe.expectClean();
  });
});
