import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildServer } from "../../../server/src/app";
import { readSettings } from "../../../server/src/settings";
import { sql } from "../../../server/src/db/database";
import { openDatabase } from "../../../server/src/db/openDatabase";
import { seedSessions } from "../../../server/src/testing/seedSessions";
import { serveBenchCommands } from "./benchProcess";

// The service's server in a process of its own, as the benchmarks load it: `SESSIONS` running
// sessions seeded, each with a queue id already answered, so that a poll acknowledges as our
// client's do. Its settings come from the environment, as `npm start`'s do.

const ACKED = 1000;
const dataDir = mkdtempSync(path.join(tmpdir(), "pager-bench-"));
const settings = readSettings({ ...process.env, DATA_DIR: dataDir, PORT: "1", CLIENT_DIR: path.join(dataDir, "none") });
const app = await buildServer(settings, { logger: true });
// Seeded through a connection of its own without the calls' time bound: 10,000 accounts in one
// transaction take PostgreSQL longer than a request may.
const seeding = await openDatabase({ ...settings, databaseTimeoutMs: 0 });
const sessions = await seedSessions(seeding, Number(process.env.SESSIONS ?? 1000), Date.now(), "bench");
await sql(seeding, "UPDATE accounts SET queue_sent_id = ?, queue_last_id = ?").run(ACKED, ACKED);
await seeding.close();
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
serveBenchCommands({
  port: typeof address === "object" && address ? address.port : 0,
  sessions: sessions.map((s) => ({ ...s, body: `${s.body}&ack=${ACKED}` })),
  held: () => app.pager.holds.size,
  async stop() {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});
