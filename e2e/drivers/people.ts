import type { Browser } from "playwright-core";
import { openUser } from "../browser";
import { Ui } from "./ui";
import { registerAccount } from "./serverApi";

/** Where the page keeps its access token. */
const TOKEN_KEY = "zelmora.token";

export interface SignedInPerson {
  ui: Ui;
  username: string;
  userId: string;
  token: string;
}

/**
 * A person who already has an account and a saved session: the account is made
 * through the API and the page opens straight into the main layout. For tests
 * whose subject is not the sign-in itself.
 */
export async function openSignedIn(
  browser: Browser,
  baseUrl: string,
  username: string,
  options: { viewport?: { width: number; height: number }; email?: string } = {},
): Promise<SignedInPerson> {
  const { token, userId } = await registerAccount(baseUrl, username, { email: options.email });
  const user = await openUser(browser, baseUrl, { viewport: options.viewport });
  const ui = new Ui(user, baseUrl);
  // Saved once, as a sign-in would: a later sign-out really signs the person out.
  await ui.open();
  await ui.page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    TOKEN_KEY,
    token,
  ] as const);
  await ui.page.reload();
  await ui.expectMainLayout();
  return { ui, username, userId, token };
}
