import { readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { processLog } from "./processLog";
import type { LogLine } from "./testing/serverProcess";
import { joinedUser, sendText, startTestServer, type TestServer } from "./testing/testServer";
import { upload } from "./testing/uploads";

// The log as an operator ships it: JSON lines naming the process and the request, errors with
// their cause, and never a secret, whatever its level.

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A test server whose log lines the test reads. */
async function loggedServer(env: Record<string, string>): Promise<{ server: TestServer; lines: () => LogLine[]; text: () => string }> {
  const written: string[] = [];
  server = await startTestServer(env, { logger: true, logStream: { write: (line) => written.push(line) } });
  return {
    server,
    text: () => written.join(""),
    lines: () =>
      written
        .join("")
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as LogLine),
  };
}

const versionRequest = (url: string, headers: Record<string, string> = {}) => fetch(`${url}/src/ajx/ve.php?phone=32`, { headers });

describe("log lines", () => {
  it("are JSON naming the process, and a request's lines carry the id its answer says", async () => {
    const { server, lines } = await loggedServer({ LOG_LEVEL: "debug" });
    const answer = await versionRequest(server.url);
    const id = answer.headers.get("x-request-id");
    expect(id).toMatch(/^[0-9a-f]{8}-\w+$/);
    const second = (await versionRequest(server.url)).headers.get("x-request-id");
    expect(second).not.toBe(id);
    const requestLine = lines().find((line) => line.msg === "request" && line.reqId === id);
    expect(requestLine).toMatchObject({ level: 20, worker: "single", pid: process.pid, method: "GET", url: "/src/ajx/ve.php?phone=32" });
    expect(typeof requestLine?.time).toBe("string");
  });

  it("keep an error's cause as an error of its own", async () => {
    const { server, lines } = await loggedServer({});
    const cause = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" });
    server.app.log.error({ err: new Error("the database cannot be reached", { cause }) }, "sweep failed");
    const line = lines().find((l) => l.msg === "sweep failed") as LogLine & { err: { message: string; stack: string; cause: Record<string, unknown> } };
    expect(line.err.message).toBe("the database cannot be reached");
    expect(line.err.cause).toMatchObject({ type: "Error", message: "connect ECONNREFUSED 127.0.0.1:5432", code: "ECONNREFUSED" });
    expect(line.err.stack).toContain("processLog.test.ts");
  });

  it("of the primary and the start name their process too", () => {
    const written: string[] = [];
    processLog("info", "primary", { write: (line) => void written.push(line) }).warn("worker 3 ended");
    processLog("info", 3, { write: (line) => void written.push(line) }).debug("not at info");
    expect(written.map((line) => JSON.parse(line) as LogLine)).toEqual([expect.objectContaining({ level: 40, worker: "primary", msg: "worker 3 ended" })]);
  });

  it.each([
    ["behind a proxy, a token", "true", "f3a9c1d2-0b4e-4c7a-9d3e-5a6b7c8d9e0f", true],
    ["behind a proxy, nginx's hex", "10.0.0.1", "5e0c3f9b2a7d4e1f8c6b0a9d3e2f1c4b", true],
    ["behind a proxy, a space", "true", "a b", false],
    ["behind a proxy, a tab", "true", "a\tb", false],
    ["behind a proxy, a letter beyond ASCII", "true", "caf\u00e9", false],
    ["behind a proxy, a quote", "true", 'a"b', false],
    ["behind a proxy, 65 characters", "true", "a".repeat(65), false],
    ["without a proxy, a token", "", "f3a9c1d2", false],
  ])("take the request id the client gave: %s (%s) %j, kept: %s", async (_what, trustProxy, given, kept) => {
    const { server, lines } = await loggedServer({ LOG_LEVEL: "debug", TRUST_PROXY: trustProxy });
    const answer = await versionRequest(server.url, { "x-request-id": given });
    const id = answer.headers.get("x-request-id") ?? "";
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f]{8}-\w+$/);
    expect(
      lines()
        .filter((line) => line.msg === "request")
        .map((line) => line.reqId),
    ).toEqual([id]);
  });

  it("never tell of the health checks, at any level", async () => {
    const { server, text } = await loggedServer({ LOG_LEVEL: "trace" });
    for (const target of ["/healthz", "/readyz"]) expect((await fetch(server.url + target)).status).toBe(200);
    expect(text()).toBe("");
  });
});

describe("the log of a sign-in, a text and pictures, at the trace level", () => {
  it("holds no password, session, cookie, authorization, picture key or service key", async () => {
    const translateKey = "translate-key-that-stays-home";
    const { server, text } = await loggedServer({ LOG_LEVEL: "trace", TRANSLATE_KEY: translateKey });
    const ann = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com", { native: true });
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
    expect((await sendText(ann, [bob.fid], "a title", "a body")).text).toBe("1");
    expect((await bob.poll()).status).toBe(200);
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 10, b: 10 } } })
      .jpeg()
      .toBuffer();
    expect((await upload(ann, "/uplacejpg.php", ann.page(), "JFILE", { name: "me.jpg", bytes: jpeg })).status).toBe(200);
    // What a proxy or a stranger may send along: an authorization and cookies of its own.
    const foreign = await fetch(`${server.url}/src/ajx/ref.php`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        authorization: "Bearer bearer-token-of-someone",
        cookie: `pager_session=${ann.cookies.get("pager_session")}; tracker=cookie-of-someone`,
      },
      body: new URLSearchParams(ann.session()).toString(),
    });
    expect(foreign.status).toBe(200);
    // A wrong password, which the service mails nothing for but must not tell either.
    await server.client().signIn("ann@example.com", "a-wrong-password-typed");

    const logged = text();
    expect(logged).toContain("/uplacejpg.php");
    const vapid = JSON.parse(readFileSync(path.join(server.dataDir, "vapid.json"), "utf8")) as { privateKey: string };
    const secrets = {
      annPassword: server.mailedPassword("ann@example.com"),
      bobPassword: server.mailedPassword("bob@example.com"),
      wrongPassword: "a-wrong-password-typed",
      annCookie: ann.cookies.get("pager_session")!,
      annDevice: ann.device,
      bobSessionHeader: bob.sessionHeader,
      bobPictureKey: bob.pictureKey,
      authorization: "bearer-token-of-someone",
      foreignCookie: "cookie-of-someone",
      translateKey,
      vapidPrivateKey: vapid.privateKey,
    };
    expect(Object.values(secrets).every((secret) => secret.length >= 8)).toBe(true);
    expect(
      Object.entries(secrets).filter(([, secret]) => logged.includes(secret)),
      logged,
    ).toEqual([]);
  });
});
