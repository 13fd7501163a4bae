import type { FastifyInstance } from "fastify";

// How a server process stops serving: the waiting polls answer "", every answer from then on says
// `Connection: close` (app.ts), the requests on their way are answered, then the database closes.
//
// "now" (SIGTERM, SIGINT) also closes the idle keep-alive connections at once. "drain" (a reload
// replaced this worker) leaves them open until they are used or their keep-alive timeout ends
// them: a client may be sending a request over one this very moment, and a connection closed
// under it fails that request, while every answer told the client how long it may reuse one.

export type StopHow = "now" | "drain";

export interface ServingStop {
  /** Stops serving; resolves once the app has closed. A "now" during a drain hastens it. */
  stop(how: StopHow): Promise<void>;
}

export function servingStop(app: FastifyInstance): ServingStop {
  const server = app.server;
  const closeIdle = server.closeIdleConnections.bind(server);
  let keepIdle = false;
  // Node's server.close() closes the idle connections itself; a drain must keep them.
  server.closeIdleConnections = () => {
    if (!keepIdle) closeIdle();
  };
  let closed: Promise<void> | null = null;
  return {
    stop(how) {
      if (how === "now" && keepIdle) {
        keepIdle = false;
        closeIdle();
      }
      if (!closed) {
        keepIdle = how === "drain";
        closed = app.close();
      }
      return closed;
    },
  };
}
