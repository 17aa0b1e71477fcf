import { installKeyStore } from "../../crypto/appKeyStore";
import { installMessaging } from "../../messaging/appMessageStore";
import { installChannelLinks } from "../../messaging/chat/channelLinks";
import { installPrivacy } from "../privacy/installPrivacy";

/**
 * Connects each feature's stores to the session and the gateway, once, before
 * the first boot: the key store must be in place for the boot to start
 * encryption, and every dispatch row before the first connection.
 */
export function installFeatures(): void {
  installKeyStore();
  installMessaging();
  installChannelLinks();
  installPrivacy();
}
