import type { KeyStore } from "../crypto/keyStore";
import type { MessagingStores } from "../messaging/messagingContext";
import { createPageKeyStore } from "./pageKeyStore";
import { createPageMessaging } from "./pageMessaging";
import type { VoiceInstance } from "../voice/voiceStore";
import type { DirectFiles } from "../files/directFiles";
import { createPageFiles } from "./pageFiles";
import { createPageVoice } from "./pageVoice";

/** The feature stores of one page, created once and handed to the tree. */
export interface AppServices {
  keyStore: KeyStore;
  messaging: MessagingStores;
  voice: VoiceInstance;
  files: DirectFiles;
}

/** Creates the page's feature stores, each wired to its platforms. */
export function createAppServices(): AppServices {
  const keyStore = createPageKeyStore();
  return {
    keyStore,
    messaging: createPageMessaging(keyStore),
    voice: createPageVoice(),
    files: createPageFiles(),
  };
}
