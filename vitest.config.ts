import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "client",
          include: ["client/**/*.test.ts"],
          environment: "jsdom",
        },
      },
      {
        test: {
          name: "service",
          include: ["service/**/*.test.ts"],
          environment: "node",
          pool: "forks",
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.e2e.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
