import type { Browser, Locator, Page } from "playwright-core";
import { createServerViaApi } from "./nav";
import { openSignedIn, type SignedInPerson } from "./people";
import { rest } from "./serverApi";

/** The open server settings dialog. */
export const settings = (page: Page): Locator => page.locator(".modal[role=dialog]");

/** A server's detail as its owner reads it, as far as these tests need it. */
export interface Detail {
  channels: { id: string; name: string; type: string }[];
}

/** Signs a person in, makes their server (and whatever `setup` adds) and opens it in the given language. */
export async function ownerOf(
  browser: Browser,
  baseUrl: string,
  username: string,
  serverName: string,
  options: {
    lang?: "es" | "en";
    setup?: (serverId: string, token: string, detail: Detail) => Promise<void>;
  } = {},
) {
  const person = await openSignedIn(browser, baseUrl, username);
  const serverId = await createServerViaApi(baseUrl, person.token, serverName);
  const detail = await rest<Detail>(baseUrl, "GET", `/servers/${serverId}`, undefined, person.token);
  await options.setup?.(serverId, person.token, detail);
  if (options.lang) {
    await person.ui.page.evaluate((lang) => window.localStorage.setItem("zelmora.lang", lang), options.lang);
  }
  await person.ui.page.reload();
  await person.ui.expectMainLayout();
  await person.ui.page.locator(".server-pill", { hasText: serverName }).click();
  return { person, serverId, detail };
}

/** Opens the server settings from the sidebar (unless open already) and shows one tab; answers its panel. */
export async function openTab(person: SignedInPerson, tab: string): Promise<Locator> {
  const page = person.ui.page;
  if ((await settings(page).count()) === 0) {
    await page.getByRole("button", { name: /^(Ajustes del servidor|Server settings)$/ }).click();
  }
  await settings(page).getByRole("tab", { name: tab, exact: true }).click();
  return settings(page).locator("#ss-panel");
}

/** Waits for a toast (or any text) shown exactly so. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}
