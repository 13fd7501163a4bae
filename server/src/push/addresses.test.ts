/*
 * Tables of inputs and expected answers for the checks that decide where a push may go. They cover
 * whole addresses, the eight groups the IPv6 decision is computed from, and complete endpoint
 * URLs, whose host goes through the URL parser before it meets the same address check. The
 * functions depend on their arguments alone, so a row needs no setup, resolver or network.
 */
import { describe, expect, it } from "vitest";
import { endpointProblem, ipv6Groups, isPublicAddress } from "./addresses";

// What a push may be sent to: an address that is public in each of its forms, and a name that
// is not local, however it is written.

describe("an address", () => {
  it.each([
    ["8.8.8.8", true],
    ["1.1.1.1", true],
    ["127.0.0.1", false],
    ["10.1.2.3", false],
    ["172.31.255.255", false],
    ["192.168.1.1", false],
    ["100.64.0.1", false],
    ["169.254.169.254", false],
    ["0.0.0.0", false],
    ["224.0.0.1", false],
    ["255.255.255.255", false],
    ["198.51.100.7", false],
    ["2606:4700::1111", true],
    ["2a00:1450:4001:82a::200a", true],
    ["2002:808:808::1", true],
    ["::ffff:8.8.4.4", true],
    ["::ffff:808:404", true],
    ["::1", false],
    ["::", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::127.0.0.1", false],
    ["::7f00:1", false],
    ["::808:808", false],
    ["::ffff:0:7f00:1", false],
    ["::ffff:0:808:808", false],
    ["64:ff9b::7f00:1", false],
    ["64:ff9b::808:808", false],
    ["2002:7f00:1::1", false],
    ["2002:a00:1::1", false],
    ["2001:0:4136:e378:8000:63bf:3fff:fdd2", false],
    ["2001:db8::1", false],
    ["3fff::1", false],
    ["fec0::1", false],
    ["fd00::1", false],
    ["fe80::1", false],
    ["fe80::1%eth0", false],
    ["ff02::1", false],
    ["100::1", false],
    ["not an address", false],
    ["", false],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    ["::1", [0, 0, 0, 0, 0, 0, 0, 1]],
    ["::ffff:127.0.0.1", [0, 0, 0, 0, 0, 0xffff, 0x7f00, 1]],
    ["2002:7F00:1::1", [0x2002, 0x7f00, 1, 0, 0, 0, 0, 1]],
    ["1:2:3:4:5:6:7:8", [1, 2, 3, 4, 5, 6, 7, 8]],
    ["fe80::", [0xfe80, 0, 0, 0, 0, 0, 0, 0]],
  ])("%s has the groups %j", (address, groups) => {
    expect(ipv6Groups(address)).toEqual(groups);
  });
});

describe("an endpoint", () => {
  // The URL parser turns both 0x7f.1 and 2130706433 into 127.0.0.1. Just one trailing dot is
  // dropped, so localhost.. keeps an empty label and is refused as no name before the local names
  // are tried.
  it.each([
    ["https://push.example.com/send/1", null],
    ["https://push.example.com./send/1", null],
    ["https://[2606:4700::1111]/x", null],
    ["https://8.8.8.8/x", null],
    ["https://localhost/x", "not on a public address"],
    ["https://LOCALHOST./x", "not on a public address"],
    ["https://localhost../x", "not a name"],
    ["https://push.localhost/x", "not on a public address"],
    ["https://printer.local/x", "not on a public address"],
    ["https://router.home.arpa/x", "not on a public address"],
    ["https://intranet/x", "not on a public address"],
    ["https://intranet./x", "not on a public address"],
    ["https://push.example.com../x", "not a name"],
    ["https://127.0.0.1./x", "not on a public address"],
    ["https://0x7f.1/x", "not on a public address"],
    ["https://2130706433/x", "not on a public address"],
    ["https://[::127.0.0.1]/x", "not on a public address"],
    ["https://[::ffff:0:7f00:1]/x", "not on a public address"],
    ["https://[::ffff:127.0.0.1]/x", "not on a public address"],
    ["https://[2002:7f00:1::1]/x", "not on a public address"],
    ["https://[fec0::1]/x", "not on a public address"],
    ["https://[64:ff9b::a00:1]/x", "not on a public address"],
    ["http://push.example.com/x", "not https"],
    ["https://me:pw@push.example.com/x", "user name"],
    ["no address", "not an address"],
  ])("%s: %s", (endpoint, problem) => {
    // With true the function returns right after the protocol check, and the host would not be
    // looked at.
    const found = endpointProblem(endpoint, false);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
