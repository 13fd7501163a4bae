/*
 * Tests the translation relay from both ends: a test client asks the server, the server asks a
 * local HTTP listener, and the tests compare the client's answer with the URLs the listener
 * recorded. The listener is started once and shared, while the tests start servers of their own.
 * The recorded URLs and the listener's status are reset after each test, so that none sees what
 * another left.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { joinedUser, startTestServer, type TestServer } from "../testing/testServer";

// A stand-in for the translation service on loopback: it records what it was asked and answers
// in the shape of the real one.
let upstream: Server;
let upstreamUrl = "";
let asked: URL[] = [];
/**
 * Read anew for every request, so a test can make the listener fail while its server is already
 * running.
 */
let upstreamStatus = 200;

beforeAll(async () => {
  upstream = createServer((request: IncomingMessage, response) => {
    // A request's url holds only path and query, so URL needs some base to parse it; the host name
    // is never looked up.
    const url = new URL(request.url ?? "/", "http://upstream");
    asked.push(url);
    response.statusCode = upstreamStatus;
    response.setHeader("content-type", "application/json");
    const q = url.searchParams.get("q") ?? "";
    response.end(JSON.stringify({ data: { translations: [{ translatedText: `[${url.searchParams.get("target")}] ${q}` }] } }));
  });
  // Port 0 lets the system pick a free one, so the address can only be built once the listener is
  // up.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  const address = upstream.address();
  upstreamUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a next test which fails before starting a server does not close this one
  // again.
  server = undefined;
  asked = [];
  upstreamStatus = 200;
});

/**
 * The blanks and the & show that the text is escaped on its way: a bare & would cut q short after
 * "monde ".
 */
const query = { key: "client-key", format: "text", target: "fr", q: "bonjour le monde & co" };

describe("/language/translate/v2", () => {
  it("forwards a signed-in session's request with the service's key and answers what the service gave", async () => {
    server = await startTestServer({ TRANSLATE_UPSTREAM: upstreamUrl, TRANSLATE_KEY: "server-secret" });
    const ann = await joinedUser(server, "ann@example.com");
    const answer = await ann.request("GET", "/language/translate/v2", query);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ data: { translations: [{ translatedText: "[fr] bonjour le monde & co" }] } });
    expect(asked).toHaveLength(1);
    expect(asked[0]!.pathname).toBe("/language/translate/v2");
    // Comparing the whole set proves that the service's key replaced client-key and that nothing
    // else was passed on.
    expect(Object.fromEntries(asked[0]!.searchParams)).toEqual({ key: "server-secret", format: "text", target: "fr", q: query.q });
    expect(answer.text).not.toContain("server-secret");
  });

  it("refuses a caller without a session and never asks the service", async () => {
    server = await startTestServer({ TRANSLATE_UPSTREAM: upstreamUrl, TRANSLATE_KEY: "server-secret" });
    const answer = await server.client().request("GET", "/language/translate/v2", query);
    expect(answer.status).toBe(403);
    expect(asked).toHaveLength(0);
  });

  it("answers 503 when no translation service is set", async () => {
    server = await startTestServer();
    const ann = await joinedUser(server, "ann@example.com");
    expect((await ann.request("GET", "/language/translate/v2", query)).status).toBe(503);
  });

  it("answers 502 when the service fails or cannot be reached", async () => {
    server = await startTestServer({ TRANSLATE_UPSTREAM: upstreamUrl, TRANSLATE_KEY: "k" });
    const ann = await joinedUser(server, "ann@example.com");
    // The relay turns every status other than 200 into 502, so the listener's 403 must not reach
    // the client as it is.
    upstreamStatus = 403;
    expect((await ann.request("GET", "/language/translate/v2", query)).status).toBe(502);
    // The hook closes only the server assigned last, so the first is closed by hand.
    await server.close();
    // The request fails without any answer here, which takes the relay's catch path instead of its
    // status check.
    server = await startTestServer({ TRANSLATE_UPSTREAM: "http://127.0.0.1:1", TRANSLATE_KEY: "k" });
    const bob = await joinedUser(server, "bob@example.com");
    expect((await bob.request("GET", "/language/translate/v2", query)).status).toBe(502);
  });

  // The route's schema refuses these before the handler runs, so nothing is forwarded. The
  // oversized text is one character over the limit of 10000.
  it.each([
    ["no text", { format: "text", target: "fr" }],
    ["an empty text", { ...query, q: "" }],
    ["a malformed target", { ...query, target: "fr;rm -rf" }],
    ["an unknown format", { ...query, format: "xml" }],
    ["an oversized text", { ...query, q: "a".repeat(10001) }],
  ])("refuses %s with 400", async (_case, fields) => {
    server = await startTestServer({ TRANSLATE_UPSTREAM: upstreamUrl, TRANSLATE_KEY: "k" });
    const ann = await joinedUser(server, "ann@example.com");
    expect((await ann.request("GET", "/language/translate/v2", fields)).status).toBe(400);
    expect(asked).toHaveLength(0);
  });
});
