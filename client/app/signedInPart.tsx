import { attachGatewayHandlers } from "../core/gateway/lifecycle";
import { connectGateway, disconnectGateway } from "../core/gateway/connection";
import { watchWindowTitle } from "../core/notifications";
import type { SignedInProps } from "../screens/Root/chooseScreen";
import { SignedInScreens } from "../screens/Root/SignedInScreens";
import { AppProviders } from "./AppProviders";
import { createAppServices } from "./appServices";
import { installFeatures } from "./installFeatures";
import type { SignedInPart } from "./signedInLoader";

/**
 * Makes the signed-in part of the page: the feature stores, connected to the session and the
 * gateway (before the session they serve is applied), and the screens inside their providers.
 */
export function createSignedInPart(): SignedInPart {
  const services = createAppServices();
  installFeatures(services);
  function View({ screen }: SignedInProps) {
    return (
      <AppProviders services={services}>
        <SignedInScreens screen={screen} />
      </AppProviders>
    );
  }
  return {
    View,
    connect(token) {
      connectGateway(token);
      attachGatewayHandlers();
    },
    disconnect: disconnectGateway,
    onMeReplaced() {
      // Bookmark marks are a convenience: a failed reload keeps the old ones.
      services.messaging.bookmarks
        .getState()
        .load()
        .catch(() => undefined);
    },
    watchTitle: watchWindowTitle,
  };
}
