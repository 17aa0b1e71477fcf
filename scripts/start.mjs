// npm start: install what is missing, build the page, start our server.
import { ensureInstalled, run } from "./ensure-install.mjs";

ensureInstalled();
console.log("Building the page…");
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
process.exit(run("npx", ["tsx", "server/main.ts"]));
