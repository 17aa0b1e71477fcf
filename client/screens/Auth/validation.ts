import type { TranslationKey } from "../../core/i18n";
import { clientLimits } from "../../core/limits";

export const USERNAME_PATTERN = /^[a-zA-Z0-9._]{3,32}$/;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const CODE_PATTERN = /^\d{6}$/;
export const PASSWORD_MIN = 6;

/** What a code field keeps of the typed text: digits only, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, 6);
}

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

export interface SignInFields {
  username: string;
  password: string;
}

export interface RegisterFields extends SignInFields {
  displayName: string;
  email: string;
  accessCode: string;
}

export interface FormContext {
  captchaRequired: boolean;
  captchaToken: string | null;
  emailVerification: boolean;
  requiresCode: boolean;
  legalLoaded: boolean;
  termsAccepted: boolean;
  privacyAccepted: boolean;
}

/** The first failing rule of the sign-in tab, or null when the form may be sent. */
export function validateSignIn(
  fields: SignInFields,
  ctx: Pick<FormContext, "captchaRequired" | "captchaToken">,
): TranslationKey | null {
  const username = fields.username.trim();
  if (username === "") return "auth.err.noUser";
  if (!USERNAME_PATTERN.test(username)) return "auth.err.badUser";
  if (fields.password === "") return "auth.err.noPass";
  if (ctx.captchaRequired && !ctx.captchaToken) return "auth.err.captcha";
  return null;
}

/** The first failing rule of the registration tab, or null when the form may be sent. */
export function validateRegister(fields: RegisterFields, ctx: FormContext): TranslationKey | null {
  if (!USERNAME_PATTERN.test(fields.username.trim())) return "auth.err.badUser";
  if (fields.password.length < PASSWORD_MIN) return "auth.err.passShort";
  if (fields.displayName.trim().length > clientLimits.displayNameMax) return "auth.err.nameLong";
  const email = fields.email.trim();
  if (email === "" && ctx.emailVerification) return "auth.err.emailReq";
  if (email !== "" && !EMAIL_PATTERN.test(email)) return "auth.err.emailBad";
  if (ctx.requiresCode && fields.accessCode.trim() === "") return "auth.err.codeMissing";
  if (!ctx.legalLoaded) return "legal.loadError";
  if (!ctx.termsAccepted || !ctx.privacyAccepted) return "legal.mustAccept";
  if (ctx.captchaRequired && !ctx.captchaToken) return "auth.err.captcha";
  return null;
}
