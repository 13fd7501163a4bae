import type { FastifyInstance, FastifyRequest } from "fastify";

// Calls that change something come only from the service's own pages and from the apps. The
// session cookie is SameSite=Strict, but a site is not an origin: a page on another port of the
// service's host, or on a sibling name of its domain, gets the cookie sent with its form posts.
// Browsers name the page a request comes from in `Origin` (and, the newer ones, say in
// `Sec-Fetch-Site` how it relates to the service); clients that are no browser send neither, and
// are refused nothing by this rule, since they hold no one else's cookie.

/** Methods that change nothing: the rule leaves them alone. */
const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** What `Sec-Fetch-Site` says of a request from the service's own pages, or one the user made (typed, bookmarked). */
const OWN_FETCH_SITES = new Set(["same-origin", "none"]);

export const FOREIGN_ORIGIN_ANSWER = "refused: this call comes from a page of another origin";

/** An origin as browsers write it (scheme://host[:port], no default port), or null for what is none. */
export function originOf(address: string): string | null {
  const url = URL.parse(address);
  return url && url.origin !== "null" ? url.origin : null;
}

/**
 * The service's own origin: that of `PUBLIC_ADDRESS` when it is set, else the one the request was
 * made to (its Host, and its scheme: behind a trusted proxy `X-Forwarded-Host` and
 * `X-Forwarded-Proto`, which Fastify reads as TRUST_PROXY allows).
 */
export function ownOriginOf(request: FastifyRequest, publicOrigin: string | null): string | null {
  return publicOrigin ?? originOf(`${request.protocol}://${request.host}`);
}

export interface OriginHeaders {
  origin: string | undefined;
  fetchSite: string | undefined;
}

/**
 * Whether a state-changing request may come from where its headers say: none named (an older
 * client, or no browser), the service's own origin, or one of the apps' origins. `Origin: null`
 * (a sandboxed page, a page that sends no referrer) is foreign.
 */
export function comesFromOwnPages(headers: OriginHeaders, ownOrigin: string | null, nativeOrigins: ReadonlySet<string>): boolean {
  const { origin, fetchSite } = headers;
  // The apps' pages are cross-site to the service by nature.
  if (origin !== undefined && nativeOrigins.has(origin)) return true;
  if (origin !== undefined && origin !== ownOrigin) return false;
  return fetchSite === undefined || OWN_FETCH_SITES.has(fetchSite);
}

const header = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value.join(",") : value);

/** Refuses, with 403 and before anything is read or changed, every state-changing call from a foreign page. */
export function refuseForeignOrigins(app: FastifyInstance, settings: { publicAddress: string; nativeOrigins: readonly string[] }): void {
  const publicOrigin = settings.publicAddress ? originOf(settings.publicAddress) : null;
  const nativeOrigins = new Set(settings.nativeOrigins);
  app.addHook("onRequest", (request, reply, done) => {
    if (SAFE_METHODS.has(request.method)) return done();
    const headers = { origin: header(request.headers.origin), fetchSite: header(request.headers["sec-fetch-site"]) };
    if (comesFromOwnPages(headers, headers.origin === undefined ? null : ownOriginOf(request, publicOrigin), nativeOrigins)) return done();
    reply.code(403).type("text/plain; charset=utf-8").send(FOREIGN_ORIGIN_ANSWER);
  });
}
