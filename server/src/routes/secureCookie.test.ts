/*
 * Signs one account in through both sign-in endpoints and checks whether the cookies that come
 * back carry the Secure attribute. Each table row gives the expected flag, the server's
 * environment and extra request headers, so the server is started inside the test and not in a
 * hook. The account is registered first through the test client; the sign-in itself goes out by
 * plain fetch, which lets the row's headers travel with it and leaves the raw Set-Cookie lines to
 * be read.
 */
import { afterEach, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";

// COOKIE_SECURE=auto sets the cookies' Secure flag on HTTPS requests: behind a proxy that ends
// TLS, a request is HTTPS when a proxy TRUST_PROXY believes says so in X-Forwarded-Proto.

let server: TestServer;
// The test body assigns the server, so it is still undefined here when the very first start fails.
afterEach(() => server?.close());

const signInCookies = async (target: "/reg.php" | "/index.php", headers: Record<string, string>): Promise<string[]> => {
  const client = server.client();
  await client.signIn("ann@example.com", "");
  const password = server.mailedPassword("ann@example.com");
  const fields: Record<string, string> =
    target === "/reg.php"
      ? { SOL1: "true", LG: "0", EMAIL: "ann@example.com", PASS: password }
      : { action: "signin", LG: "0", EMAIL: "ann@example.com", PASS: password };
  const answer = await fetch(server.url + target, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return answer.headers.getSetCookie();
};

it.each([
  ["plain http", false, {}, {}],
  ["https from a trusted proxy", true, { TRUST_PROXY: "127.0.0.1" }, { "x-forwarded-proto": "https" }],
  ["http from a trusted proxy", false, { TRUST_PROXY: "127.0.0.1" }, { "x-forwarded-proto": "http" }],
  ["https said by a client no proxy setting trusts", false, {}, { "x-forwarded-proto": "https" }],
  ["https said by another address than the trusted proxy's", false, { TRUST_PROXY: "10.1.2.3" }, { "x-forwarded-proto": "https" }],
  ["plain http with COOKIE_SECURE=true", true, { COOKIE_SECURE: "true" }, {}],
  ["https from a trusted proxy with COOKIE_SECURE=false", false, { COOKIE_SECURE: "false", TRUST_PROXY: "127.0.0.1" }, { "x-forwarded-proto": "https" }],
] as const)("a sign-in over %s sets Secure cookies: %s", async (_, secure, env, headers) => {
  server = await startTestServer(env);
  for (const target of ["/reg.php", "/index.php"] as const) {
    const cookies = await signInCookies(target, headers);
    // Without this, an answer that sets no cookie would pass the loop below unchecked.
    expect(cookies.length, target).toBeGreaterThan(0);
    for (const cookie of cookies) expect(/;\s*Secure/i.test(cookie), `${target}: ${cookie.split("=")[0]}`).toBe(secure);
  }
});
