import type { MeRecord } from "../../../protocol/records";

export type RootScreen =
  "splash" | "connectionError" | "verifyEmail" | "legal" | "dashboard" | "main" | "signIn";

export interface ScreenInputs {
  booted: boolean;
  bootError: string | null;
  me: MeRecord | null;
  /** The server requires verified e-mail addresses. */
  emailVerification: boolean;
  /** The page's location hash, "#/dashboard" for the voice dashboard. */
  hash: string;
}

export const DASHBOARD_HASH = "#/dashboard";

/** The whole-page screen: the first matching condition wins. */
export function chooseScreen({ booted, bootError, me, emailVerification, hash }: ScreenInputs): RootScreen {
  if (!booted) return "splash";
  if (bootError) return "connectionError";
  if (me) {
    if (emailVerification && me.user.email && !me.user.emailVerified) return "verifyEmail";
    if (me.requiresLegalReacceptance) return "legal";
    if (hash === DASHBOARD_HASH) return "dashboard";
    return "main";
  }
  return "signIn";
}

/** The screens of a signed-in session, drawn by the signed-in part of the page. */
export type SignedInScreen = Extract<RootScreen, "verifyEmail" | "legal" | "dashboard" | "main">;

export function isSignedInScreen(screen: RootScreen): screen is SignedInScreen {
  return screen === "verifyEmail" || screen === "legal" || screen === "dashboard" || screen === "main";
}

/** What the app root hands the signed-in part of the page: the screen to draw. */
export interface SignedInProps {
  screen: SignedInScreen;
}
