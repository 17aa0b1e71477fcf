import type { ComponentType } from "react";
import type { SignedInProps } from "../screens/Root/chooseScreen";

/** The signed-in part of the page, made once its chunk has arrived. */
export interface SignedInPart {
  /** The signed-in screens inside the feature providers. */
  View: ComponentType<SignedInProps>;
  /** Opens the gateway for this token with every feature's event rows. */
  connect(token: string): void;
  disconnect(): void;
  /** Runs each time the me record is replaced (the bookmark marks are read again). */
  onMeReplaced(): void;
  /** Keeps the window title in step with the unread state; answers the stop. */
  watchTitle(): () => void;
}

/**
 * Fetches the signed-in part on demand, once: the sign-in screen is drawn without it, the
 * session store waits for it beside every sign-in and every boot with a stored token.
 */
export interface SignedInLoader {
  /** Fetches and makes the part (once); a failed fetch is tried again by the next call. */
  load(): Promise<SignedInPart>;
  /** The part, once made. */
  current(): SignedInPart | null;
  /** Calls `listener` once the part is made (at once if it is). */
  onLoad(listener: (part: SignedInPart) => void): void;
}

export function createSignedInLoader(make: () => Promise<SignedInPart>): SignedInLoader {
  let part: SignedInPart | null = null;
  let pending: Promise<SignedInPart> | null = null;
  const listeners: ((part: SignedInPart) => void)[] = [];
  return {
    load() {
      if (part) return Promise.resolve(part);
      pending ??= make().then(
        (made) => {
          part = made;
          for (const listener of listeners.splice(0)) listener(made);
          return made;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    current: () => part,
    onLoad(listener) {
      if (part) listener(part);
      else listeners.push(listener);
    },
  };
}
