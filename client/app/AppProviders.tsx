import type { ReactNode } from "react";
import { KeyStoreProvider } from "../crypto/keyStoreContext";
import { MessagingProvider } from "../messaging/messagingContext";
import type { AppServices } from "./appServices";

/** Hands the page's feature stores to every component below. */
export function AppProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <KeyStoreProvider store={services.keyStore}>
      <MessagingProvider stores={services.messaging}>{children}</MessagingProvider>
    </KeyStoreProvider>
  );
}
