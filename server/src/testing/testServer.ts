import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { checkValueOf } from "../../../common/checkValue";
import { buildServer, type BuildOptions } from "../app";
import { readSettings } from "../settings";
import { createTestDatabase, testStore } from "./testDatabase";

// The real server on a free loopback port, with its own data folder and a clock the test moves,
// and a client that keeps its cookies the way a browser does.

export interface TestServer {
  url: string;
  dataDir: string;
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  /** The letters in the outbox, oldest first. */
  letters(): Letter[];
  /** The password mailed last to an address. */
  mailedPassword(email: string): string;
  /** The code of the address change's link mailed last to an address. */
  mailedCode(email: string): string;
  client(): TestClient;
  /** A client as the shells' pages are: no cookies, the session in the session header. */
  nativeClient(): TestClient;
  close(): Promise<void>;
}

export interface Letter {
  file: string;
  to: string;
  subject: string;
  text: string;
}

export async function startTestServer(env: Record<string, string> = {}, build: Pick<BuildOptions, "logger" | "logStream" | "link"> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "pager-server-"));
  const clock = {
    now: Date.UTC(2026, 0, 15, 10, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const database = testStore() === "postgres" && !env.DATABASE_URL ? await createTestDatabase() : null;
  // Polls answer at once unless a test holds them.
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: "1",
    CLIENT_DIR: path.join(dataDir, "no-client"),
    POLL_HOLD_SECONDS: "0",
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
  });
  const app = await buildServer(settings, { ...build, now: () => clock.now, sweepMs: 0 });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const letters = (): Letter[] => {
    const outbox = path.join(dataDir, "outbox");
    let names: string[];
    try {
      names = readdirSync(outbox)
        .filter((name) => name.endsWith(".eml"))
        .sort();
    } catch {
      return [];
    }
    return names.map((name) => {
      const raw = readFileSync(path.join(outbox, name), "utf8").replace(/\r\n/g, "\n").replace(/=\n/g, "");
      const [head = "", ...body] = raw.split("\n\n");
      const header = (key: string) => new RegExp(`^${key}: (.*)$`, "mi").exec(head)?.[1]?.trim() ?? "";
      // The body is quoted-printable UTF-8.
      const bytes = body.join("\n\n").replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      return { file: name, to: header("To"), subject: header("Subject"), text: Buffer.from(bytes, "latin1").toString("utf8") };
    });
  };
  return {
    url,
    dataDir,
    app,
    clock,
    letters,
    mailedPassword(email) {
      const letter = letters()
        .filter((l) => l.to.toLowerCase() === email.toLowerCase())
        .at(-1);
      const line = letter?.text.split("\n").find((l) => /^[A-Za-z0-9]{10,16}$/.test(l));
      if (!line) throw new Error(`no password mailed to ${email}`);
      return line;
    },
    mailedCode(email) {
      const letter = letters()
        .filter((l) => l.to.toLowerCase() === email.toLowerCase())
        .at(-1);
      const code = letter?.text
        .split("\n")
        .map((l) => /(?:^|[?&]code=)([A-Za-z0-9]{20})$/.exec(l)?.[1])
        .find(Boolean);
      if (!code) throw new Error(`no address change's code mailed to ${email}`);
      return code;
    },
    client: () => new TestClient(url),
    nativeClient: () => new TestClient(url, { native: true }),
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  text: string;
  setCookie: string[];
  headers: Headers;
}

export class TestClient {
  cookies = new Map<string, string>();
  fid = 0;
  device = "";
  /** A native client's session header, "new" until a sign-in answered the secret. */
  sessionHeader = "new";
  /** The picture key a native client's sign-in answered. */
  pictureKey = "";
  readonly native: boolean;
  private tokens = 0;

  constructor(
    readonly url: string,
    options: { native?: boolean } = {},
  ) {
    this.native = options.native ?? false;
  }

  /** What the client sends of its sign-in: its cookies, or a native client's session header. */
  credentials(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    if (this.native) headers["x-pager-session"] = this.sessionHeader;
    return headers;
  }

