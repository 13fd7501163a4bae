import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";

// No field of a request may hold a NUL character: PostgreSQL keeps no such text, and no client
// of the service sends one. Refusing it at the door keeps both stores answering alike.

function holdsNul(fields: unknown): boolean {
  if (typeof fields !== "object" || fields === null) return false;
  // Every request passes here: no array of the values is made.
  for (const name in fields) {
    if (!Object.hasOwn(fields, name)) continue;
    const value = (fields as Record<string, unknown>)[name];
    if (typeof value === "string" && value.includes("\0")) return true;
  }
  return false;
}

/** A callback hook: an async one costs every poll a promise. */
export function refuseNul(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (holdsNul(request.body) || holdsNul(request.query)) {
    reply.status(400).type("text/plain; charset=utf-8").send("bad request: a field holds a NUL character");
    return;
  }
  done();
}
