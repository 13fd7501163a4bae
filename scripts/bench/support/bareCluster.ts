import cluster from "node:cluster";
import http from "node:http";

// The reference beside 100,000 held polls: a plain Node HTTP server, as many workers on one port,
// that reads each request and never answers it, so that a waiting request costs only what Node's
// own socket, parser, request and response take. Prints "listening PORT" once every worker listens.

const workers = Number(process.env.WORKERS ?? 8);

if (cluster.isPrimary) {
  let listening = 0;
  let port = Number(process.env.PORT ?? 0);
  for (let i = 0; i < workers; i++) cluster.fork({ PORT: String(port) });
  cluster.on("listening", (_worker, address) => {
    port = address.port;
    if (++listening === workers) console.log(`listening ${port}`);
  });
  process.once("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  let waiting = 0;
  (globalThis as { benchHeld?: () => number }).benchHeld = () => waiting;
  const server = http.createServer((request, response) => {
    waiting++;
    request.resume();
    response.once("close", () => waiting--);
  });
  server.keepAliveTimeout = 0;
  server.requestTimeout = 0;
  server.listen(Number(process.env.PORT), "127.0.0.1");
}
