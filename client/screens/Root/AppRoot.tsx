import { useShallow } from "zustand/react/shallow";
import { useSessionStore } from "../../core/stores/sessionStore";
import { chooseScreen } from "./chooseScreen";
import type { RootServices } from "./rootServices";
import { useGlobalShortcuts } from "./useGlobalShortcuts";
import { useHashRoute } from "./useHashRoute";
import { useRootEffects } from "./useRootEffects";
import { EmailVerification } from "../Auth/EmailVerification";
import { LegalReacceptance } from "../Auth/LegalReacceptance";
import { SignIn } from "../Auth/SignIn";
import { Dashboard } from "../Dashboard/Dashboard";
import { MainLayout } from "../Layout/MainLayout";
import { useInVoiceChannel } from "../Layout/slots";
import { UpdateBanner } from "../UpdateBanner/UpdateBanner";
import { ToastList } from "../../ui/ToastList";
import { ConnectionError, Splash } from "../Splash/Splash";

/** The app root: boots the session, ties the gateway to the token and picks the whole screen. */
export function AppRoot({ services }: { services: RootServices }) {
  useRootEffects(services);
  useGlobalShortcuts();
  const hash = useHashRoute();
  const session = useSessionStore(
    useShallow((s) => ({
      booted: s.booted,
      bootError: s.bootError,
      me: s.me,
      emailVerification: s.emailVerification,
    })),
  );
  const inVoice = useInVoiceChannel();
  const screen = chooseScreen({ ...session, hash });
  if (screen === "splash") return <Splash />;
  return (
    <>
      {screen === "connectionError" && (
        <ConnectionError message={session.bootError ?? ""} onRetry={services.boot} />
      )}
      {screen === "verifyEmail" && <EmailVerification email={session.me?.user.email ?? ""} />}
      {screen === "legal" && <LegalReacceptance />}
      {screen === "dashboard" && <Dashboard />}
      {screen === "main" && <MainLayout />}
      {screen === "signIn" && <SignIn />}
      <UpdateBanner inCall={inVoice} />
      <ToastList />
    </>
  );
}
