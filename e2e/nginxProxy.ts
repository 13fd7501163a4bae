import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { X509Certificate, createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { userInfo } from "node:os";
import path from "node:path";
import { portAccepts } from "./portAccepts";

// Debian's nginx with deploy/nginx.conf, run by a test: the file as it is, with only what names a
// machine (the listening ports, the servers' addresses, the certificate) and the places nginx
// writes to (pid, logs, temporary files, all in the test's folder) replaced, in the foreground as
// the test's own user.

export const NGINX = "/usr/sbin/nginx";

export const nginxInstalled = (): boolean => existsSync(NGINX);

export interface Certificate {
  certFile: string;
  keyFile: string;
  pem: string;
  /** The SHA-256 of its public key, base64, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  spkiHash: string;
}

/** A self-signed certificate for `host`, made as README.md makes one. */
export function selfSignedCertificate(dir: string, host: string): Certificate {
  const certFile = path.join(dir, "fullchain.pem");
  const keyFile = path.join(dir, "privkey.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "30",
      "-subj",
      `/CN=${host}`,
      "-addext",
      `subjectAltName=DNS:${host}`,
      "-keyout",
      keyFile,
      "-out",
      certFile,
    ],
    { stdio: "pipe" },
  );
  const pem = readFileSync(certFile, "utf8");
  const spki = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return { certFile, keyFile, pem, spkiHash: createHash("sha256").update(spki).digest("base64") };
}

export interface ProxyPlaces {
  dir: string;
  httpsPort: number;
  httpPort: number;
  /** host:port of each server, in the order of the file's upstream lines. */
  servers: string[];
  certificate: Certificate;
}

/** Replaces one line of the file (or every match of a global pattern); a line that is not there is a fault of the file. */
function replaced(text: string, pattern: RegExp, by: string): string {
  if (!pattern.test(text)) throw new Error(`deploy/nginx.conf no longer has a line matching ${pattern}`);
  pattern.lastIndex = 0;
  return text.replace(pattern, by);
}

/** deploy/nginx.conf with the test's places put in. */
export function proxyConfig(text: string, places: ProxyPlaces): string {
  const { dir, certificate } = places;
  const own = process.getuid?.() === 0 ? `user ${userInfo().username};` : "# user: nginx runs as the test's user";
  let config = replaced(text, /^user .*;$/m, own);
  config = replaced(config, /^pid .*;$/m, `pid ${dir}/nginx.pid;`);
  config = replaced(config, /^error_log .*;$/m, `error_log ${dir}/error.log;`);
  config = replaced(config, /access_log \S+ pager;/, `access_log ${dir}/access.log pager;`);
  config = replaced(config, /\/var\/lib\/nginx\//g, `${dir}/temp/`);
  config = replaced(config, /^\s*listen \[::\]:\d+.*;\n/gm, "");
  config = replaced(config, /listen 80;/, `listen 127.0.0.1:${places.httpPort};`);
  config = replaced(config, /listen 443 ssl http2;/, `listen 127.0.0.1:${places.httpsPort} ssl http2;`);
  config = replaced(config, /ssl_certificate \S+;/, `ssl_certificate ${certificate.certFile};`);
  config = replaced(config, /ssl_certificate_key \S+;/, `ssl_certificate_key ${certificate.keyFile};`);
  const upstreams = [...config.matchAll(/^(\s*server )\d+\.\d+\.\d+\.\d+:\d+/gm)];
  if (upstreams.length !== places.servers.length)
    throw new Error(`deploy/nginx.conf names ${upstreams.length} servers, the test runs ${places.servers.length}`);
  let n = 0;
  return config.replace(/^(\s*server )\d+\.\d+\.\d+\.\d+:\d+/gm, (_, head: string) => `${head}${places.servers[n++]}`);
}

/** One line of the access log, in the file's `pager` format. */
export interface ProxyLogLine {
  method: string;
  path: string;
  protocol: string;
  status: number;
  bytes: number;
  /** Every server tried, in order ("127.0.0.1:4001, 127.0.0.1:4002" after a retry). */
  upstreams: string[];
  upstreamStatuses: string[];
}

/** nginx's separators of the servers tried: ", " between tries, " : " between internal redirects. */
const TRIED = /\s*,\s*|\s+:\s+/;

const LINE = /^\S+ \[\S+\] "(\S+) (\S+) (\S+)" (\d+) (\d+) \S+ upstream=(.*) status=(.*) time=.*$/;

export function readAccessLog(file: string): ProxyLogLine[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .map((line) => LINE.exec(line))
    .filter((match) => match !== null)
    .map(([, method, pathname, protocol, status, bytes, upstreams, statuses]) => ({
      method: method!,
      path: pathname!,
      protocol: protocol!,
      status: Number(status),
      bytes: Number(bytes),
      upstreams: upstreams === "-" ? [] : upstreams!.split(TRIED),
      upstreamStatuses: statuses === "-" ? [] : statuses!.split(TRIED),
    }));
}

export interface RunningProxy {
  /** https://host:port of the users. */
  url: string;
  httpUrl: string;
  accessLog(): ProxyLogLine[];
  output(): string;
  stop(): Promise<void>;
}

/** Runs nginx with deploy/nginx.conf put in place; resolves once it listens. */
export async function startProxy(host: string, places: ProxyPlaces): Promise<RunningProxy> {
  mkdirSync(path.join(places.dir, "temp"), { recursive: true });
  const file = path.join(places.dir, "nginx.conf");
  writeFileSync(file, proxyConfig(readFileSync(new URL("../deploy/nginx.conf", import.meta.url), "utf8"), places));
  execFileSync(NGINX, ["-t", "-q", "-p", places.dir, "-c", file], { stdio: "pipe" });
  const child: ChildProcess = spawn(NGINX, ["-p", places.dir, "-c", file, "-g", "daemon off;"], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  for (let tries = 0; !(await portAccepts(places.httpsPort)); tries++) {
    if (child.exitCode !== null || tries > 100) throw new Error(`nginx did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `https://${host}:${places.httpsPort}`,
    httpUrl: `http://${host}:${places.httpPort}`,
    accessLog: () => readAccessLog(path.join(places.dir, "access.log")),
    output: () => output + (existsSync(path.join(places.dir, "error.log")) ? readFileSync(path.join(places.dir, "error.log"), "utf8") : ""),
    async stop() {
      // SIGQUIT: nginx's graceful stop.
      if (child.exitCode === null) child.kill("SIGQUIT");
      await exited;
    },
  };
}
