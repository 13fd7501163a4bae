import type { FastifyRequest } from "fastify";

// A picture key in a URL opens the account's pictures to whoever reads it: log lines carry URLs
// without it.

const REDACTED = new Set(["pk"]);

function fieldName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    return raw;
  }
}

/** The URL with the value of each picture key field replaced by "-". */
export function loggedUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const fields = url
    .slice(at + 1)
    .split("&")
    .map((field) => {
      const equals = field.indexOf("=");
      const name = equals < 0 ? field : field.slice(0, equals);
      return REDACTED.has(fieldName(name)) ? `${name}=-` : field;
    });
  return `${url.slice(0, at + 1)}${fields.join("&")}`;
}

/** A request as log lines show it (the fields of Fastify's own, the URL without keys). */
export const loggedRequest = (request: FastifyRequest) => ({
  method: request.method,
  url: loggedUrl(request.url),
  host: request.host,
  remoteAddress: request.ip,
  remotePort: request.socket?.remotePort,
});
