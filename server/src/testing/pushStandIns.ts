import { createECDH, generateKeyPairSync, randomBytes, verify, type KeyObject } from "node:crypto";
import { writeFileSync } from "node:fs";
import http from "node:http";
import http2 from "node:http2";
import { createRequire } from "node:module";
import path from "node:path";

// Stand-ins for a web push service and a browser's subscription, for FCM (its token endpoint and
// its send endpoint on one http server) and for APNs (an h2c server), on loopback. Each native one
// checks what it gets as the real one would, writes down what it found wrong, and answers what the
// test sets.

const ece = createRequire(import.meta.url)("http_ece") as {
  decrypt(buffer: Buffer, params: { version: string; privateKey: ReturnType<typeof createECDH>; authSecret: string }): Buffer;
};

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface WebPushService {
  url: string;
  received: ReceivedPush[];
  answer: { status: number };
  close(): Promise<void>;
}

/** A web push service: answers `status` and keeps what it got. */
export async function webPushService(status = 201): Promise<WebPushService> {
  const received: ReceivedPush[] = [];
  const answer = { status };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({ path: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(answer.status).end();
    });
  });
  return { url: await listening(server), received, answer, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A browser's push subscription: its keys, as JSON for the service, and the means to read what it gets. */
export function webPushDevice(endpoint: string) {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const authSecret = randomBytes(16).toString("base64url");
  const sub = JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: authSecret } });
  return { sub, read: (body: Buffer) => JSON.parse(ece.decrypt(body, { version: "aes128gcm", privateKey: ecdh, authSecret }).toString("utf8")) as unknown };
}

interface Jwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** The token's parts when its signature is right for the key; null when it is not. */
function verifiedJwt(token: string, key: KeyObject, es256: boolean): Jwt | null {
  const [header, claims, signature] = token.split(".");
  if (!header || !claims || !signature) return null;
  const signed = Buffer.from(`${header}.${claims}`);
  const ok = verify("sha256", signed, es256 ? { key, dsaEncoding: "ieee-p1363" } : key, Buffer.from(signature, "base64url"));
  if (!ok) return null;
  const decode = (part: string) => JSON.parse(Buffer.from(part, "base64url").toString()) as Record<string, unknown>;
  return { header: decode(header), claims: decode(claims) };
}

const listening = async (server: http.Server | http2.Http2Server): Promise<string> => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
};
const readBody = (request: http.IncomingMessage | http2.ServerHttp2Stream): Promise<string> =>
  new Promise((resolve) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (body += chunk));
    request.on("end", () => resolve(body));
  });

export interface Answer {
  status: number;
  body?: unknown;
}

export interface FcmStandIn {
  url: string;
  projectId: string;
  /** Writes the service account's JSON key file into `dir`, as Google's console gives it. */
  credentialsFile(dir: string): string;
  tokenRequests: number;
  /** The messages sent, as FCM got them. */
  messages: { message: unknown }[];
  /** What was not as FCM takes it. */
  problems: string[];
  /** The lifetime of the access tokens it gives, in seconds. */
  expiresIn: number;
  answer: Answer;
  close(): Promise<void>;
}

export async function fcmStandIn(): Promise<FcmStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const clientEmail = "pusher@pager-test.iam.gserviceaccount.com";
  const issued = new Set<string>();
  const server = http.createServer(
    (request, response) =>
      void (async () => {
        const body = await readBody(request);
        // A text stands for a page of something that is not FCM.
        const reply = (status: number, answer: unknown = {}) =>
          typeof answer === "string"
            ? response.writeHead(status, { "content-type": "text/html" }).end(answer)
            : response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(answer));
        if (request.method === "POST" && request.url === "/token") {
          standIn.tokenRequests++;
          const form = new URLSearchParams(body);
          const jwt = verifiedJwt(form.get("assertion") ?? "", publicKey, false);
          const { claims, header } = jwt ?? { claims: {}, header: {} };
          const iat = Number(claims.iat);
          const fine =
            jwt !== null &&
            form.get("grant_type") === "urn:ietf:params:oauth:grant-type:jwt-bearer" &&
            header.alg === "RS256" &&
            header.kid === "key-1" &&
            claims.iss === clientEmail &&
            claims.scope === "https://www.googleapis.com/auth/firebase.messaging" &&
            claims.aud === `${standIn.url}/token` &&
            Math.abs(iat - Math.floor(Date.now() / 1000)) < 60 &&
            Number(claims.exp) - iat > 0 &&
            Number(claims.exp) - iat <= 3600;
          if (!fine) {
            standIn.problems.push(`token request: ${JSON.stringify({ header, claims, grant: form.get("grant_type") })}`);
            return reply(400, { error: "invalid_grant" });
          }
          const token = `ya29.stand-in-${standIn.tokenRequests}`;
          issued.add(token);
          return reply(200, { access_token: token, expires_in: standIn.expiresIn, token_type: "Bearer" });
        }
        if (request.method === "POST" && request.url === `/v1/projects/${standIn.projectId}/messages:send`) {
          const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
          if (!issued.has(bearer)) {
            standIn.problems.push(`a message with the bearer token "${bearer}"`);
            return reply(401, { error: { code: 401, status: "UNAUTHENTICATED" } });
          }
          if (!String(request.headers["content-type"]).startsWith("application/json")) standIn.problems.push("a message that is not JSON");
          standIn.messages.push(JSON.parse(body) as { message: unknown });
          return reply(standIn.answer.status, standIn.answer.body ?? { name: `projects/${standIn.projectId}/messages/1` });
        }
        standIn.problems.push(`${request.method} ${request.url}`);
        reply(404);
      })(),
  );
  const standIn: FcmStandIn = {
    url: await listening(server),
    projectId: "pager-test",
    credentialsFile(dir) {
      const file = path.join(dir, "service-account.json");
      const account = {
        type: "service_account",
        project_id: standIn.projectId,
        private_key_id: "key-1",
        private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
        client_email: clientEmail,
        token_uri: `${standIn.url}/token`,
      };
      writeFileSync(file, JSON.stringify(account));
      return file;
    },
    tokenRequests: 0,
    messages: [],
    problems: [],
    expiresIn: 3600,
    answer: { status: 200 },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return standIn;
}

