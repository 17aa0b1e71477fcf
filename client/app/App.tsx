import { useMemo } from "react";
import { AppRoot } from "../screens/Root/AppRoot";
import { AppProviders } from "./AppProviders";
import type { AppServices } from "./appServices";
import { pageRootServices } from "./pageRootServices";

/** The page: the feature stores handed to the tree, and the app root under them. */
export function App({ services }: { services: AppServices }) {
  const root = useMemo(() => pageRootServices(services.messaging.bookmarks), [services]);
  return (
    <AppProviders services={services}>
      <AppRoot services={root} />
    </AppProviders>
  );
}
