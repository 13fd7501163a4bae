/*
 * Checks that liveness and readiness answer separately: /healthz stays 200 while /readyz turns 503
 * on a schema version mismatch or a closed database. Each test starts its own server through
 * start, which sends log output into a shared array, and afterEach closes the server and empties
 * that array. Most probes are injected into the app; the shutdown test needs raw sockets, because
 * it depends on connections opened before closing begins.
 */
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";

describe("the health requests", () => {
  let server: TestServer;
  const lines: string[] = [];
  afterEach(async () => {
    await server.close();
    lines.length = 0;
  });
  const start = async () => {
    server = await startTestServer({}, { logger: true, logStream: { write: (line) => lines.push(line) } });
  };
  const get = async (path: string) => {
    const reply = await server.app.inject({ method: "GET", url: path });
    return { status: reply.statusCode, body: reply.body };
  };

  it("answer ok without a session, and log nothing at the default level", async () => {
    await start();
    expect(await get("/healthz")).toEqual({ status: 200, body: "ok" });
    expect(await get("/readyz")).toEqual({ status: 200, body: "ok" });
    // Injected requests skip the network, so this one goes through the listening port as well.
    const fetched = await fetch(`${server.url}/readyz`);
    expect([fetched.status, await fetched.text()]).toEqual([200, "ok"]);
    expect(lines.filter((line) => /healthz|readyz/.test(line))).toEqual([]);
  });

  it("readiness fails while the schema is not the code's, and comes back with it", async () => {
    await start();
    const db = server.app.pager.db;
    // The database still answers queries here, so the 503 comes from the version mismatch alone.
    await db.run("UPDATE schema_version SET version = version + 1");
    expect(await get("/readyz")).toEqual({ status: 503, body: "not ready" });
    expect((await get("/healthz")).status).toBe(200);
    await db.run("UPDATE schema_version SET version = version - 1");
    expect((await get("/readyz")).status).toBe(200);
  });

  it("readiness fails once the database is closed", async () => {
    await start();
    await server.app.pager.db.close();
    expect(await get("/readyz")).toEqual({ status: 503, body: "not ready" });
    expect((await get("/healthz")).status).toBe(200);
    expect(lines.filter((line) => /readyz/.test(line))).toEqual([]);
  });

  it("readiness fails while the server closes", async () => {
    await start();
    // A request whose body is still coming keeps the server closing; a probe on a connection
    // opened before comes meanwhile.
    const { port } = new URL(server.url);
    const open = async () => {
      const socket = connect(Number(port), "127.0.0.1");
      await new Promise((resolve) => socket.once("connect", resolve));
      return socket;
    };
    const slow = await open();
    const probe = await open();
    // Only 2 of the 100 declared body bytes are sent, so the request stays unfinished.
    slow.write("POST /src/ajx/ve.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na=");
    // Not awaited yet: the unfinished POST holds it open until slow is destroyed below.
    const closing = server.app.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The reply may arrive in several chunks, so text accumulates until the blank line that ends
    // the headers.
    const answer = new Promise<string>((resolve) => {
      let text = "";
      probe.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes("\r\n\r\n")) resolve(text);
      });
    });
    probe.write("GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n");
    expect((await answer).split("\r\n")[0]).toBe("HTTP/1.1 503 Service Unavailable");
    slow.destroy();
    probe.destroy();
    await closing;
  });
});
