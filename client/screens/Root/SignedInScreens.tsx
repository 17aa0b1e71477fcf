import { useEffect } from "react";
import { useSessionStore } from "../../core/stores/sessionStore";
import { lazyView } from "../../ui/lazyView";
import { LoadingBoundary } from "../../ui/LoadingBoundary";
import { whenIdle } from "../../ui/whenIdle";
import { EmailVerification } from "../Auth/EmailVerification";
import { LegalReacceptance } from "../Auth/LegalReacceptance";
import { MainLayout } from "../Layout/MainLayout";
import { useInVoiceChannel } from "../Layout/slots";
import { UpdateBanner } from "../UpdateBanner/UpdateBanner";
import type { SignedInProps } from "./chooseScreen";

/** The voice dashboard is a page of its own, fetched once the signed-in screens are idle. */
const Dashboard = lazyView(() => import("../Dashboard/Dashboard").then((m) => m.Dashboard));

/**
 * The screens of a signed-in session, inside the feature providers the page wraps them in;
 * the update banner here knows whether the user is in a call.
 */
export function SignedInScreens({ screen }: SignedInProps) {
  const email = useSessionStore((s) => s.me?.user.email ?? "");
  const inVoice = useInVoiceChannel();
  // The dashboard is fetched ahead of its first opening (a failed fetch is tried again then).
  useEffect(() => whenIdle(() => void Dashboard.preload().catch(() => undefined)), []);
  return (
    <>
      {screen === "verifyEmail" && <EmailVerification email={email} />}
      {screen === "legal" && <LegalReacceptance />}
      {screen === "dashboard" && (
        <LoadingBoundary>
          <Dashboard />
        </LoadingBoundary>
      )}
      {screen === "main" && <MainLayout />}
      <UpdateBanner inCall={inVoice} />
    </>
  );
}
