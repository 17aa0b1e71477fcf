// The design system comes first so that each component's own styles, bundled
// after it, refine the shared rules rather than being overridden by them.
import "../styles/index.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { createAppServices } from "./appServices";
import { installFeatures } from "./installFeatures";
// The game-mode store marks the document root as soon as the page starts.
import "../ui/gameModeStore";

const services = createAppServices();
installFeatures(services);

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <App services={services} />
    </StrictMode>,
  );
}
