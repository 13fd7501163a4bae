import pg from "pg";
import { startPostgres, type PostgresServer } from "../../../server/src/testing/postgresServer";

// The PostgreSQL that benchmarks run on: BENCH_DATABASE_URL's server (its user may create
// databases), else one the run starts when PostgreSQL is installed.

export interface BenchPostgres {
  /** A new, empty database for the run on that server. */
  database(): Promise<string>;
  /** Drops a database that `database` made. */
  drop(url: string): Promise<void>;
  stop(): void;
}

/** Null, saying why, when there is no PostgreSQL to run on. */
export async function benchPostgres(): Promise<BenchPostgres | null> {
  let server: PostgresServer | null = null;
  let admin = process.env.BENCH_DATABASE_URL;
  if (!admin) {
    try {
      server = await startPostgres();
    } catch (error) {
      console.log(`(no PostgreSQL rows: ${(error as Error).message})`);
      return null;
    }
    admin = server.url;
  }
  let count = 0;
  const asAdmin = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return {
    async database() {
      const name = `pager_bench_${Date.now().toString(36)}_${count++}`;
      await asAdmin(`CREATE DATABASE ${name}`);
      const url = new URL(admin);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async drop(url) {
      const name = new URL(url).pathname.slice(1);
      if (/^pager_bench_[a-z0-9_]+$/.test(name)) await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
    stop: () => server?.stop(),
  };
}
