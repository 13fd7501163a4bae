import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import path from "node:path";

/** The server's settings, all from environment variables (the README lists them). */
export interface ServerSettings {
  port: number;
  host: string;
  /** Where the Prometheus metrics are answered; null: not at all. */
  metricsPort: number | null;
  metricsHost: string;
  dataDir: string;
  /** The PostgreSQL database (a postgres:// address); null: SQLite in the data folder. */
  databaseUrl: string | null;
  /** PostgreSQL: the connections of each process's pool. */
  databasePoolSize: number;
  /**
   * How long a request waits for a database connection and for its statements, running again
   * included, before it is answered 503 with Retry-After, in milliseconds.
   */
  databaseTimeoutMs: number;
  /** Where uploaded pictures lie; every process and machine of the service must share it. */
  pictureDir: string;
  /** The built client (index.html, web.html and their assets). */
  clientDir: string;
  /** The text tables served to the browser variant. */
  tablesDir: string;
  pollSeconds: number;
  /** How long an empty poll is held open waiting for news, in seconds; 0 answers it at once. */
  pollHoldSeconds: number;
  /** Which proxies' X-Forwarded-For to believe for a request's client address (the attempt and mail limits count by it). */
  trustProxy: boolean | string[];
  /** How many server processes share the port and the database. */
  workers: number;
  /** The server log's level; a successful request writes no line above "debug". */
  logLevel: LogLevel;
  latestVersion: string;
  bannerLines: [string, string];
  /** The address users reach the service at, named in mails; empty: the mails name none. */
  publicAddress: string;
  /** Mail: through this SMTP server when set, else into `$DATA_DIR/outbox/`. */
  smtp: SmtpSettings | null;
  mailFrom: string;
  /** Minutes between two password mails to one address. */
  mailIntervalMinutes: number;
  /** Password mails (registrations too) that one client address may ask for in an hour. */
  passwordMailsPerClient: number;
  /** Invitation mails one account may send in a day. */
  invitationsPerDay: number;
  /** Failed sign-ins allowed per address and per client address within the window. */
  signInAttemptsPerAddress: number;
  signInAttemptsPerClient: number;
  signInWindowMinutes: number;
  /** A sign-in ends when it has not been used for this many days. */
  sessionDays: number;
  /** Users one account may look up by id to add them (/sp/1/gum.php) in a day. */
  lookupsPerDay: number;
  /** Calls of the translation relay one account may make in an hour, and the characters it may send in a day. */
  translationsPerHour: number;
  translationCharactersPerDay: number;
  /** Secure flag of the session cookie: "auto" sets it on HTTPS requests only. */
  cookieSecure: "auto" | boolean;
  /** The largest picture upload taken, in bytes. */
  pictureMaxBytes: number;
  /** The VAPID key pair from the settings; null: the one kept in the data folder (made at the first start). */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** The contact the push services ask for, a mailto: or https: address. */
  vapidSubject: string;
  /** Tests only: pushes also to http and loopback endpoints, and FCM and APNs stand-ins over http. */
  pushAllowLocal: boolean;
  /** Android pushes: the service account's JSON key file and where FCM is; null: not set up. */
  fcm: { credentialsFile: string; endpoint: string } | null;
  /** iOS pushes: the .p8 key, its key id, the team, the app's bundle id and where APNs is; null: not set up. */
  apns: ApnsSettings | null;
  /** The origins the store builds' shells run their pages from, whose calls may read the answers. */
  nativeOrigins: string[];
  /** The translation service the relay forwards to (empty: none) and the service's key for it. */
  translation: { upstream: string; key: string };
}

export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Where APNs is: https://api.push.apple.com, the sandbox, or a stand-in. */
  endpoint: string;
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
}

const DEFAULT_MAIL_FROM = "QUELDARi Pager <pager@localhost>";

const root = fileURLToPath(new URL("../..", import.meta.url));

function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

function nonNegativeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number of at least 0, not "${text}"`);
  return value;
}

/**
 * A held poll ends a second before the interval the service announces, so that a client that
 * polls on that interval never has two polls open.
 */
function pollHoldSeconds(env: NodeJS.ProcessEnv, pollSeconds: number): number {
  const wanted = nonNegativeNumber("POLL_HOLD_SECONDS", env.POLL_HOLD_SECONDS, 25);
  return Math.max(0, Math.min(wanted, pollSeconds - 1));
}

/** PORT: a TCP port. */
function port(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`PORT must be a port number from 1 to 65535, not "${text}"`);
  return value;
}

/** METRICS_PORT: a TCP port, or empty for no metrics. */
function metricsPort(text: string | undefined): number | null {
  if (text === undefined || text === "") return null;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`METRICS_PORT must be a port number from 1 to 65535, not "${text}"`);
  return value;
}

/** An address for messages and the log: its password, if any, never shown. */
export function withoutPassword(address: string): string {
  // The password runs to the last "@" before the host: it may hold "@", ":" and "/" itself.
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:@/]*):[^]*@(?=[^@]*$)/i, "$1:***@");
}

function databaseUrl(text: string | undefined): string | null {
  if (text === undefined || text === "") return null;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    throw new Error(`DATABASE_URL must be a postgres://user:password@host:port/database address, not "${withoutPassword(text)}"`);
  }
  return text;
}

