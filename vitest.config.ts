import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Unit and integration tests. Logic, server and host tests run under Node;
// component tests (*.test.tsx) run in a DOM.
export default defineConfig({
  plugins: [react()],
  test: {
    // A loaded machine answers slower than the one-second default of expect.poll.
    expect: { poll: { timeout: 5_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["{server,app,client,protocol,scripts}/**/*.test.ts"],
          testTimeout: 45_000,
          hookTimeout: 45_000,
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["client/**/*.test.tsx"],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
