import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import path from "node:path";
import nodemailer, { type Transporter } from "nodemailer";
import { makePrivateFolder, PRIVATE_FILE } from "../fileModes";
import { mailMetrics } from "../metrics/metrics";
import type { ServerSettings } from "../settings";

export interface Letter {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends a letter; false when it could not be sent (the cause is logged). */
  send(letter: Letter): Promise<boolean>;
}

interface Log {
  info(message: string): void;
  error(message: string): void;
}

/**
 * Mail goes to the SMTP server the settings name; without one every letter becomes an RFC 822
 * file in the data folder's outbox, one `.eml` a letter, whose path is logged.
 */
export function createMailer(settings: ServerSettings, log: Log): Mailer {
  if (settings.smtp) {
    const { host, port, secure, user, password } = settings.smtp;
    const transport = nodemailer.createTransport({ host, port, secure, ...(user ? { auth: { user, pass: password } } : {}) });
    return {
      async send(letter) {
        try {
          await transport.sendMail({ from: settings.mailFrom, textEncoding: "quoted-printable", ...letter });
          log.info(`mail sent to ${letter.to}: ${letter.subject}`);
          mailMetrics.sent.inc({ transport: "smtp" });
          return true;
        } catch (error) {
          log.error(`mail to ${letter.to} not sent: ${String(error)}`);
          mailMetrics.failed.inc({ transport: "smtp" });
          return false;
        }
      },
    };
  }
  const outbox = path.join(settings.dataDir, "outbox");
  const transport: Transporter = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "windows" });
  let sequence = 0;
  return {
    async send(letter) {
      try {
        // Quoted-printable keeps every plain ASCII line, the password's included, readable in the file.
        const info = (await transport.sendMail({ from: settings.mailFrom, textEncoding: "quoted-printable", ...letter })) as {
          message: Buffer;
        };
        makePrivateFolder(outbox);
        // Names sort in the order the letters were written, also within one millisecond, and a
        // file already there is never overwritten.
        sequence++;
        const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${String(sequence).padStart(6, "0")}-${randomBytes(4).toString("hex")}.eml`;
        const file = path.join(outbox, name);
        // RFC 822 lines end in CRLF, the body's included.
        writeFileSync(file, info.message.toString("utf8").replace(/\r?\n/g, "\r\n"), { mode: PRIVATE_FILE, flag: "wx" });
        log.info(`mail to ${letter.to} written to ${file}`);
        mailMetrics.sent.inc({ transport: "outbox" });
        return true;
      } catch (error) {
        log.error(`mail to ${letter.to} not written: ${String(error)}`);
        mailMetrics.failed.inc({ transport: "outbox" });
        return false;
      }
    },
  };
}
