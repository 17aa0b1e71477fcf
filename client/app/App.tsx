import { use, useMemo, type ComponentType } from "react";
import type { SignedInProps } from "../screens/Root/chooseScreen";
import { AppRoot } from "../screens/Root/AppRoot";
import { pageRootServices } from "./pageRootServices";
import type { SignedInLoader } from "./signedInLoader";

/**
 * The signed-in screens as one component: drawn at once when the part is made (the session
 * store waits for it before it applies a session), else suspending until it is.
 */
function signedInView(loader: SignedInLoader): ComponentType<SignedInProps> {
  return function SignedIn(props: SignedInProps) {
    // The loader answers the same promise while the part is on its way, as `use` requires.
    const { View } = loader.current() ?? use(loader.load());
    return <View {...props} />;
  };
}

/** The page: the app root, with the signed-in part fetched on demand. */
export function App({ signedIn }: { signedIn: SignedInLoader }) {
  const root = useMemo(() => pageRootServices(signedIn), [signedIn]);
  const SignedIn = useMemo(() => signedInView(signedIn), [signedIn]);
  return <AppRoot services={root} SignedIn={SignedIn} />;
}
