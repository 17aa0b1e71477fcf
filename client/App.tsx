/*
 * Wires up the page-wide effects and draws one whole screen at a time. The session store's boot
 * state, user and email verification state, together with the URL hash, go through `chooseScreen`,
 * whose answer decides what is rendered. Messages from the core take a separate path, through a
 * sink into the UI store.
 */
import { useEffect } from "react";
import { useShallow } from "zustand/react/shallow";
import { setToastSink } from "./core/toasts";
import { useSessionStore } from "./core/stores/sessionStore";
import { chooseScreen } from "./screens/Root/chooseScreen";
import { pageRootServices, type RootServices } from "./screens/Root/rootServices";
import { useGlobalShortcuts } from "./screens/Root/useGlobalShortcuts";
import { useHashRoute } from "./screens/Root/useHashRoute";
import { useRootEffects } from "./screens/Root/useRootEffects";
import { EmailVerification } from "./screens/Auth/EmailVerification";
import { LegalReacceptance } from "./screens/Auth/LegalReacceptance";
import { SignIn } from "./screens/Auth/SignIn";
import { Dashboard } from "./screens/Dashboard/Dashboard";
import { MainLayout } from "./screens/Layout/MainLayout";
import { useInVoiceChannel } from "./screens/Layout/slots";
import { UpdateBanner } from "./screens/UpdateBanner/UpdateBanner";
import { ToastList } from "./ui/ToastList";
import { ConnectionError, Splash } from "./screens/Splash/Splash";
import { useUiStore } from "./ui/uiStore";

/** The core's messages for the user arrive as toasts. */
function useCoreToasts(): void {
  useEffect(() => {
    // Reads the store at call time, so this hook subscribes to nothing. Every kind except "error"
    // shows as "info".
    setToastSink((kind, text) => useUiStore.getState().toast(text, kind === "error" ? "err" : "info"));
    return () => setToastSink(null);
  }, []);
}

/** The app root: boots the session, ties the gateway to the token and picks the whole screen. */
export function App({ services = pageRootServices }: { services?: RootServices }) {
  useRootEffects(services);
  useGlobalShortcuts();
  useCoreToasts();
  const hash = useHashRoute();
  // The selector builds a new object on each run; the shallow comparison keeps unrelated store
  // changes from re-rendering the root.
  const session = useSessionStore(
    useShallow((s) => ({
      booted: s.booted,
      bootError: s.bootError,
      me: s.me,
      emailVerification: s.emailVerification,
    })),
  );
  // Has to stay above the splash return, since React needs the same hooks in the same order on
  // every render.
  const inVoice = useInVoiceChannel();
  const screen = chooseScreen({ ...session, hash });
  // The splash stands alone, without banner or toast list.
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
