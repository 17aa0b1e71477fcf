import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { existsSync } from "node:fs";

/** The tests on PostgreSQL run when Debian's PostgreSQL 15 is installed (npm test installs it). */
const postgres = existsSync("/usr/lib/postgresql/15/bin/postgres");
if (!postgres) {
  console.warn(
    "PostgreSQL 15 is not installed: the tests on PostgreSQL are left out (apt-get install postgresql).",
  );
}

// Unit and integration tests. Logic, server and host tests run under Node;
// component tests (*.test.tsx) run in a DOM.
export default defineConfig({
  plugins: [react()],
  test: {
    // A loaded machine answers slower than the one-second default of expect.poll.
    expect: { poll: { timeout: 5_000 } },
    // The page fetches each language's texts when needed; tests have both from the start.
    setupFiles: ["client/core/i18n/testing/installDictionaries.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["{server,app,client,protocol,scripts}/**/*.test.ts"],
          exclude: [
            "**/node_modules/**",
            "**/*.postgres.test.ts",
            // Runs on PostgreSQL when there is one, else here on SQLite.
            ...(postgres ? ["server/clusterDurability.test.ts", "server/cluster.test.ts"] : []),
          ],
          testTimeout: 45_000,
          hookTimeout: 45_000,
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: "postgres",
                environment: "node",
                // Tests of PostgreSQL itself, and the server's tests again with PostgreSQL underneath
                // (but those about SQLite itself: its migrations and its query plans).
                include: ["server/**/*.test.ts"],
                exclude: [
                  "**/node_modules/**",
                  "server/db/database.test.ts",
                  "server/db/pagingPlans.test.ts",
                  "server/db/sqliteStorage.test.ts",
                ],
                env: { ZELMORA_TEST_DATABASE: "postgres" },
                globalSetup: ["server/testing/postgresSetup.ts"],
                testTimeout: 45_000,
                hookTimeout: 45_000,
              },
            },
          ]
        : []),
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