function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  return value;
}

/** TRUST_PROXY: "true" for any proxy, else the proxies' addresses or networks, comma-separated. */
function trustProxy(text: string | undefined): boolean | string[] {
  if (text === undefined || text === "" || text === "false") return false;
  if (text === "true") return true;
  return text
    .split(",")
    .map((address) => address.trim())
    .filter((address) => address !== "");
}

/** WORKERS: a whole number of processes, or "auto" for one per core. */
function workers(text: string | undefined): number {
  if (text === undefined || text === "") return 1;
  if (text === "auto") return availableParallelism();
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1) throw new Error(`WORKERS must be a whole number of at least 1 or "auto", not "${text}"`);
  return count;
}

function vapidKeys(env: NodeJS.ProcessEnv): ServerSettings["vapidKeys"] {
  const publicKey = env.VAPID_PUBLIC_KEY ?? "";
  const privateKey = env.VAPID_PRIVATE_KEY ?? "";
  if (publicKey === "" && privateKey === "") return null;
  if (publicKey === "" || privateKey === "") throw new Error("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither");
  return { publicKey, privateKey };
}

/** The contact of the push services: VAPID_SUBJECT, else the address the mails come from. */
function vapidSubject(env: NodeJS.ProcessEnv, mailFrom: string): string {
  const subject = env.VAPID_SUBJECT || `mailto:${/<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom}`;
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  return subject;
}

/** FCM_ENDPOINT, APNS_ENDPOINT: an https origin (http too for a test's stand-in). */
function serviceOrigin(name: string, text: string, allowHttp: boolean): string {
  const url = URL.parse(text);
  const schemeOk = url?.protocol === "https:" || (allowHttp && url?.protocol === "http:");
  if (!url || !schemeOk || url.username || url.password || url.pathname !== "/" || url.search || url.hash) {
    throw new Error(`${name} must be an https address without a path, not "${text}"`);
  }
  return url.origin;
}

function fcmSettings(env: NodeJS.ProcessEnv, allowHttp: boolean): ServerSettings["fcm"] {
  if (!env.FCM_CREDENTIALS) return null;
  return {
    credentialsFile: path.resolve(env.FCM_CREDENTIALS),
    endpoint: serviceOrigin("FCM_ENDPOINT", env.FCM_ENDPOINT || "https://fcm.googleapis.com", allowHttp),
  };
}

const APNS_NAMES = ["APNS_KEY_FILE", "APNS_KEY_ID", "APNS_TEAM_ID", "APNS_TOPIC"] as const;

function apnsSettings(env: NodeJS.ProcessEnv, allowHttp: boolean): ApnsSettings | null {
  const given = APNS_NAMES.filter((name) => env[name]);
  if (given.length === 0) return null;
  if (given.length < APNS_NAMES.length) throw new Error(`${APNS_NAMES.join(", ")} go together: set all or none`);
  const keyId = env.APNS_KEY_ID!;
  const teamId = env.APNS_TEAM_ID!;
  const topic = env.APNS_TOPIC!;
  if (!/^[A-Z0-9]{10}$/.test(keyId)) throw new Error(`APNS_KEY_ID must be the key's 10-character id, not "${keyId}"`);
  if (!/^[A-Z0-9]{10}$/.test(teamId)) throw new Error(`APNS_TEAM_ID must be the 10-character team id, not "${teamId}"`);
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(topic)) throw new Error(`APNS_TOPIC must be the app's bundle id, not "${topic}"`);
  const host = env.APNS_SANDBOX === "true" ? "https://api.sandbox.push.apple.com" : "https://api.push.apple.com";
  return { keyFile: path.resolve(env.APNS_KEY_FILE!), keyId, teamId, topic, endpoint: serviceOrigin("APNS_ENDPOINT", env.APNS_ENDPOINT || host, allowHttp) };
}

const DEFAULT_NATIVE_ORIGINS = "https://localhost,capacitor://localhost";

/** NATIVE_ORIGINS: origins (scheme://host[:port]), comma-separated; "" for none. */
function nativeOrigins(text: string | undefined): string[] {
  const origins = (text ?? DEFAULT_NATIVE_ORIGINS)
    .split(",")
    .map((origin) => origin.trim().toLowerCase())
    .filter((origin) => origin !== "");
  const wrong = origins.find((origin) => !/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:[0-9]{1,5})?$/.test(origin));
  if (wrong) throw new Error(`NATIVE_ORIGINS must be origins such as capacitor://localhost, comma-separated, not "${wrong}"`);
  return origins;
}

