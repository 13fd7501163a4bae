import pg from "pg";

// Exactly one process of those that share a PostgreSQL database ends the stale sessions: the one
// that holds a session-level advisory lock. The lock lives as long as its connection: when that
// process stops or dies, another one takes it at its next sweep. Only the holder keeps a
// connection for it; the others connect at each sweep to try, and leave again.

const SWEEP_LOCK = 7_263_402;

export interface SweepLock {
  /** Whether this process holds the lock now, taking it when it is free. */
  held(): Promise<boolean>;
  close(): Promise<void>;
}

export function postgresSweepLock(url: string, log: (message: string) => void): SweepLock {
  let client: pg.Client | null = null;
  let holding = false;
  const drop = (gone: pg.Client) => {
    if (client !== gone) return;
    holding = false;
    client = null;
    void gone.end().catch(() => {});
  };
  return {
    async held() {
      if (holding && client) return true;
      const fresh = new pg.Client({ connectionString: url, application_name: "pager-sweep-lock", keepAlive: true, keepAliveInitialDelayMillis: 10_000 });
      // The lock goes with its connection: whenever that fails, the lock is another's to take.
      fresh.on("error", (error) => {
        if (client === fresh) log(`the sweep lock's connection failed: ${error.message}`);
        drop(fresh);
      });
      client = fresh;
      try {
        await fresh.connect();
        const row = (await fresh.query<{ taken: boolean }>("SELECT pg_try_advisory_lock($1) AS taken", [SWEEP_LOCK])).rows[0];
        holding = client === fresh && row?.taken === true;
      } catch (error) {
        if (client === fresh) log(`the sweep lock cannot be taken: ${String(error)}`);
        holding = false;
      }
      if (!holding) drop(fresh);
      return holding;
    },
    async close() {
      holding = false;
      const gone = client;
      client = null;
      await gone?.end().catch(() => {});
    },
  };
}
