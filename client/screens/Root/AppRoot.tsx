import { Suspense, useEffect, type ComponentType } from "react";
import { useShallow } from "zustand/react/shallow";
import { useSessionStore } from "../../core/stores/sessionStore";
import { chooseScreen, isSignedInScreen, type SignedInProps } from "./chooseScreen";
import type { RootServices } from "./rootServices";
import { useGlobalShortcuts } from "./useGlobalShortcuts";
import { useHashRoute } from "./useHashRoute";
import { useRootEffects } from "./useRootEffects";
import { SignIn } from "../Auth/SignIn";
import { UpdateBanner } from "../UpdateBanner/UpdateBanner";
import { ToastList } from "../../ui/ToastList";
import { ConnectionError, Splash } from "../Splash/Splash";

export interface AppRootProps {
  services: RootServices;
  /**
   * The signed-in screens (`SignedInScreens` inside the page's feature providers), a part of
   * the page fetched on demand: it may suspend while its code arrives.
   */
  SignedIn: ComponentType<SignedInProps>;
}

/** The app root: boots the session, ties the gateway to the token and picks the whole screen. */
export function AppRoot({ services, SignedIn }: AppRootProps) {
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
  const screen = chooseScreen({ ...session, hash });
  // While someone reads the sign-in screen, the page fetches what follows it.
  useEffect(() => {
    if (screen === "signIn") return services.prefetchSignedIn();
  }, [screen, services]);
  if (screen === "splash") return <Splash />;
  const signedIn = isSignedInScreen(screen);
  return (
    <>
      {screen === "connectionError" && (
        <ConnectionError message={session.bootError ?? ""} onRetry={services.boot} />
      )}
      {signedIn && (
        <Suspense fallback={<Splash />}>
          <SignedIn screen={screen} />
        </Suspense>
      )}
      {screen === "signIn" && <SignIn />}
      {/* The signed-in screens draw their own, which knows about calls. */}
      {!signedIn && <UpdateBanner />}
      <ToastList />
    </>
  );
}
