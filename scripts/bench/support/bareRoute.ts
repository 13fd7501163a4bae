import Fastify from "fastify";
import formbody from "@fastify/formbody";
import { serveBenchCommands } from "./benchProcess";

// The reference beside the poll benchmarks: the same Fastify with @fastify/formbody and one POST
// route answering "" (after `HOLD_MS`, for the memory of waiting requests).

const holdMs = Number(process.env.HOLD_MS ?? 0);
let waiting = 0;
const app = Fastify();
await app.register(formbody);
app.post("/src/ajx/ref.php", async () => {
  if (holdMs === 0) return "";
  waiting++;
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  waiting--;
  return "";
});
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
serveBenchCommands({
  port: typeof address === "object" && address ? address.port : 0,
  sessions: [{ fid: 0, device: "", body: "fid=1001&device=700000000", cookie: "" }],
  held: () => waiting,
  stop: () => app.close(),
});
