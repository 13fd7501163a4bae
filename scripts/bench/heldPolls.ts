import http from "node:http";
import { startBenchServer, type BenchServer } from "./support/benchProcess";
import { table } from "./support/table";
import { openWaitingPolls, sendInSteps } from "./support/waitingPolls";

// The memory that 10,000 polls waiting for news take in the server, beside the same number of
// requests waiting in the bare Fastify route (one POST route that answers "" after a timer), each
// measured after a full garbage collection in the server's own process.

const WAITING = 10_000;

/** Opens one connection a waiting request; resolves when the server holds them all. */
async function openWaiting(server: BenchServer): Promise<http.ClientRequest[]> {
  const sessions = Array.from({ length: WAITING }, (_, i) => server.sessions[i % server.sessions.length]!);
  const requests = openWaitingPolls(server.port, sessions);
  await sendInSteps(
    requests,
    sessions.map((s) => s.body),
    () => server.held(),
  );
  return requests;
}

async function measure(name: "pagerServer" | "bareRoute", env: Record<string, string>): Promise<{ heap: number; rss: number }> {
  const server = await startBenchServer(name, env);
  try {
    const before = await server.memory();
    const requests = await openWaiting(server);
    const after = await server.memory();
    for (const request of requests) request.destroy();
    return { heap: (after.heapUsed - before.heapUsed) / WAITING, rss: (after.rss - before.rss) / WAITING };
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<void> {
  const bare = await measure("bareRoute", { HOLD_MS: "60000" });
  const polls = await measure("pagerServer", { SESSIONS: String(WAITING), POLL_SECONDS: "61", POLL_HOLD_SECONDS: "60" });
  const kb = (bytes: number) => (bytes / 1024).toFixed(2);
  console.log(`${WAITING.toLocaleString("en")} requests waiting at once, one connection each, loopback; memory a waiting request\n`);
  console.log(
    table(
      ["", "bare route", "held polls", "ratio"],
      [
        ["JS heap KB", kb(bare.heap), kb(polls.heap), (polls.heap / bare.heap).toFixed(2)],
        ["resident KB", kb(bare.rss), kb(polls.rss), (polls.rss / bare.rss).toFixed(2)],
      ],
    ),
  );
  console.log(`\nheld polls in all: ${((polls.heap * WAITING) / 2 ** 20).toFixed(1)} MB of heap, ${((polls.rss * WAITING) / 2 ** 20).toFixed(1)} MB resident`);
}
