import type { KeyStore } from "../crypto/keyStore";
import type { MessagingStores } from "../messaging/messagingContext";
import { createPageKeyStore } from "./pageKeyStore";
import { createPageMessaging } from "./pageMessaging";
import type { VoiceInstance } from "../voice/voiceStore";
import { createPageVoice } from "./pageVoice";

/** The feature stores of one page, created once and handed to the tree. */
export interface AppServices {
  keyStore: KeyStore;
  messaging: MessagingStores;
  voice: VoiceInstance;
}

/** Creates the page's feature stores, each wired to its platforms. */
export function createAppServices(): AppServices {
  const keyStore = createPageKeyStore();
  return { keyStore, messaging: createPageMessaging(keyStore), voice: createPageVoice() };
}
