import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import path from "node:path";
import { findChromium } from "./browser";

/** Browser tests need the built page and a Chromium; fail early and clearly without them. */
export default function setup(): void {
  findChromium();
  const root = path.resolve(import.meta.dirname, "..");
  if (!existsSync(path.join(root, "client", "dist", "index.html"))) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  }
}
