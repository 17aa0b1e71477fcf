// The Debian packages the tests use beyond node_modules. As root with apt-get, npm test
// installs the missing ones itself; otherwise it says exactly what to install.
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";

/** What the tests look for, the Debian package that provides it, and whether it is required. */
export const SYSTEM_PACKAGES = [
  { name: "Chromium", package: "chromium", purpose: "the browser tests", required: true },
  { name: "turnserver", package: "coturn", purpose: "the relay tests", required: true },
  {
    name: "PostgreSQL 15",
    package: "postgresql",
    purpose: "the PostgreSQL back end's tests",
    required: false,
  },
  { name: "redis-server", package: "redis-server", purpose: "the cluster test", required: true },
];

/** Probes of this machine; tests pass their own. */
export const machine = {
  commandExists: (name) => spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0,
  fileExists: (file) => existsSync(file),
  env: process.env,
  isRoot: () => process.getuid?.() === 0,
  /** Runs a command with its output shown; answers the exit status. */
  run: (command, args, env) =>
    spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1,
  log: (line) => console.log(line),
};

/** True when what `entry` names is on this machine. */
export function isPresent(entry, probe = machine) {
  switch (entry.package) {
    case "chromium": {
      const configured = probe.env.CHROMIUM_PATH;
      if (configured) return probe.fileExists(configured);
      return probe.commandExists("chromium") || probe.commandExists("chromium-browser");
    }
    case "coturn":
      return probe.commandExists("turnserver");
    case "postgresql":
      return probe.fileExists("/usr/lib/postgresql/15/bin/postgres");
    case "redis-server":
      return probe.commandExists("redis-server");
    default:
      return false;
  }
}

/** The instructions for packages that are still missing. */
export function installAdvice(missing, probe = machine) {
  const packages = missing.map((entry) => entry.package).join(" ");
  const lines = missing.map(
    (entry) => `  ${entry.name} (Debian package ${entry.package}) for ${entry.purpose}`,
  );
  const how = probe.commandExists("apt-get")
    ? `Install with: sudo apt-get update && sudo apt-get install -y ${packages}`
    : `Install them with this system's package manager (on Debian: apt-get install ${packages}).`;
  const chromium = missing.some((entry) => entry.package === "chromium")
    ? "\nOr set CHROMIUM_PATH to a Chromium executable."
    : "";
  return `Missing on this machine:\n${lines.join("\n")}\n${how}${chromium}`;
}

/**
 * Installs what is missing when it can (root with apt-get: one quiet `apt-get update`, then one
 * install). Answers the message that stops the browser stage, or null when it may run.
 */
export function ensureSystemPackages(probe = machine) {
  let missing = SYSTEM_PACKAGES.filter((entry) => !isPresent(entry, probe));
  if (missing.length > 0 && probe.isRoot() && probe.commandExists("apt-get")) {
    const packages = missing.map((entry) => entry.package);
    probe.log(`Installing ${packages.join(", ")} (apt-get)…`);
    const env = { DEBIAN_FRONTEND: "noninteractive" };
    const updated = probe.run("apt-get", ["update", "-qq"], env) === 0;
    const installed = updated && probe.run("apt-get", ["install", "-y", "-qq", ...packages], env) === 0;
    if (!installed) probe.log("apt-get could not install them.");
    missing = missing.filter((entry) => !isPresent(entry, probe));
  }
  if (missing.length === 0) return null;
  probe.log(installAdvice(missing, probe));
  const optional = missing.filter((entry) => !entry.required);
  if (optional.length > 0) {
    probe.log(`Without ${optional.map((entry) => entry.name).join(" and ")}, those tests are skipped.`);
  }
  const required = missing.filter((entry) => entry.required);
  return required.length > 0 ? installAdvice(required, probe) : null;
}
