import { startSessionGameActivity } from "../core/gameActivity";
import { configureNotifications } from "../core/notifications";
import { useFriendsStore } from "../core/stores/friendsStore";
import { registerSignOutStep } from "../core/stores/sessionStore";
import { setToastSink } from "../core/toasts";
import { installChannelLinks } from "../messaging/chat/channelLinks";
import { installPrivacy } from "../screens/privacy/installPrivacy";
import { useUiStore } from "../ui/uiStore";
import type { AppServices } from "./appServices";
import { installKeyStore } from "./pageKeyStore";
import { configurePageMarkdown, installMessaging } from "./pageMessaging";
import { installFiles } from "./pageFiles";
import { installVoice } from "./pageVoice";
import { installVoiceTools } from "./pageVoiceTools";

/** The core's messages for the user arrive as toasts. */
function installCoreToasts(): () => void {
  setToastSink((kind, text) => useUiStore.getState().toast(text, kind === "error" ? "err" : "info"));
  return () => setToastSink(null);
}

/**
 * Connects each feature's stores to the session, the gateway and each other,
 * once, before the first boot: the key store must be in place for the boot to
 * start encryption, and every dispatch row before the first connection.
 * Answers the remover of all of it.
 */
export function installFeatures({ keyStore, messaging, voice, files, voiceTools }: AppServices): () => void {
  configurePageMarkdown();
  configureNotifications({
    newestLoadedMessageId: (channelId) =>
      messaging.messages.getState().pages[channelId]?.messages.at(-1)?.id ?? null,
  });
  const removers = [
    installCoreToasts(),
    installKeyStore(keyStore),
    installMessaging(messaging),
    // Another account may sign in next on this page: it must not see these friends.
    registerSignOutStep(() => useFriendsStore.getState().reset()),
    installChannelLinks(),
    installPrivacy(),
    installVoice(voice),
    // In the desktop host, the foreground game becomes the activity while the user's
    // setting allows it (read on every window change) and someone is signed in.
    startSessionGameActivity(),
    installFiles(files),
    installVoiceTools(voiceTools),
  ];
  return () => removers.forEach((remove) => remove());
}
