import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";

// Each request's id, in its log lines (`reqId`) and in its answer's `X-Request-Id`. Behind a proxy
// (TRUST_PROXY) the id the proxy gave is kept, so that its log and ours name a request alike; it
// is taken only as a short token, never as text that could forge or break a line. Otherwise an id
// of this process: a prefix drawn at its start, so that workers and restarts do not repeat ids.

const TOKEN = /^[A-Za-z0-9._:-]{1,64}$/;

/** Fastify's `genReqId`: the proxy's `X-Request-Id` when it is to be kept and is a token, else a new id. */
export function requestIds(fromProxy: boolean): (request: IncomingMessage) => string {
  const prefix = randomBytes(4).toString("hex");
  let count = 0;
  return (request) => {
    const given = fromProxy ? request.headers["x-request-id"] : undefined;
    if (typeof given === "string" && TOKEN.test(given)) return given;
    return `${prefix}-${(++count).toString(36)}`;
  };
}

/** Every answer says its request's id. */
export function answerRequestId(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-request-id", request.id);
    done();
  });
}
