import type { TestProject } from "vitest/node";
import { startPostgres } from "../../scripts/postgres-server.mjs";

/**
 * The PostgreSQL run of the service suite: the server named by VORLA_TEST_DATABASE_URL, or a
 * throwaway one started here and stopped when the run ends. Each test service makes a schema of
 * its own in it and drops it when it closes.
 */
export default async function setup(project: TestProject) {
  const given = process.env.VORLA_TEST_DATABASE_URL?.trim();
  if (given) {
    project.provide("databaseUrl", given);
    return;
  }
  const server = await startPostgres();
  project.provide("databaseUrl", server.url);
  return () => server.stop();
}
