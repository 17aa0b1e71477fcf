// npm start: install what is missing, build the page, compile the server and start it.
import { ensureInstalled, run } from "./ensure-install.mjs";

ensureInstalled();
console.log("Building the page…");
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
console.log("Compiling the server…");
if (run(process.execPath, ["scripts/build-server.mjs"]) !== 0) process.exit(1);
process.exit(run(process.execPath, ["server-build/main.js"]));