function logLevel(text: string | undefined): LogLevel {
  if (text === undefined || text === "") return "info";
  const level = LOG_LEVELS.find((name) => name === text.toLowerCase());
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${text}"`);
  return level;
}

function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | null {
  if (!env.SMTP_HOST) return null;
  const port = positiveNumber("SMTP_PORT", env.SMTP_PORT, 587);
  return {
    host: env.SMTP_HOST,
    port,
    secure: env.SMTP_SECURE ? env.SMTP_SECURE === "true" : port === 465,
    user: env.SMTP_USER ?? "",
    password: env.SMTP_PASSWORD ?? "",
  };
}

function cookieSecure(text: string | undefined): "auto" | boolean {
  if (text === "true") return true;
  if (text === "false") return false;
  return "auto";
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const pollSeconds = positiveNumber("POLL_SECONDS", env.POLL_SECONDS, 30);
  const dataDir = path.resolve(env.DATA_DIR || "./data");
  const pushAllowLocal = env.PUSH_ALLOW_LOCAL === "true";
  return {
    port: port(env.PORT),
    host: env.HOST || "127.0.0.1",
    metricsPort: metricsPort(env.METRICS_PORT),
    metricsHost: env.METRICS_HOST || "127.0.0.1",
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: wholeNumber("DATABASE_POOL_SIZE", env.DATABASE_POOL_SIZE, 10),
    databaseTimeoutMs: Math.round(positiveNumber("DATABASE_TIMEOUT_SECONDS", env.DATABASE_TIMEOUT_SECONDS, 10) * 1000),
    pictureDir: env.PICTURE_DIR ? path.resolve(env.PICTURE_DIR) : path.join(dataDir, "pictures"),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(root, "dist/client")),
    tablesDir: path.join(root, "client/public/sr"),
    pollSeconds,
    pollHoldSeconds: pollHoldSeconds(env, pollSeconds),
    logLevel: logLevel(env.LOG_LEVEL),
    workers: workers(env.WORKERS),
    trustProxy: trustProxy(env.TRUST_PROXY),
    latestVersion: env.LATEST_VERSION || "4.0",
    bannerLines: [env.BANNER_LINE1 ?? "", env.BANNER_LINE2 ?? ""],
    publicAddress: env.PUBLIC_ADDRESS ?? "",
    smtp: smtpSettings(env),
    mailFrom: env.MAIL_FROM || DEFAULT_MAIL_FROM,
    mailIntervalMinutes: positiveNumber("MAIL_INTERVAL_MINUTES", env.MAIL_INTERVAL_MINUTES, 10),
    passwordMailsPerClient: positiveNumber("PASSWORD_MAILS_PER_CLIENT", env.PASSWORD_MAILS_PER_CLIENT, 20),
    invitationsPerDay: positiveNumber("INVITATIONS_PER_DAY", env.INVITATIONS_PER_DAY, 20),
    signInAttemptsPerAddress: positiveNumber("SIGNIN_ATTEMPTS_PER_ADDRESS", env.SIGNIN_ATTEMPTS_PER_ADDRESS, 10),
    signInAttemptsPerClient: positiveNumber("SIGNIN_ATTEMPTS_PER_CLIENT", env.SIGNIN_ATTEMPTS_PER_CLIENT, 50),
    signInWindowMinutes: positiveNumber("SIGNIN_WINDOW_MINUTES", env.SIGNIN_WINDOW_MINUTES, 15),
    sessionDays: positiveNumber("SESSION_DAYS", env.SESSION_DAYS, 30),
    lookupsPerDay: positiveNumber("LOOKUPS_PER_DAY", env.LOOKUPS_PER_DAY, 50),
    translationsPerHour: positiveNumber("TRANSLATIONS_PER_HOUR", env.TRANSLATIONS_PER_HOUR, 100),
    translationCharactersPerDay: positiveNumber("TRANSLATION_CHARACTERS_PER_DAY", env.TRANSLATION_CHARACTERS_PER_DAY, 100_000),
    cookieSecure: cookieSecure(env.COOKIE_SECURE),
    pictureMaxBytes: Math.round(positiveNumber("PICTURE_MAX_MB", env.PICTURE_MAX_MB, 8) * 1024 * 1024),
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env, env.MAIL_FROM || DEFAULT_MAIL_FROM),
    pushAllowLocal,
    fcm: fcmSettings(env, pushAllowLocal),
    apns: apnsSettings(env, pushAllowLocal),
    nativeOrigins: nativeOrigins(env.NATIVE_ORIGINS),
    translation: { upstream: env.TRANSLATE_UPSTREAM ?? "", key: env.TRANSLATE_KEY ?? "" },
  };
}
