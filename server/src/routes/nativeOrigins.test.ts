import { afterEach, describe, expect, it } from "vitest";
import { joinedUser, startTestServer, type TestServer } from "../testing/testServer";

// The store builds' shells call from their own origins: those may read the answers, others not.

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function call(method: string, pathName: string, headers: Record<string, string>, body?: string) {
  const response = await fetch(server!.url + pathName, { method, headers, body });
  await response.arrayBuffer();
  return { status: response.status, headers: response.headers };
}

const formPost = (origin: string | null, pathName = "/src/iso/ist.php", body = "fid=1001&device=x&od=1&list=1-1") =>
  call("POST", pathName, { "content-type": "application/x-www-form-urlencoded", ...(origin ? { origin } : {}) }, body);

describe("the shells' origins", () => {
  it.each([
    ["https://localhost", "https://localhost"],
    ["capacitor://localhost", "capacitor://localhost"],
    ["http://localhost", null],
    ["https://localhost:8443", null],
    ["https://pager.example.com", null],
    ["null", null],
    [null, null],
  ])("a call from %s may be read by: %s", async (origin, allowed) => {
    server = await startTestServer();
    for (const answer of [
      await formPost(origin),
      await formPost(origin, "/sp/1/push.php", "fid=x"),
      await call("GET", "/no/such/page", origin ? { origin } : {}),
    ]) {
      expect(answer.headers.get("access-control-allow-origin")).toBe(allowed);
      expect(answer.headers.get("access-control-expose-headers")).toBe(allowed && "X-Pager-Session, X-Pager-Pictures");
      expect(answer.headers.get("access-control-allow-credentials")).toBeNull();
      expect(answer.headers.get("vary")).toMatch(/\bOrigin\b/);
    }
  });

  it("answers a signed-in call from them as it does one from the service's own pages", async () => {
    server = await startTestServer();
    const bob = await joinedUser(server, "bob@example.com");
    const cookie = [...bob.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    const fields = new URLSearchParams({ ...bob.session(), sub: "" }).toString();
    const response = await fetch(`${server.url}/sp/1/push.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", origin: "capacitor://localhost", cookie },
      body: fields,
    });
    expect(response.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    expect(await response.text()).toBe("1");
  });

  it("answers a preflight from them with the methods and headers they may use, and others' as before", async () => {
    server = await startTestServer();
    const preflight = (origin: string) =>
      call("OPTIONS", "/sp/1/push.php", { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type,x-pager-session" });
    const native = await preflight("https://localhost");
    expect(native.status).toBe(204);
    expect(native.headers.get("access-control-allow-origin")).toBe("https://localhost");
    expect(native.headers.get("access-control-allow-methods")).toBe("GET, POST");
    expect(native.headers.get("access-control-allow-headers")).toBe("Content-Type, X-Pager-Session");
    expect(native.headers.get("access-control-allow-credentials")).toBeNull();
    const other = await preflight("https://pager.example.com");
    expect(other.status).toBe(404);
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("keeps what an answer already varies by", async () => {
    server = await startTestServer();
    const table = await call("GET", "/src/id.json", { origin: "https://localhost", "accept-encoding": "gzip" });
    expect(table.status).toBe(200);
    expect(table.headers.get("vary")).toBe("accept-encoding, Origin");
    expect(table.headers.get("access-control-allow-origin")).toBe("https://localhost");
  });

  it.each([
    ["", "https://localhost", null],
    ["https://app.example.com", "https://app.example.com", "https://app.example.com"],
    ["https://app.example.com", "https://localhost", null],
    [" HTTPS://App.Example.com , capacitor://localhost", "https://app.example.com", "https://app.example.com"],
  ])("set to %j: a call from %s may be read by %s", async (setting, origin, allowed) => {
    server = await startTestServer({ NATIVE_ORIGINS: setting });
    const answer = await formPost(origin);
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed);
    if (setting === "") expect(answer.headers.get("vary")).toBeNull();
  });
});
