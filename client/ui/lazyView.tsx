import { lazy, type ComponentType, type JSX } from "react";

/** A component fetched on first use, which may also be fetched ahead of it. */
export interface LazyView<P extends object> {
  (props: P): JSX.Element;
  /** Starts fetching the component's chunk (once); a failed fetch is tried again by the next call. */
  preload(): Promise<void>;
}

/**
 * A component whose code is a chunk of its own, fetched the first time it renders or when
 * `preload` is called, whichever comes first. Until the chunk is there it suspends (render
 * it under a `Suspense`); once fetched, it renders at once, without a fallback frame.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Suspending = lazy(async () => ({ default: await fetchOnce() }));
  const View = (props: P) => {
    const Component = loaded ?? Suspending;
    return <Component {...props} />;
  };
  View.preload = () => fetchOnce().then(() => undefined);
  return View;
}
