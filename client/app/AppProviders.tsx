import type { ReactNode } from "react";
import { KeyStoreProvider } from "../crypto/keyStoreContext";
import { MessagingProvider } from "../messaging/messagingContext";
import { DmCallSlot } from "../messaging/chat/dmCallSlot";
import { CallButton } from "../voice/CallButton";
import { VoiceProvider } from "../voice/voiceContext";
import type { AppServices } from "./appServices";

/** Hands the page's feature stores to every component below. */
export function AppProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <KeyStoreProvider store={services.keyStore}>
      <MessagingProvider stores={services.messaging}>
        <VoiceProvider voice={services.voice}>
          <DmCallSlot value={CallButton}>{children}</DmCallSlot>
        </VoiceProvider>
      </MessagingProvider>
    </KeyStoreProvider>
  );
}
