import { BlockList, isIP } from "node:net";

// Push endpoints come from clients: a made-up one must not point the server at itself or at a
// private network. Only https endpoints whose addresses are all public are used.

const notPublic = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  notPublic.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["64:ff9b::", 96],
  ["100::", 64],
  ["2001:db8::", 32],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  notPublic.addSubnet(network, prefix, "ipv6");
}

/** The IPv4 address inside an IPv4-mapped IPv6 one (::ffff:a.b.c.d or ::ffff:xxxx:xxxx). */
function mappedIpv4(address: string): string | null {
  const match = /^::ffff:(?:([0-9.]+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(address);
  if (!match) return null;
  if (match[1]) return match[1];
  const high = parseInt(match[2]!, 16);
  const low = parseInt(match[3]!, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join(".");
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  // An IPv4 address checked against IPv6 rules counts as IPv4-mapped, so each family has its own check.
  if (family === 6) {
    const v4 = mappedIpv4(address);
    if (v4 !== null) return isIP(v4) === 4 && isPublicAddress(v4);
  }
  return !notPublic.check(address, family === 4 ? "ipv4" : "ipv6");
}

/** The longest endpoint taken; push services use a few hundred characters. */
export const MAX_ENDPOINT_LENGTH = 1024;

/**
 * Why an endpoint is not used, or null when it may be. `allowLocal` (a test setting) takes http
 * and loopback endpoints too.
 */
export function endpointProblem(endpoint: string, allowLocal: boolean): string | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return "the endpoint is too long";
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "the endpoint is not an address";
  }
  if (allowLocal) return url.protocol === "https:" || url.protocol === "http:" ? null : "the endpoint is not https";
  if (url.protocol !== "https:") return "the endpoint is not https";
  if (url.username || url.password) return "the endpoint carries a user name";
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (isIP(host) !== 0) return isPublicAddress(host) ? null : "the endpoint is not on a public address";
  if (host === "localhost" || host.endsWith(".localhost") || !host.includes(".")) return "the endpoint is not on a public address";
  return null;
}
