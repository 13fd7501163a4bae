/*
 * Checks the HTTP port with real requests to a local server, covering a call that runs out of time
 * and one that is answered.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBrowserHttp } from "./http";

// A loopback server that answers "/quick" at once and never answers anything else.
let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/quick") response.end("ok");
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("the browser's HTTP port", () => {
  it("a post with a time-out that passes is a transport failure; one answered in time is the answer", async () => {
    const http = createBrowserHttp();
    expect(await http.post(`${base}/never`, { a: "1" }, { timeoutMs: 100 })).toMatchObject({ kind: "transportFailure" });
    expect(await http.post(`${base}/quick`, { a: "1" }, { timeoutMs: 5000 })).toEqual({ kind: "answer", status: 200, text: "ok" });
  });
});
