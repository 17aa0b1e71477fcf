import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { generate } from "otplib";

/** Direct REST calls a test makes behind the user's back (setting up accounts, reading state). */
export async function rest<T = unknown>(
  baseUrl: string,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${baseUrl}/api/v1${route}`, {
    method,
    headers: {
      ...(body !== undefined ? { "content-type": "application/json" } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const parsed: unknown = text ? JSON.parse(text) : {};
  if (!response.ok) throw new Error(`${method} ${route} → ${response.status}: ${text}`);
  return parsed as T;
}

export const DEFAULT_PASSWORD = "correct-horse-42";

/** Registers an account through the API, accepting the current legal documents; answers its token. */
export async function registerAccount(
  baseUrl: string,
  username: string,
  options: { password?: string; email?: string; captcha?: boolean } = {},
): Promise<{ token: string; userId: string }> {
  const legal = await rest<{ terms: { version: string }; privacy: { version: string } }>(
    baseUrl,
    "GET",
    "/legal/current",
  );
  const answer = await rest<{ token: string; user: { id: string } }>(baseUrl, "POST", "/auth/register", {
    username,
    password: options.password ?? DEFAULT_PASSWORD,
    ...(options.email ? { email: options.email } : {}),
    ...(options.captcha ? { turnstileToken: await captchaToken(baseUrl, "register") } : {}),
    acceptedTerms: true,
    acceptedPrivacy: true,
    acceptedAgeCheck: true,
    termsVersion: legal.terms.version,
    privacyVersion: legal.privacy.version,
  });
  return { token: answer.token, userId: answer.user.id };
}

/** A token from the server's stand-in captcha, as its page would get one: the page's challenge traded in. */
export async function captchaToken(
  baseUrl: string,
  use: "login" | "register" | "recover" = "login",
): Promise<string> {
  const page = await (await fetch(`${baseUrl}/turnstile?theme=dark&lang=es&use=${use}`)).text();
  const challenge = /"challenge":"([^"]+)"/.exec(page)?.[1];
  if (!challenge) throw new Error("The captcha page carries no challenge");
  const response = await fetch(`${baseUrl}/turnstile/token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ challenge }),
  });
  if (!response.ok) throw new Error(`captcha token → ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

const STEP_SECONDS = 30;
/** The last time step handed out per secret: the server refuses a code whose step it has seen. */
const lastSteps = new Map<string, number>();

/**
 * A code the server has not accepted yet, as an authenticator would show it. The server takes the
 * current step and the next one; when both were handed out already, this waits for the clock.
 */
export async function totpCode(secret: string): Promise<string> {
  const clean = secret.replace(/\s+/g, "");
  const current = Math.floor(Date.now() / 1000 / STEP_SECONDS);
  const step = Math.max(current, (lastSteps.get(clean) ?? -1) + 1);
  const waitMs = (step - 1) * STEP_SECONDS * 1000 - Date.now();
  if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs + 50));
  lastSteps.set(clean, step);
  return generate({ secret: clean, epoch: step * STEP_SECONDS });
}

/** Turns on two-step sign-in for the account; answers the secret its authenticator holds. */
export async function enableTwoFactor(baseUrl: string, token: string): Promise<string> {
  const { secret } = await rest<{ secret: string }>(
    baseUrl,
    "POST",
    "/users/@me/two-factor/prepare",
    undefined,
    token,
  );
  await rest(baseUrl, "POST", "/users/@me/two-factor/enable", { code: await totpCode(secret) }, token);
  return secret.replace(/\s+/g, "");
}

/** The newest six-digit code mailed to this address, read from the server's outbox. */
export function latestMailedCode(dataDir: string, to: string): string | null {
  const dir = path.join(dataDir, "outbox");
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith(".json"));
  } catch {
    return null;
  }
  const mails = files
    .map(
      (f) => JSON.parse(readFileSync(path.join(dir, f), "utf8")) as { to: string; text: string; at: number },
    )
    .filter((m) => m.to.toLowerCase() === to.toLowerCase())
    .sort((a, b) => a.at - b.at);
  const last = mails.at(-1);
  return last?.text.match(/\b(\d{6})\b/)?.[1] ?? null;
}
