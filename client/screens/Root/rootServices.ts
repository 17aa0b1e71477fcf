/**
 * What the app root does to the rest of the client. The page gives the real
 * session, gateway and stores; component tests pass fakes.
 */
export interface RootServices {
  boot: () => Promise<void>;
  readToken: () => string | null;
  /** Opens the gateway for this token and attaches the event handlers. */
  connect: (token: string) => void;
  disconnect: () => void;
  /** Runs each time the me record is replaced and not null. */
  onMeReplaced: () => void;
  /**
   * Keeps the window title in step with every change of unread state (read states,
   * servers, conversations and their newest messages); returns the stop.
   */
  watchTitle: () => () => void;
  /**
   * Starts fetching, once the page is idle, what the screens after sign-in need (the
   * sign-in screen is drawn without it); answers the cancel of a fetch not yet started.
   */
  prefetchSignedIn: () => () => void;
}
