/*
 * Splits the tests into three projects that share one reporter list. Server tests under routes,
 * service or db match both the unit and postgres globs, so a full run executes them twice, the
 * second time with PAGER_TEST_STORE set. The e2e project has its own setup and 60-second limits.
 */
import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";

/**
 * Values in `define` are pasted in as source text, hence the nested quotes: "32" becomes a number,
 * '"4.0"' a string.
 */
export default defineConfig({
  test: {
    reporters: ["default", "./scripts/summaryReporter.ts"],
    projects: [
      {
        plugins: [preact()],
        define: { __BUILD_EP__: "32", __BUILD_DB__: '"a"', __BUILD_NV__: '"4.0"', __SERVICE_BASE__: '""' },
        test: {
          name: "unit",
          include: ["client/src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "common/**/*.test.ts", "scripts/**/*.test.ts", "native/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        // The server's protocol tests again, on a PostgreSQL that the run starts (or TEST_DATABASE_URL).
        test: {
          name: "postgres",
          include: ["server/src/{routes,service,db}/**/*.test.ts", "server/src/{cluster,reload}.test.ts"],
          environment: "node",
          env: { PAGER_TEST_STORE: "postgres" },
          globalSetup: ["server/src/testing/postgresGlobalSetup.ts"],
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/globalSetup.ts"],
          setupFiles: ["e2e/policyWatch.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