  /** Keeps what an answer hands out: cookies for a browser, the answer's headers for a native client. */
  keep(response: Response): string[] {
    const setCookie = response.headers.getSetCookie();
    if (this.native) {
      const secret = response.headers.get("x-pager-session");
      if (secret !== null) this.sessionHeader = secret || "new";
      const key = response.headers.get("x-pager-pictures");
      if (key !== null) this.pictureKey = key;
      return setCookie;
    }
    for (const line of setCookie) {
      const [pair = ""] = line.split(";");
      const at = pair.indexOf("=");
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (/max-age=0|expires=thu, 01 jan 1970/i.test(line) || value === "") this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return setCookie;
  }

  async request(method: "GET" | "POST", pathName: string, fields: Record<string, string> | string = {}): Promise<Answer> {
    const headers = this.credentials();
    let target = this.url + pathName;
    let body: string | undefined;
    if (method === "POST") {
      headers["content-type"] = "application/x-www-form-urlencoded;charset=UTF-8";
      body = typeof fields === "string" ? fields : new URLSearchParams(fields).toString();
    } else if (typeof fields !== "string" && Object.keys(fields).length) {
      target += `?${new URLSearchParams(fields).toString()}`;
    }
    const response = await fetch(target, { method, headers, body, redirect: "manual" });
    const setCookie = this.keep(response);
    return { status: response.status, text: await response.text(), setCookie, headers: response.headers };
  }

  post(pathName: string, fields: Record<string, string>): Promise<Answer> {
    return this.request("POST", pathName, fields);
  }

  /** /reg.php as the sign-in screen sends it. */
  async signIn(email: string, password: string, lg = "0"): Promise<Answer> {
    const answer = await this.post("/reg.php", { SOL1: "true", LG: lg, EMAIL: email, PASS: password });
    if (answer.text.includes("{")) this.fid = (JSON.parse(answer.text) as { fid: number }).fid;
    return answer;
  }

  /** A new session token, as the client makes one: "7" and eight digits. */
  newToken(): string {
    this.tokens++;
    return `7${String(10_000_000 + this.tokens * 7919 + Math.floor(Math.random() * 1000)).slice(-8)}`;
  }

  async startSession(mode: "last" | "changed" | "phony" = "last", od = String(checkValueOf(this.fid))): Promise<Answer> {
    this.device = this.newToken();
    return this.post("/src/iso/in.php", { fid: String(this.fid), od, phone: "32", version: "4.0", device: this.device, [mode]: "true" });
  }

  session(): Record<string, string> {
    return { fid: String(this.fid), device: this.device };
  }

  page(): Record<string, string> {
    return { SOL1: "true", FID: String(this.fid), device: this.device, LG: "0" };
  }

  poll(fields: Record<string, string> = {}): Promise<Answer> {
    return this.post("/src/ajx/ref.php", { ...this.session(), ...fields });
  }

  /** The entries of the next poll's answer, without their queue ids. */
  async entries(): Promise<Record<string, unknown>[]> {
    const text = (await this.poll()).text;
    if (text === "") return [];
    return (JSON.parse(text) as Record<string, unknown>[]).slice(1).map(({ qid: _qid, ...entry }) => entry);
  }
}

/** Registers an address, signs in with the mailed password and starts a first session. */
export async function joinedUser(server: TestServer, email: string, options: { native?: boolean } = {}): Promise<TestClient> {
  const client = options.native ? server.nativeClient() : server.client();
  const registered = await client.signIn(email, "");
  if (registered.text.includes("{")) throw new Error(`unexpected sign-in answer ${registered.text}`);
  const signedIn = await client.signIn(email, server.mailedPassword(email));
  if (!signedIn.text.includes("{")) throw new Error(`sign-in refused: ${signedIn.text}`);
  const started = await client.startSession("last");
  if (!started.text.startsWith("[")) throw new Error(`session refused: ${started.text}`);
  return client;
}

/** A text (`sid` 1) of `from` to the friends `to`, as the compose area sends it. */
export function sendText(from: TestClient, to: number[], title = "hi", body = "hello there", sent = "20130521100000"): Promise<Answer> {
  return from.post("/sp/1/sa.php", { ...from.session(), lg: "0", sid: "1", q: String(to.length), opp: JSON.stringify(to), sent, title, body });
}

/** Saves a new stored message of `author` sent to `recipients`; answers its id. */
export async function saveStoredMessage(author: TestClient, recipients: TestClient[], fields: Record<string, string> = {}): Promise<number> {
  const answer = await author.post("/sp/1/sa.php", {
    ...author.session(),
    lg: "0",
    sid: "0",
    q: String(recipients.length),
    opp: JSON.stringify(recipients.map((r) => r.fid)),
    privat: "false",
    folder: "1",
    sent: "20260115100000",
    title: "t",
    body: "b",
    ...fields,
  });
  return Number(answer.text);
}
