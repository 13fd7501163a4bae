import type { FastifyInstance } from "fastify";

// What every answer tells the browser about itself: never guess another type than the one named,
// send no address of the service's pages to other sites, and show the service's pages in no
// other site's frame.

/**
 * The client's pages and its service worker: everything from the service itself (scripts, the
 * style sheets, fonts, pictures, sounds, the calls and the translation relay), the photos the
 * user picks as blob: addresses, no plugins, no frames around them.
 */
export const CLIENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "font-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Whether an answer of this type is shown as a page, where a policy and the frame rule apply. */
function isDocument(contentType: unknown): boolean {
  return typeof contentType === "string" && /^text\/html\b/i.test(contentType);
}

/** The service worker, governed by the policy its own script comes with (in whichever copy it goes out). */
export const isWorkerScript = (path: string): boolean => /(^|[\\/])serviceWorker\.js(\.br|\.gz)?$/.test(path);

export function sendSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.header("x-content-type-options", "nosniff");
    // Not no-referrer: under it a browser names the origin of the pages' own posts "null", which
    // the origin rule refuses.
    reply.header("referrer-policy", "same-origin");
    if (isDocument(reply.getHeader("content-type"))) {
      // The service's own pages bring a stricter policy of their own.
      if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", CLIENT_POLICY);
      reply.header("x-frame-options", "DENY");
    }
    done(null, payload);
  });
}
