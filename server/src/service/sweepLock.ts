import pg from "pg";

// Exactly one process of those that share a PostgreSQL database ends the stale sessions: the one
// that holds a session-level advisory lock. The lock lives as long as its connection: when that
// process stops or dies, another one takes it at its next sweep.

const SWEEP_LOCK = 7_263_402;

export interface SweepLock {
  /** Whether this process holds the lock now, taking it when it is free. */
  held(): Promise<boolean>;
  close(): Promise<void>;
}

export function postgresSweepLock(url: string, log: (message: string) => void): SweepLock {
  let client: pg.Client | null = null;
  let holding = false;
  const drop = () => {
    holding = false;
    const gone = client;
    client = null;
    void gone?.end().catch(() => {});
  };
  return {
    async held() {
      if (holding && client) return true;
      try {
        if (!client) {
          const fresh = new pg.Client({ connectionString: url });
          fresh.on("error", (error) => {
            log(`the sweep lock's connection failed: ${error.message}`);
            if (client === fresh) drop();
          });
          client = fresh;
          await fresh.connect();
        }
        const row = (await client.query<{ taken: boolean }>("SELECT pg_try_advisory_lock($1) AS taken", [SWEEP_LOCK])).rows[0];
        holding = row?.taken === true;
      } catch (error) {
        log(`the sweep lock cannot be taken: ${String(error)}`);
        drop();
      }
      return holding;
    },
    async close() {
      holding = false;
      await client?.end().catch(() => {});
      client = null;
    },
  };
}
