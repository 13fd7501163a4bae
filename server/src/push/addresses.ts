import { BlockList, isIP } from "node:net";

// Push endpoints come from clients: a made-up one must not point the server at itself or at a
// private network. Only https endpoints whose addresses are all public are used, and an address
// is public only when it is so in every form it takes: an IPv6 address that carries an IPv4 one
// (mapped, 6to4) counts by that one too, and outside the global unicast range (2000::/3) no IPv6
// address counts (the IPv4-compatible and -translated forms, site-local, unique local, link-local,
// multicast, NAT64 and the rest of what that range leaves out).

const notPublicIpv4 = new BlockList();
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
  notPublicIpv4.addSubnet(network, prefix, "ipv4");
}

/** What the global unicast range holds that is no host on the internet. */
const notPublicGlobalIpv6 = new BlockList();
for (const [network, prefix] of [
  // IETF protocol assignments: Teredo (which hides an IPv4 address), benchmarking, ORCHID, …
  ["2001::", 23],
  ["2001:db8::", 32],
  ["3fff::", 20],
] as const) {
  notPublicGlobalIpv6.addSubnet(network, prefix, "ipv6");
}

/** The eight 16-bit groups of an IPv6 address that `isIP` took, a trailing dotted IPv4 part included. */
export function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const part = (groups: string): number[] => (groups === "" ? [] : groups.split(":").map((group) => parseInt(group, 16)));
  const gap = text.indexOf("::");
  if (gap === -1) return part(text);
  const head = part(text.slice(0, gap));
  const tail = part(text.slice(gap + 2));
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

const ipv4Of = (high: number, low: number): string => [high >> 8, high & 255, low >> 8, low & 255].join(".");

function isPublicIpv6(address: string): boolean {
  const groups = ipv6Groups(address);
  // ::ffff:a.b.c.d is the IPv4 address itself, as a dual-stack socket reaches it.
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) return isPublicAddress(ipv4Of(groups[6]!, groups[7]!));
  if ((groups[0]! & 0xe000) !== 0x2000) return false;
  // 6to4: 2002:aabb:ccdd::/48 leads to a.b.c.d.
  if (groups[0] === 0x2002 && !isPublicAddress(ipv4Of(groups[1]!, groups[2]!))) return false;
  return !notPublicGlobalIpv6.check(groups.map((group) => group.toString(16)).join(":"), "ipv6");
}

export function isPublicAddress(address: string): boolean {
  // A zone names a link of this machine: link-local, never public.
  if (address.includes("%")) return false;
  const family = isIP(address);
  if (family === 4) return !notPublicIpv4.check(address, "ipv4");
  return family === 6 && isPublicIpv6(address);
}

/** Names that never lead to a host on the internet, whatever a resolver says of them. */
const LOCAL_NAMES = /(^|\.)(localhost|local|localdomain|internal|lan|home\.arpa|arpa|invalid|onion)$/;

/**
 * Why a host name (as the URL parser leaves it: small letters, IPv6 in brackets) is not a public
 * one, or null. A trailing dot (an absolute name) is the same name.
 */
export function hostProblem(hostname: string): string | null {
  const host = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname.replace(/\.$/, "");
  if (isIP(host) !== 0 || host.includes(":")) return isPublicAddress(host) ? null : "the endpoint is not on a public address";
  if (host.split(".").some((label) => label === "")) return "the endpoint's name is not a name";
  if (!host.includes(".") || LOCAL_NAMES.test(host)) return "the endpoint is not on a public address";
  return null;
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
  return hostProblem(url.hostname);
}
