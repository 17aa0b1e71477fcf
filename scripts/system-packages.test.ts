/*
 * Runs ensureSystemPackages against an invented machine, so no test here starts a process or
 * installs a package. Each test says what the machine has, then reads three results: the returned
 * message, the commands run and the lines logged. Commands and files share one set of names, and a
 * successful fake install adds to that set. The second look that ensureSystemPackages takes after
 * apt-get therefore sees the change, just as it would on a real system.
 */
import { describe, expect, it } from "vitest";
import { ensureSystemPackages, type MachineProbe } from "./system-packages.mjs";

/** A machine with some commands and files; apt-get install adds what each package provides. */
function fakeMachine(options: {
  has: string[];
  root: boolean;
  apt?: boolean;
  /**
   * Only an explicit false makes apt-get fail; when left out, it succeeds.
   */
  aptWorks?: boolean;
  env?: Record<string, string>;
}) {
  // Maps each package to the name that isPresent probes for, which can differ from the package:
  // coturn is found as turnserver, and postgresql by a file path.
  const provides: Record<string, string> = {
    chromium: "chromium",
    coturn: "turnserver",
    postgresql: "/usr/lib/postgresql/15/bin/postgres",
    "redis-server": "redis-server",
  };
  const present = new Set(options.has);
  // apt-get is there unless a test passes apt: false, so being root decides whether an install is
  // tried.
  if (options.apt ?? true) present.add("apt-get");
  const runs: string[] = [];
  const lines: string[] = [];
  const probe: MachineProbe = {
    commandExists: (name) => present.has(name),
    fileExists: (file) => present.has(file),
    env: options.env ?? {},
    isRoot: () => options.root,
    run(command, args, env) {
      // The variable goes in front of the command so a test can see that apt-get was told not to
      // ask questions.
      runs.push(`${env.DEBIAN_FRONTEND ?? ""} ${command} ${args.join(" ")}`.trim());
      // Any non-zero status would do. The update already fails with it, so the install is not
      // attempted.
      if (options.aptWorks === false) return 100;
      // slice(3) skips "install", "-y" and "-qq"; what follows are package names. The number must
      // change if flags are added or removed.
      if (args[0] === "install") for (const name of args.slice(3)) present.add(provides[name] ?? name);
      return 0;
    },
    log: (line) => lines.push(line),
  };
  return { probe, runs, lines };
}

const everything = ["chromium", "turnserver", "/usr/lib/postgresql/15/bin/postgres", "redis-server"];

describe("the Debian packages the tests need", () => {
  it("does nothing when everything is there", () => {
    const { probe, runs, lines } = fakeMachine({ has: everything, root: true });
    expect(ensureSystemPackages(probe)).toBeNull();
    expect(runs).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("as root with apt-get, updates once and installs only what is missing, without questions", () => {
    // The expected order, chromium coturn redis-server, is that of SYSTEM_PACKAGES with the
    // present PostgreSQL left out.
    const { probe, runs } = fakeMachine({ has: ["/usr/lib/postgresql/15/bin/postgres"], root: true });
    expect(ensureSystemPackages(probe)).toBeNull();
    expect(runs).toEqual([
      "noninteractive apt-get update -qq",
      "noninteractive apt-get install -y -qq chromium coturn redis-server",
    ]);
  });

  it.each([
    ["not root", { has: ["redis-server"], root: false }],
    ["root, but apt-get fails", { has: ["redis-server"], root: true, aptWorks: false }],
  ])("%s: stops the browser stage with the exact command", (_case, options) => {
    const { probe, lines } = fakeMachine(options);
    const message = ensureSystemPackages(probe);
    expect(message).toContain("Chromium (Debian package chromium) for the browser tests");
    expect(message).toContain("turnserver (Debian package coturn) for the relay tests");
    expect(message).toContain("sudo apt-get update && sudo apt-get install -y chromium coturn");
    // The returned message covers required packages only, while the log lists every missing one,
    // so postgresql appears there alone.
    expect(message).not.toContain("postgresql");
    expect(lines.join("\n")).toContain(
      "sudo apt-get update && sudo apt-get install -y chromium coturn postgresql",
    );
    expect(lines.join("\n")).toContain("Without PostgreSQL 15, those tests are skipped.");
  });

  it("without PostgreSQL only tells, and lets the browser tests run", () => {
    const { probe, runs, lines } = fakeMachine({
      has: ["chromium", "turnserver", "redis-server"],
      root: false,
    });
    expect(ensureSystemPackages(probe)).toBeNull();
    expect(runs).toEqual([]);
    expect(lines.join("\n")).toContain("sudo apt-get install -y postgresql");
  });

  it("without Redis stops with the command, since the cluster test needs it", () => {
    const { probe } = fakeMachine({ has: ["chromium", "turnserver"], root: false });
    expect(ensureSystemPackages(probe)).toContain(
      "redis-server (Debian package redis-server) for the cluster test",
    );
  });

  it("takes CHROMIUM_PATH instead of a Chromium on the PATH, and only when that file exists", () => {
    const rest = ["turnserver", "/usr/lib/postgresql/15/bin/postgres", "redis-server"];
    const given = fakeMachine({
      has: [...rest, "/opt/chrome"],
      root: false,
      env: { CHROMIUM_PATH: "/opt/chrome" },
    });
    expect(ensureSystemPackages(given.probe)).toBeNull();
    // A Chromium on the PATH does not help here: once CHROMIUM_PATH is set, only that file counts.
    const wrong = fakeMachine({
      has: [...rest, "chromium"],
      root: false,
      env: { CHROMIUM_PATH: "/opt/none" },
    });
    expect(ensureSystemPackages(wrong.probe)).toContain("Or set CHROMIUM_PATH to a Chromium executable.");
  });

  it("names no apt-get command on a machine without it", () => {
    // slice(1) drops chromium. Being root is not enough without apt-get, so only advice is given.
    const { probe } = fakeMachine({ has: everything.slice(1), root: true, apt: false });
    expect(ensureSystemPackages(probe)).toContain(
      "with this system's package manager (on Debian: apt-get install chromium)",
    );
  });
});
