import { originOf } from "./origins";
import type { HostPlatform, WebContentsLike } from "./platform";
import type { HostSettings } from "./settings";

/**
 * The navigation rules of every web contents the host runs (the main window's
 * and any other one created later): no new windows (https addresses open in the
 * system browser), and neither a navigation nor a server redirect away from the
 * UI origin.
 */
export function guardNavigation(
  contents: WebContentsLike,
  platform: Pick<HostPlatform, "shell">,
  settings: HostSettings,
): void {
  contents.setWindowOpenHandler(({ url }) => {
    if (/^https:/i.test(url)) platform.shell.openExternal(url).catch(() => undefined);
    return { action: "deny" };
  });
  const stayHome = (event: { preventDefault(): void }, url: string) => {
    if (originOf(url) !== settings.uiOrigin) event.preventDefault();
  };
  contents.on("will-navigate", stayHome);
  contents.on("will-redirect", stayHome);
}
