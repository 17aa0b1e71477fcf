import { use, type ComponentType, type JSX } from "react";

/** A component fetched on first use, which may also be fetched ahead of it. */
export interface LazyView<P extends object> {
  (props: P): JSX.Element;
  /**
   * Starts fetching the component's chunk (once); after a failed fetch, fetches again. A failed
   * preload leaves the next render to fetch again by itself.
   */
  preload(): Promise<void>;
}

/** A chunk that could not be fetched; `retry` lets the next render fetch it again. */
export class ChunkFetchError extends Error {
  constructor(
    cause: unknown,
    readonly retry: () => void,
  ) {
    super("A part of the page could not be fetched", { cause });
    this.name = "ChunkFetchError";
  }
}

/**
 * A component whose code is a chunk of its own, fetched the first time it renders or when
 * `preload` is called, whichever comes first. Until the chunk is there it suspends (render
 * it under a `LoadingBoundary`); once fetched, it renders at once, without a fallback frame,
 * and always as the same component, so nothing below it is drawn anew when it arrives.
 * A failed fetch throws a `ChunkFetchError` to the nearest error boundary, which offers its
 * `retry`: renders in between do not fetch again by themselves.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const fetchOnce = () => {
    if (!pending) {
      const attempt: Promise<ComponentType<P>> = load().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          failed = true;
          throw new ChunkFetchError(error, () => {
            if (pending !== attempt) return;
            pending = null;
            failed = false;
          });
        },
      );
      pending = attempt;
    }
    return pending;
  };
  const View = (props: P) => {
    // The same promise while the fetch is on its way (or has failed), as `use` requires.
    const Component = loaded ?? use(fetchOnce());
    return <Component {...props} />;
  };
  View.preload = () => {
    if (failed) {
      pending = null;
      failed = false;
    }
    const attempt = fetchOnce();
    return attempt.then(
      () => undefined,
      (error: unknown) => {
        // Nobody saw this failure: the first render fetches again rather than show it.
        if (pending === attempt) {
          pending = null;
          failed = false;
        }
        throw error;
      },
    );
  };
  return View;
}
