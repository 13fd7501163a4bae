import pg from "pg";
import { inject } from "vitest";

// Each test server of the PostgreSQL test runs gets a database of its own on the run's server.

/** The store the tests of this run use: the postgres project sets PAGER_TEST_STORE. */
export const testStore = (): "sqlite" | "postgres" => (process.env.PAGER_TEST_STORE === "postgres" ? "postgres" : "sqlite");

let made = 0;

async function admin<T>(use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject("postgresUrl") });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the run's PostgreSQL. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `pager_test_${process.pid}_${++made}_${Date.now().toString(36)}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(inject("postgresUrl"));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}
