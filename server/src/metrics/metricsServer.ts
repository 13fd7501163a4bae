import { createServer, type Server } from "node:http";
import type { ServerSettings } from "../settings";
import { processMetrics, startDefaultMetrics } from "./metrics";

// The metrics on a port of their own, loopback by default: they are for the operator's scraper,
// not for the users, and no proxy in front of the service passes them on.

type Answer = () => Promise<{ type: string; text: string }>;

/** Answers GET /metrics on METRICS_PORT; null when that is not set. */
export async function startMetricsServer(settings: ServerSettings, answer: Answer = processMetrics): Promise<Server | null> {
  if (settings.metricsPort === null) return null;
  startDefaultMetrics();
  const server = createServer((request, response) => {
    if (request.method !== "GET" || (request.url ?? "").split("?")[0] !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
      return;
    }
    answer().then(
      ({ type, text }) => response.writeHead(200, { "content-type": type }).end(text),
      (error: unknown) => response.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end(`metrics not gathered: ${String(error)}`.slice(0, 200)),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.metricsPort!, settings.metricsHost, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return server;
}
