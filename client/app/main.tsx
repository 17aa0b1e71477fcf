// The design system comes first so that each component's own styles, bundled
// after it, refine the shared rules rather than being overridden by them.
import "../styles/index.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { currentLang, pageDictionaries } from "../core/i18n";
import { registerSessionPreparation } from "../core/stores/sessionStore";
import { readToken } from "../core/token";
import { App } from "./App";
import { createSignedInLoader } from "./signedInLoader";
// The game-mode store marks the document root as soon as the page starts.
import "../ui/gameModeStore";

// Everything after sign-in is a chunk of its own: the sign-in screen is drawn without it,
// and each boot with a stored token and each sign-in wait for it beside their request.
const signedIn = createSignedInLoader(() =>
  import("./signedInPart").then((module) => module.createSignedInPart()),
);
registerSessionPreparation(() => signedIn.load().then(() => undefined));
// A stored token means the signed-in screens come next: their fetch starts with the page.
if (readToken()) signedIn.load().catch(() => undefined);

function render(): void {
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <App signedIn={signedIn} />
    </StrictMode>,
  );
}

// The first screen is drawn in the current language, whose texts arrive first; should
// they fail to arrive, it is drawn all the same (with the keys in place of the texts).
pageDictionaries.load(currentLang()).then(render, render);
