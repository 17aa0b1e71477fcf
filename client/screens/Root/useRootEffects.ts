import { useEffect, useRef } from "react";
import { useSessionStore } from "../../core/stores/sessionStore";
import type { RootServices } from "./rootServices";

/**
 * The root's lifelong duties: boot once, tie the gateway to the stored token
 * (checked on every render), react to each new me record and keep the window
 * title in step with read states, servers and conversations.
 */
export function useRootEffects(services: RootServices): void {
  const me = useSessionStore((s) => s.me);

  const bootStarted = useRef(false);
  useEffect(() => {
    if (bootStarted.current) return;
    bootStarted.current = true;
    void services.boot();
  }, [services]);

  // The token is read on every render: signing in stores one and sets `me`
  // (a render follows), signing out removes it (a render follows).
  const token = services.readToken();
  const connectedToken = useRef<string | null>(null);
  useEffect(() => {
    if (token === connectedToken.current) return;
    services.disconnect();
    connectedToken.current = token;
    if (token) services.connect(token);
  });
  useEffect(
    () => () => {
      connectedToken.current = null;
      services.disconnect();
    },
    [services],
  );

  useEffect(() => {
    if (me) services.onMeReplaced();
  }, [me, services]);

  useEffect(() => services.watchTitle(), [services]);
}
