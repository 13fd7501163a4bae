import type { FastifyInstance } from "fastify";

// The store builds' shells run their pages from origins of their own (https://localhost on
// Android, capacitor://localhost on iOS), so every call of theirs is cross-origin. Their calls
// carry the session in the fields and the session header, never as credentials: the answers may
// be read by those origins, and no credentials are allowed, so a page there learns nothing a plain
// HTTP client could not.

const ALLOWED_METHODS = "GET, POST";
const PREFLIGHT_SECONDS = "600";
// The session header carries the sign-in secret for pages that cannot send the cookie; its answer,
// and the picture key, are what such a page reads back at sign-in.
const ALLOWED_HEADERS = "Content-Type, X-Pager-Session";
const EXPOSED_HEADERS = "X-Pager-Session, X-Pager-Pictures";

/** Adds Origin to the reply's Vary, beside what is there. */
function varyOnOrigin(current: unknown): string {
  if (current === undefined) return "Origin";
  const names = typeof current === "string" && current !== "" ? current.split(",").map((name) => name.trim()) : [];
  return names.some((name) => name.toLowerCase() === "origin" || name === "*") ? names.join(", ") : [...names, "Origin"].join(", ");
}

export function answerNativeOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  const nativeOrigin = (origin: string | undefined): origin is string => origin !== undefined && allowed.has(origin);

  // A preflight is not needed for the form posts the shells send, but a client may send one.
  app.addHook("onRequest", (request, reply, done) => {
    if (request.method === "OPTIONS" && nativeOrigin(request.headers.origin) && request.headers["access-control-request-method"]) {
      reply
        .code(204)
        .header("access-control-allow-methods", ALLOWED_METHODS)
        .header("access-control-allow-headers", ALLOWED_HEADERS)
        .header("access-control-max-age", PREFLIGHT_SECONDS)
        .send();
      return;
    }
    done();
  });

  app.addHook("onSend", (request, reply, payload, done) => {
    // Every answer varies by origin, so that no cache hands one origin's answer to another.
    reply.header("vary", varyOnOrigin(reply.getHeader("vary")));
    if (nativeOrigin(request.headers.origin)) {
      reply.header("access-control-allow-origin", request.headers.origin).header("access-control-expose-headers", EXPOSED_HEADERS);
    }
    done(null, payload);
  });
}
