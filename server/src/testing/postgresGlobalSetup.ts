import type { TestProject } from "vitest/node";
import { startPostgres } from "./postgresServer";

// The test run's PostgreSQL: TEST_DATABASE_URL names a running one (its user may create
// databases), else the run starts its own.

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.TEST_DATABASE_URL;
  const server = given ? null : await startPostgres();
  project.provide("postgresUrl", given ?? server!.url);
  return () => server?.stop();
}
