import type { Database } from "../db/database";
import type { Mailer } from "../mail/mailer";
import type { ServerSettings } from "../settings";
import type { ServerTexts } from "./texts";

export interface ServiceLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** What every call of the service works with. */
export interface Service {
  db: Database;
  settings: ServerSettings;
  mailer: Mailer;
  texts: ServerTexts;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
  log: ServiceLog;
}