export interface ApnsStandIn {
  url: string;
  keyId: string;
  teamId: string;
  topic: string;
  /** Writes the team's .p8 key into `dir`. */
  keyFile(dir: string): string;
  /** The pushes, as APNs got them. */
  pushes: { token: string; headers: http2.IncomingHttpHeaders; payload: unknown }[];
  problems: string[];
  answer: Answer;
  /** Its clock, in seconds, against which it checks the tokens' times. */
  now(): number;
  /** How many connections were made to it. */
  connections: number;
  /** Ends every connection, as a server going away does. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function apnsStandIn(): Promise<ApnsStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const server = http2.createServer();
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on("session", (session) => {
    standIn.connections++;
    sessions.add(session);
    session.on("close", () => sessions.delete(session));
  });
  server.on(
    "stream",
    (stream, headers) =>
      void (async () => {
        const body = await readBody(stream);
        const token = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[":path"]))?.[1];
        const jwt = verifiedJwt(/^bearer (.+)$/.exec(String(headers.authorization))?.[1] ?? "", publicKey, true);
        const expiration = Number(headers["apns-expiration"]) - standIn.now();
        const fine =
          headers[":method"] === "POST" &&
          token !== undefined &&
          jwt !== null &&
          jwt.header.alg === "ES256" &&
          jwt.header.kid === standIn.keyId &&
          jwt.claims.iss === standIn.teamId &&
          // Apple takes a provider token for an hour.
          standIn.now() - Number(jwt.claims.iat) > -60 &&
          standIn.now() - Number(jwt.claims.iat) < 3600 &&
          headers["apns-topic"] === standIn.topic &&
          headers["apns-push-type"] === "alert" &&
          headers["apns-priority"] === "10" &&
          expiration > 23 * 3600 &&
          expiration <= 24 * 3600;
        if (!fine) {
          standIn.problems.push(`push: ${JSON.stringify({ headers, jwt })}`);
          stream.respond({ ":status": 403 });
          return stream.end(JSON.stringify({ reason: "InvalidProviderToken" }));
        }
        standIn.pushes.push({ token: token, headers, payload: JSON.parse(body) });
        const { status, body: answer } = standIn.answer;
        stream.respond({ ":status": status, ...(status === 200 ? { "apns-id": "0a1b2c3d-0000-4000-8000-000000000001" } : {}) });
        stream.end(answer === undefined ? undefined : JSON.stringify(answer));
      })(),
  );
  const standIn: ApnsStandIn = {
    url: await listening(server),
    keyId: "ABC123DEFG",
    teamId: "TEAM123456",
    topic: "com.example.pager",
    keyFile(dir) {
      const file = path.join(dir, "AuthKey_ABC123DEFG.p8");
      writeFileSync(file, privateKey.export({ type: "pkcs8", format: "pem" }));
      return file;
    },
    pushes: [],
    problems: [],
    answer: { status: 200 },
    now: () => Math.floor(Date.now() / 1000),
    connections: 0,
    dropConnections() {
      for (const session of sessions) session.destroy();
    },
    close: () =>
      new Promise((resolve) => {
        for (const session of sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
  return standIn;
}
