import { defineConfig } from "vitest/config";

// Browser tests: a real server and Debian's Chromium driven through playwright-core.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // A loaded machine answers slower than the one-second default of expect.poll.
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 4,
    globalSetup: ["e2e/globalSetup.ts"],
    setupFiles: ["e2e/failureArtifacts.setup.ts"],
  },
});
