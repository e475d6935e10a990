import { defineConfig } from "vitest/config";
import { buildConstants } from "./build-constants.ts";

export default defineConfig({
  define: buildConstants,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          include: ["client/**/*.test.ts", "desk/**/*.test.ts"],
          environment: "jsdom",
        },
      },
      {
        extends: true,
        test: {
          name: "service",
          include: ["service/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          env: { VORLA_TEST_ENGINE: "sqlite" },
          // The suite runs twice at once (once per engine): password hashes take their time.
          testTimeout: 20_000,
          // A seeded app built in a `beforeAll` takes its time on a loaded machine.
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "service-postgres",
          include: ["service/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          env: { VORLA_TEST_ENGINE: "postgres" },
          testTimeout: 20_000,
          hookTimeout: 60_000,
          globalSetup: ["service/test/postgres.setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "cluster",
          include: ["cluster/**/*.test.ts"],
          environment: "node",
          testTimeout: 240_000,
          hookTimeout: 120_000,
          globalSetup: ["service/test/postgres.setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.e2e.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // What a page shows after a password check or a busy moment of the machine may take a
          // few seconds: a poll waits for it up to 10 s.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        // The web desk's browser tests once more, and those of search and of what was read, on a
        // PostgreSQL server (a throwaway one started here).
        extends: true,
        test: {
          name: "e2e-postgres",
          include: ["e2e/desk/**/*.e2e.ts", "e2e/search.e2e.ts", "e2e/reading.e2e.ts"],
          environment: "node",
          env: { VORLA_TEST_ENGINE: "postgres" },
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 10_000 } },
          globalSetup: ["service/test/postgres.setup.ts"],
        },
      },
    ],
  },
});
