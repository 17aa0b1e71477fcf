/*
 * Wraps the tree in the key store, messaging, voice and direct-file providers, fed from one
 * `AppServices` object passed in as a prop. The two direct-file values are derived here from
 * `services.files` and memoised, while the call button reaches the chat through a slot.
 */
import { useMemo, type ReactNode } from "react";
import { DirectViewProvider } from "../files/directFilesContext";
import { DirectFilesSlot } from "../messaging/directFilesSlot";
import { KeyStoreProvider } from "../crypto/keyStoreContext";
import { MessagingProvider } from "../messaging/messagingContext";
import { DmCallSlot } from "../messaging/chat/dmCallSlot";
import { CallButton } from "../voice/CallButton";
import { VoiceProvider } from "../voice/voiceContext";
import { VoiceToolsProvider } from "../voice/voiceTools";
import type { AppServices } from "./appServices";
import { directFileSupport, pageDirectViews } from "./pageFiles";

/** Hands the page's feature stores to every component below. */
export function AppProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  // Built once per `files`: another call would hand the views a new, empty `ready` map and drop
  // whatever the earlier one held.
  const views = useMemo(() => pageDirectViews(services.files), [services.files]);
  const support = useMemo(() => directFileSupport(services.files), [services.files]);
  return (
    <KeyStoreProvider store={services.keyStore}>
      <MessagingProvider stores={services.messaging}>
        <VoiceProvider voice={services.voice}>
          <VoiceToolsProvider tools={services.voiceTools}>
            <DirectViewProvider value={views}>
              <DirectFilesSlot value={support}>
                <DmCallSlot value={CallButton}>{children}</DmCallSlot>
              </DirectFilesSlot>
            </DirectViewProvider>
          </VoiceToolsProvider>
        </VoiceProvider>
      </MessagingProvider>
    </KeyStoreProvider>
  );
}
