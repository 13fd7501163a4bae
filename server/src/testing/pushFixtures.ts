import { createPublicKey, verify } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { expect } from "vitest";
import { checkValueOf } from "../../../common/checkValue";
import { accountById } from "../db/accounts";
import { sweepPresence } from "../service/presence";
import { joinedUser, type TestClient, type TestServer } from "./testServer";

// The people of the push tests: Ann writes to her friend Bob, whose app is closed.

export const subscribe = (client: TestClient, sub: string) => client.post("/sp/1/push.php", { ...client.session(), sub });

/** Ann (named) and Bob, friends; both sessions live. */
export async function annAndBob(server: TestServer): Promise<{ ann: TestClient; bob: TestClient }> {
  const ann = await joinedUser(server, "ann@example.com");
  const bob = await joinedUser(server, "bob@example.com");
  await ann.post("/sp/1/pr.php", { ...ann.session(), name: "Ann", fale: "1" });
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  return { ann, bob };
}

/** The client's session ends by silence, as a closed app's does. */
export async function goesAway(server: TestServer, client: TestClient): Promise<void> {
  server.clock.advance(10 * 60_000);
  await sweepPresence(server.app.pager);
  expect((await accountById(server.app.pager.db, client.fid))!.online).toBe(0);
}

/** The service's VAPID public key, as the session payload gives it to a device that subscribes. */
export async function pushKeyOf(client: TestClient): Promise<string> {
  const payload = await client.post("/src/iso/ist.php", { ...client.session(), od: String(checkValueOf(client.fid)), list: "1-1" });
  return (JSON.parse(payload.text) as { pushKey: string }).pushKey;
}

/** Checks the VAPID header as a push service does: signed by the service's key, for this origin. */
export function checkVapid(headers: IncomingHttpHeaders, origin: string, publicKey: string): void {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  expect(match).not.toBeNull();
  const [, token, key] = match!;
  expect(key).toBe(publicKey);
  const [head, claims, signature] = token!.split(".");
  const point = Buffer.from(publicKey, "base64url");
  const jwk = { kty: "EC", crv: "P-256", x: point.subarray(1, 33).toString("base64url"), y: point.subarray(33).toString("base64url") };
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key: createPublicKey({ key: jwk, format: "jwk" }), dsaEncoding: "ieee-p1363" },
    Buffer.from(signature!, "base64url"),
  );
  expect(signed).toBe(true);
  const claim = JSON.parse(Buffer.from(claims!, "base64url").toString()) as { aud: string; sub: string; exp: number };
  expect(claim).toMatchObject({ aud: origin, sub: "mailto:pager@localhost" });
  expect(claim.exp * 1000).toBeGreaterThan(Date.now());
}
