import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import path from "node:path";

/** The server's settings, all from environment variables (the README lists them). */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** The PostgreSQL database (a postgres:// address); null: SQLite in the data folder. */
  databaseUrl: string | null;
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
  /** Secure flag of the session cookie: "auto" sets it on HTTPS requests only. */
  cookieSecure: "auto" | boolean;
  /** The largest picture upload taken, in bytes. */
  pictureMaxBytes: number;
  /** The VAPID key pair from the settings; null: the one kept in the data folder (made at the first start). */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** The contact the push services ask for, a mailto: or https: address. */
  vapidSubject: string;
  /** Tests only: pushes also to http and loopback endpoints. */
  pushAllowLocal: boolean;
  /** The translation service the relay forwards to (empty: none) and the service's key for it. */
  translation: { upstream: string; key: string };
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

function databaseUrl(text: string | undefined): string | null {
  if (text === undefined || text === "") return null;
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error(`DATABASE_URL must be a postgres:// address, not "${text.split("@").at(-1)}"`);
  return text;
}

/** TRUST_PROXY: "true" for any proxy, else the proxies' addresses or networks, comma-separated. */
function trustProxy(text: string | undefined): boolean | string[] {
  if (text === undefined || text === "" || text === "false") return false;
  if (text === "true") return true;
  return text.split(",").map((address) => address.trim()).filter((address) => address !== "");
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
  return {
    port: positiveNumber("PORT", env.PORT, 8080),
    host: env.HOST || "127.0.0.1",
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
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
    cookieSecure: cookieSecure(env.COOKIE_SECURE),
    pictureMaxBytes: Math.round(positiveNumber("PICTURE_MAX_MB", env.PICTURE_MAX_MB, 8) * 1024 * 1024),
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env, env.MAIL_FROM || DEFAULT_MAIL_FROM),
    pushAllowLocal: env.PUSH_ALLOW_LOCAL === "true",
    translation: { upstream: env.TRANSLATE_UPSTREAM ?? "", key: env.TRANSLATE_KEY ?? "" },
  };
}
