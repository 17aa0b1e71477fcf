import { useSessionStore } from "../core/stores/sessionStore";
import { readToken } from "../core/token";
import type { RootServices } from "../screens/Root/rootServices";
import { whenIdle } from "../ui/whenIdle";
import type { SignedInLoader } from "./signedInLoader";

/**
 * What the app root does to the rest of the page: the real session, and the gateway, stores
 * and window title of the signed-in part, reached through its loader.
 */
export function pageRootServices(signedIn: SignedInLoader): RootServices {
  /** The token the gateway should be open for; it opens once the signed-in part is there. */
  let wanted: string | null = null;
  signedIn.onLoad((part) => {
    if (wanted) part.connect(wanted);
  });
  return {
    boot: () => useSessionStore.getState().boot(),
    readToken,
    connect(token) {
      wanted = token;
      const part = signedIn.current();
      if (part) {
        part.connect(token);
        return;
      }
      // A failed fetch fails the boot or the sign-in waiting for it, which say so; their
      // retry fetches again, and the gateway opens then.
      signedIn.load().catch(() => undefined);
    },
    disconnect() {
      wanted = null;
      signedIn.current()?.disconnect();
    },
    onMeReplaced: () => signedIn.current()?.onMeReplaced(),
    watchTitle() {
      // Unread counts exist only once signed in: the title follows them from then on.
      let stop: (() => void) | null = null;
      let stopped = false;
      signedIn.onLoad((part) => {
        if (!stopped) stop = part.watchTitle();
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    prefetchSignedIn: () =>
      whenIdle(() => {
        // A failed fetch is tried again by the sign-in.
        signedIn.load().catch(() => undefined);
      }),
  };
}
