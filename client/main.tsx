import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BootLogo } from "./screens/BootLogo";

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <BootLogo />
    </StrictMode>,
  );
}
