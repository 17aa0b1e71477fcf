import { expect } from "vitest";
import type { Frame, Locator, Page } from "playwright-core";
import type { BrowserUser } from "../browser";
import { DEFAULT_PASSWORD } from "./serverApi";

// Texts in both interface languages, so the steps work whichever one is shown.
const either = (es: string, en: string) => new RegExp(`^(${escape(es)}|${escape(en)})$`);
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const TEXT = {
  tabLogin: either("Iniciar sesión", "Log in"),
  tabRegister: either("Crear cuenta", "Create account"),
  submitLogin: either("Entrar", "Log in"),
  submitRegister: either("Crear cuenta", "Create account"),
  submit2fa: either("Verificar código", "Verify code"),
  retry: either("Reintentar", "Retry"),
};

export interface SignUpOptions {
  password?: string;
  displayName?: string;
  email?: string;
  accessCode?: string;
  /** Tick the two legal boxes (default true). */
  acceptLegal?: boolean;
  /** Press the captcha's check before sending. */
  captcha?: boolean;
  /** Wait for the main layout after sending (default true). */
  expectSignedIn?: boolean;
}

/** A person using the page: each method is one step they would take. */
export class Ui {
  constructor(
    readonly user: BrowserUser,
    readonly baseUrl: string,
  ) {}

  get page(): Page {
    return this.user.page;
  }

  async open(route = "/"): Promise<void> {
    await this.page.goto(this.baseUrl + route);
  }

  /** The sign-in card's form, once the server's facts are loaded. */
  form(): Locator {
    return this.page.locator("form.auth-form");
  }

  field(name: string): Locator {
    return this.page.locator(`input[name="${name}"]`);
  }

  submitButton(): Locator {
    return this.page.locator('form.auth-form button[type="submit"]');
  }

  async chooseTab(tab: "login" | "register"): Promise<void> {
    await this.page.getByRole("tab", { name: tab === "login" ? TEXT.tabLogin : TEXT.tabRegister }).click();
  }

  async tickLegalBoxes(): Promise<void> {
    for (const box of await this.page.locator(".legal-checks input[type=checkbox]").all()) await box.check();
  }

  /** Presses "I am not a robot" in the captcha frame and waits for it to answer. */
  async solveCaptcha(): Promise<void> {
    const frame = await this.captchaFrame();
    await frame.locator("#check").click();
    await expect.poll(() => frame.locator("#check").getAttribute("class")).toBe("ok");
  }

  async captchaFrame(): Promise<Frame> {
    const handle = await this.page.locator("iframe.captcha-frame").elementHandle();
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error("no captcha frame on the page");
    await frame.waitForSelector("#check");
    return frame;
  }

  /** Creates an account through the registration tab. */
  async signUp(username: string, options: SignUpOptions = {}): Promise<void> {
    await this.form().waitFor();
    await this.chooseTab("register");
    await this.field("username").fill(username);
    await this.field("password").fill(options.password ?? DEFAULT_PASSWORD);
    if (options.displayName !== undefined) await this.field("displayName").fill(options.displayName);
    if (options.email !== undefined) await this.field("email").fill(options.email);
    if (options.accessCode !== undefined) await this.field("accessCode").fill(options.accessCode);
    if (options.acceptLegal ?? true) {
      await this.page.locator(".legal-checks").waitFor();
      await this.tickLegalBoxes();
    }
    if (options.captcha) await this.solveCaptcha();
    await this.submitButton().click();
    if (options.expectSignedIn ?? true) await this.expectMainLayout();
  }

  /** Types the credentials on the sign-in tab and sends them. */
  async signIn(
    username: string,
    password = DEFAULT_PASSWORD,
    options: { captcha?: boolean } = {},
  ): Promise<void> {
    await this.form().waitFor();
    await this.chooseTab("login");
    await this.field("username").fill(username);
    await this.field("password").fill(password);
    if (options.captcha) await this.solveCaptcha();
    await this.submitButton().click();
  }

  /** Types a code into the two-step field (shown after the password) and sends it. */
  async enterTwoFactorCode(code: string): Promise<void> {
    await this.field("code").fill(code);
    await this.submitButton().click();
  }

  async errorLine(): Promise<string> {
    return (await this.page.locator(".auth-card .error-line").first().textContent()) ?? "";
  }

  async expectError(text: string | RegExp): Promise<void> {
    await expect.poll(() => this.errorLine(), { timeout: 10_000 }).toMatch(text);
  }

  async expectMainLayout(): Promise<void> {
    await this.page.locator(".layout").waitFor({ timeout: 15_000 });
  }

  async expectSignInScreen(): Promise<void> {
    await this.form().waitFor({ timeout: 15_000 });
  }

  async switchLanguage(label: "Español" | "English"): Promise<void> {
    await this.page.getByRole("radio", { name: label }).click();
    // The other language's texts are fetched first; the page is labelled once they apply.
    const lang = label === "English" ? "en" : "es";
    await expect.poll(() => this.page.getAttribute("html", "lang"), { timeout: 10_000 }).toBe(lang);
  }

  /** The sidebar column (a drawer in narrow windows). */
  sidebar(): Locator {
    return this.page.locator(".layout-sidebar");
  }

  /** Opens the sidebar drawer of a narrow window with the top bar's drawer button. */
  async openDrawer(): Promise<void> {
    await this.page.locator(".layout-drawer-btn").click();
    await expect.poll(() => this.sidebar().isVisible()).toBe(true);
    // Settled once it has slid fully in from the left edge.
    await expect.poll(async () => (await this.sidebar().boundingBox())?.x).toBe(0);
  }

  /** Presses the dimmed layout beside the open drawer. */
  async pressBesideDrawer(): Promise<void> {
    const box = await this.sidebar().boundingBox();
    const viewport = this.page.viewportSize();
    if (!box || !viewport) throw new Error("no drawer on screen");
    await this.page.mouse.click(Math.min(viewport.width - 10, box.x + box.width + 40), viewport.height / 2);
  }
}
