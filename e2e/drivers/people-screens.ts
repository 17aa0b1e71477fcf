/*
 * Locates and opens the friends dialog, member list, profile card and command palette. Methods
 * that open something wait until it is visible before they return, while plain locators do not
 * wait. The button and palette are found by their Spanish names, so the page must be shown in
 * Spanish.
 */
import type { Locator, Page } from "playwright-core";

/** The people screens as a user sees them in the page. */
export class PeopleScreens {
  constructor(readonly page: Page) {}

  friendsDialog(): Locator {
    return this.page.locator(".fr-dialog");
  }

  async openFriends(): Promise<Locator> {
    await this.page.getByRole("button", { name: "Amigos", exact: true }).first().click();
    const dialog = this.friendsDialog();
    await dialog.waitFor();
    return dialog;
  }

  /** The dialog's row of a user, found by username. */
  friendRow(username: string, section: "results" | "list" = "list"): Locator {
    // "list" searches the whole dialog, so rows inside `.fr-results` match as well.
    const scope = section === "results" ? this.friendsDialog().locator(".fr-results") : this.friendsDialog();
    return scope.locator(`.fr-row[data-user="${username}"]`);
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator(".toast", { hasText: text });
  }

  /** Opens the server's tab in the top bar. */
  async openServer(serverId: string): Promise<void> {
    await this.page.locator(`[data-server-id="${serverId}"]`).getByRole("button").first().click();
    // `memberGroups` reads without waiting, so the panel has to be visible first; its rows may
    // still arrive later.
    await this.memberPanel().waitFor();
  }

  memberPanel(): Locator {
    return this.page.locator(".ml-panel");
  }

  /** The member list as [group name, shown names] pairs. */
  async memberGroups(): Promise<[string, string[]][]> {
    return this.memberPanel()
      .locator(".ml-group")
      .evaluateAll((groups) =>
        groups.map((group): [string, string[]] => [
          group.querySelector(".ml-group-name")?.textContent ?? "",
          Array.from(group.querySelectorAll(".ml-name")).map((name) => name.textContent ?? ""),
        ]),
      );
  }

  memberRow(username: string): Locator {
    return this.memberPanel().locator(`.ml-member[data-user="${username}"]`);
  }

  profileCard(): Locator {
    return this.page.locator(".pc-card");
  }

  /**
   * The row must be in the member list already open, so call `openServer` first.
   */
  async openMemberCard(username: string): Promise<Locator> {
    await this.memberRow(username).click();
    const card = this.profileCard();
    await card.waitFor();
    return card;
  }

  palette(): Locator {
    return this.page.getByRole("dialog", { name: "Paleta de comandos" });
  }
}
