/*
 * Builds the page once into a temporary directory and checks what the sign-in screen has to
 * download. The first hook sets outDir and manifest, both tests read them, and the last hook
 * deletes the directory. One test limits the gzipped size; the other follows static imports from
 * index.html to show which chunks stay out.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildPage,
  kB,
  pageWeight,
  readManifest,
  staticClosure,
  type Manifest,
} from "../../bench/pageWeight";

/** The most the sign-in screen's scripts may weigh, gzipped. */
const SIGN_IN_BUDGET_GZIP = 130_000;

const root = path.resolve(import.meta.dirname, "../..");
let outDir = "";
let manifest: Manifest;

// A full build can outlast the default hook limit, so this hook gets 120 seconds.
beforeAll(() => {
  outDir = mkdtempSync(path.join(tmpdir(), "zelmora-page-"));
  buildPage(root, outDir);
  manifest = readManifest(outDir);
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe("the built page", () => {
  it(`draws the sign-in screen with at most ${kB(SIGN_IN_BUDGET_GZIP)} of gzipped script`, () => {
    const weight = pageWeight(outDir);
    // Goes into the failure message, so a broken budget shows the size of each script.
    const listing = weight.signIn.files.map((f) => `${f.file} ${kB(f.gzip)}`).join(", ");
    expect(weight.signIn.gzip, `sign-in scripts: ${listing}`).toBeLessThanOrEqual(SIGN_IN_BUDGET_GZIP);
    // The rest of the page is fetched after it: far more than the sign-in screen itself.
    expect(weight.total.gzip).toBeGreaterThan(3 * weight.signIn.gzip);
  });

  it("leaves everything after sign-in, the other language and the heavy libraries out of the sign-in screen", () => {
    const signIn = staticClosure(manifest, ["index.html"]);
    const onDemand = [
      "app/signedInPart.tsx",
      "screens/userSettings/UserSettingsDialog.tsx",
      "screens/serverSettings/ServerSettingsDialog.tsx",
      "screens/voice/VoiceChannelScreen.tsx",
      "screens/voice/CallScreen.tsx",
      "screens/Dashboard/Dashboard.tsx",
      "core/i18n/es/index.ts",
      "core/i18n/en/index.ts",
    ];
    for (const key of onDemand) {
      // A key absent from the manifest gives undefined and fails here. Without this check, a
      // renamed file would pass the next one merely by not being found.
      expect(manifest[key]?.isDynamicEntry, `${key} is a chunk of its own`).toBe(true);
      expect(signIn.has(key), `${key} stays out of the sign-in screen`).toBe(false);
    }
    const qrCode = Object.keys(manifest).filter((key) => key.includes("node_modules/qrcode/"));
    // Exactly one match is required first, since a missing library would also count as left out.
    expect(qrCode).toHaveLength(1);
    expect(signIn.has(qrCode[0] ?? "")).toBe(false);
    // The socket client's default path marks its code wherever it is bundled.
    const socketClient = /["'`]\/socket\.io["'`]/;
    const code = (key: string) => readFileSync(path.join(outDir, manifest[key]?.file ?? ""), "utf8");
    expect([...signIn].filter((key) => socketClient.test(code(key)))).toEqual([]);
    // Shows that the pattern does find the socket client in built code, which gives the empty
    // result above its meaning.
    expect(socketClient.test(code("app/signedInPart.tsx"))).toBe(true);
  });
});
