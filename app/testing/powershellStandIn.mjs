// Stands in for powershell.exe in tests. It is started with the arguments the
// host gives PowerShell and behaves as the environment asks:
//   FAKE_PS_RECORD   file that receives one JSON line per start (arguments,
//                    key variables, first characters of standard input)
//   FAKE_PS_PROBE    "lines": prints a fixed mix of good and bad probe lines
//   FAKE_PS_LIST     "apps" | "empty" | "object" | "garbage" | "mixed" | "slow"
//   FAKE_PS_CAPTURE  "run" (until killed) | "die" (ends after 50 ms)
import { appendFileSync } from "node:fs";

const args = process.argv.slice(2);
const env = process.env;
const stay = () => setInterval(() => undefined, 1000);

function record(extra = {}) {
  if (!env.FAKE_PS_RECORD) return;
  const line = { args, ptt: env.ZM_PTT_VK ?? null, clutch: env.ZM_CLUTCH_VK ?? null, ...extra };
  appendFileSync(env.FAKE_PS_RECORD, JSON.stringify(line) + "\n");
}

const apps = [
  { processId: 4242, name: "game.exe", title: "Un Juego" },
  { processId: 77, name: "spotify.exe", title: "Spotify" },
];

if (args.includes("-Command")) {
  let script = "";
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk) => (script += chunk));
  process.stdin.on("end", () => {
    record({ script: script.slice(0, 40), scriptLength: script.length });
    if (env.FAKE_PS_PROBE === "lines") {
      const out = (text) => process.stdout.write(text);
      out('{"t":"title","v":"Un Juego"}\n{"t":"ptt",');
      setTimeout(() => {
        out('"d":true}\n{"t":"ptt","d":tru\n{"t":"other"}\n{"t":"ptt","d":"yes"}\n\n');
        out(
          '  {"t":"clutch"}  \r\n[1,2]\n{"t":"title","v":42}\n{"t":"ptt","d":false}\n{"t":"title","v":""}\n',
        );
      }, 30);
    }
    stay();
  });
} else if (args.at(-2) === "capture") {
  record();
  if (env.FAKE_PS_CAPTURE === "die") setTimeout(() => process.exit(0), 50);
  else stay();
} else if (args.at(-1) === "list") {
  record();
  const mode = env.FAKE_PS_LIST ?? "apps";
  if (mode === "apps") process.stdout.write(`  ${JSON.stringify(apps)}\r\n`);
  if (mode === "object") process.stdout.write(JSON.stringify(apps[0]));
  if (mode === "garbage") process.stdout.write("Add-Type : failed\n");
  if (mode === "mixed")
    process.stdout.write(JSON.stringify([apps[0], { name: "no id" }, 5, { processId: "9" }]));
  if (mode === "slow") setTimeout(() => process.stdout.write(JSON.stringify(apps)), 20_000);
} else {
  process.exit(2);
}
