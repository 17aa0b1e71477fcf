import type { KeyStore } from "../crypto/keyStore";
import type { MessagingStores } from "../messaging/messagingContext";
import { createPageKeyStore } from "./pageKeyStore";
import { createPageMessaging } from "./pageMessaging";
import type { VoiceInstance } from "../voice/voiceStore";
import type { DirectFiles } from "../files/directFiles";
import { createPageFiles } from "./pageFiles";
import { createPageVoice } from "./pageVoice";
import type { VoiceTools } from "../voice/voiceTools";
import { createPageMusic, createPageVoiceTools } from "./pageVoiceTools";

/** The feature stores of one page, created once and handed to the tree. */
export interface AppServices {
  keyStore: KeyStore;
  messaging: MessagingStores;
  voice: VoiceInstance;
  files: DirectFiles;
  /** Music, ready checks, clips and annotations around the voice session. */
  voiceTools: VoiceTools;
}

/** Creates the page's feature stores, each wired to its platforms. */
export function createAppServices(): AppServices {
  const keyStore = createPageKeyStore();
  // The music player and the voice session need each other: the player hands its
  // stream to the call, and each new call's transport takes the player's stream.
  let voiceRef: VoiceInstance | null = null;
  const music = createPageMusic(() => {
    if (!voiceRef) throw new Error("voice: the session is not made yet");
    return voiceRef;
  });
  const voice = createPageVoice(() => music.stream());
  voiceRef = voice;
  return {
    keyStore,
    messaging: createPageMessaging(keyStore),
    voice,
    files: createPageFiles(),
    voiceTools: createPageVoiceTools(voice, music),
  };
}
