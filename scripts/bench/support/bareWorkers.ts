import cluster from "node:cluster";
import Fastify from "fastify";
import formbody from "@fastify/formbody";
import { freePort } from "../../../server/src/testing/serverProcess";
import { serveBenchCommands } from "./benchProcess";

// The reference beside the polls of several workers: `WORKERS` cluster workers on one port, each
// the bare route of bareRoute.ts (Fastify, @fastify/formbody, one POST route answering "").

const workers = Number(process.env.WORKERS ?? 8);

if (cluster.isPrimary) {
  const port = await freePort();
  const started = [...Array(workers).keys()].map(() => cluster.fork({ BARE_PORT: String(port) }));
  await Promise.all(started.map((worker) => new Promise((resolve) => worker.once("listening", resolve))));
  serveBenchCommands({
    port,
    sessions: [{ fid: 0, device: "", body: "fid=1001&device=700000000", cookie: "" }],
    held: () => 0,
    async stop() {
      await Promise.all(started.map((worker) => new Promise((resolve) => (worker.once("exit", resolve), worker.kill()))));
    },
  });
} else {
  const app = Fastify();
  await app.register(formbody);
  app.post("/src/ajx/ref.php", async () => "");
  await app.listen({ port: Number(process.env.BARE_PORT), host: "127.0.0.1" });
}
