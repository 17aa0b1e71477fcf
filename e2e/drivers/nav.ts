/*
 * Finds and drives the parts of the page around a channel's content, and prepares servers and
 * messages through REST. The `Nav` methods that return a `Locator` only describe a query, which
 * Playwright runs again at each use, so they can be called before the element exists. The
 * functions that take a base URL need no page; they go through `rest`, which throws on a failed
 * status, so a broken setup step rejects at once.
 */
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { Ui } from "./ui";
import { rest } from "./serverApi";

/** Steps through the top bar, the sidebars and the server dialogs. */
export class Nav {
  constructor(readonly ui: Ui) {}

  get page(): Page {
    return this.ui.page;
  }

  topBar(): Locator {
    return this.page.locator(".topbar");
  }

  /**
   * Text given as a string matches any part and ignores case: "dev" also finds "Devs". Acting on
   * two matches throws, so names in one test should not contain each other.
   */
  serverPill(name: string): Locator {
    return this.page.locator(".server-pill", { hasText: name });
  }

  dmPill(name: string): Locator {
    return this.page.locator(`.dm-pill[aria-label="${name}"]`);
  }

  /**
   * Rows of direct messages share the `.channel-row` class and are excluded here. The anchored
   * pattern needs the whole name, so "general" does not find "general-2".
   */
  channelRow(name: string): Locator {
    return this.page.locator(".channel-row:not(.dm-row)").filter({
      has: this.page.locator(".channel-row-name", { hasText: new RegExp(`^${escapeRe(name)}$`) }),
    });
  }

  /** The row's own button (focus, Enter, whether it is the open channel). */
  channelControl(name: string): Locator {
    return this.channelRow(name).locator(".channel-row-open");
  }

  dmRow(name: string): Locator {
    return this.page.locator(".dm-row").filter({
      has: this.page.locator(".channel-row-name", { hasText: new RegExp(`^${escapeRe(name)}$`) }),
    });
  }

  /** The sidebar's groups as [header, ...channel names]. */
  async channelGroups(): Promise<string[][]> {
    // Read in one go without waiting: a sidebar not drawn yet gives an empty list.
    return this.page
      .locator(".layout-sidebar .channel-group")
      .evaluateAll((sections) =>
        sections.map((section) => [
          section.querySelector(".channel-group-head")?.textContent?.trim() ?? "",
          ...Array.from(section.querySelectorAll(".channel-row-name")).map((n) => n.textContent ?? ""),
        ]),
      );
  }

  dialog(): Locator {
    return this.page.locator(".modal[role=dialog]");
  }

  contextMenu(): Locator {
    return this.page.locator(".ctx-menu");
  }

  async contextMenuEntries(): Promise<string[]> {
    // Reading the labels does not wait, so without this a menu still opening would come back
    // empty.
    await this.contextMenu().locator('[data-placed="1"], .ctx-item').first().waitFor();
    return this.contextMenu().locator(".ctx-item .ctx-item-label").allTextContents();
  }

  async createServer(name: string, template?: string): Promise<void> {
    await this.page.getByRole("button", { name: /^(Crear un servidor|Create a server)$/ }).click();
    await this.dialog().locator("#create-server-name").fill(name);
    // Without a template the dialog keeps whatever it has selected.
    if (template) await this.dialog().locator(`[data-template="${template}"]`).click();
    await this.dialog()
      .getByRole("button", { name: /^(Crear|Create)$/ })
      .click();
    // Polls until the dialog has left the DOM, so the next `dialog()` cannot pick up this one.
    await expect.poll(() => this.dialog().count()).toBe(0);
    await this.serverPill(name).waitFor();
  }

  async pickFromContextMenu(label: string): Promise<void> {
    await this.contextMenu().getByRole("menuitem", { name: label }).click();
  }
}

/**
 * Makes a name literal inside a pattern: "v1.0" becomes "v1\.0", which no longer matches "v1x0".
 */
function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A server made behind the page's back; answers its id. */
export async function createServerViaApi(
  baseUrl: string,
  token: string,
  name: string,
  template = "blank",
): Promise<string> {
  const server = await rest<{ id: string }>(baseUrl, "POST", "/servers", { name, template }, token);
  return server.id;
}

/** A fresh invite code for a server. */
export async function createInviteViaApi(baseUrl: string, token: string, serverId: string): Promise<string> {
  const invite = await rest<{ code: string }>(
    baseUrl,
    "POST",
    `/servers/${serverId}/invites`,
    { maxUses: null, expiresInHours: null },
    token,
  );
  return invite.code;
}

/** A message posted behind the page's back; answers its id. */
export async function postMessageViaApi(
  baseUrl: string,
  token: string,
  channelId: string,
  content: string,
): Promise<string> {
  const message = await rest<{ id: string }>(
    baseUrl,
    "POST",
    `/channels/${channelId}/messages`,
    { content },
    token,
  );
  return message.id;
}

/** The channel ids of a server by name. */
export async function channelIdsViaApi(
  baseUrl: string,
  token: string,
  serverId: string,
): Promise<Record<string, string>> {
  const detail = await rest<{ channels: { id: string; name: string }[] }>(
    baseUrl,
    "GET",
    `/servers/${serverId}`,
    undefined,
    token,
  );
  // Channels of every type share this record; of two with the same name, the later one wins.
  return Object.fromEntries(detail.channels.map((channel) => [channel.name, channel.id]));
}

/** Makes `guestToken`'s account a member of the server through a fresh invite. */
export async function joinViaApi(baseUrl: string, ownerToken: string, guestToken: string, serverId: string) {
  // The owner's token makes the invite, the guest's token uses it.
  const code = await createInviteViaApi(baseUrl, ownerToken, serverId);
  await rest(baseUrl, "POST", `/invites/${code}/join`, undefined, guestToken);
}
