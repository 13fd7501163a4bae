import { once } from "node:events";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readSettings } from "../settings";
import { invitationLetter, registeredLetter } from "./letters";
import { createMailer } from "./mailer";

const quiet = { info() {}, error() {} };
const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function dataDir(): string {
  const folder = mkdtempSync(path.join(tmpdir(), "pager-mail-"));
  folders.push(folder);
  return folder;
}

/** A minimal SMTP server on loopback that keeps what it receives. */
async function fakeSmtp(): Promise<{ port: number; received: string[]; close(): void }> {
  const received: string[] = [];
  const server = net.createServer((socket) => {
    let data = false;
    let message = "";
    let pending = "";
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      pending += chunk.toString("utf8");
      let at: number;
      while ((at = pending.indexOf("\r\n")) >= 0) {
        const line = pending.slice(0, at);
        pending = pending.slice(at + 2);
        if (data) {
          if (line === ".") {
            data = false;
            received.push(message);
            message = "";
            socket.write("250 queued\r\n");
          } else message += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 fake\r\n");
        else if (/^DATA/i.test(line)) {
          data = true;
          socket.write("354 go on\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address() as net.AddressInfo;
  return { port: address.port, received, close: () => server.close() };
}

describe("the mailer", () => {
  it("writes each letter as an RFC 822 file with CRLF lines into the outbox without an SMTP server", async () => {
    const folder = dataDir();
    const mailer = createMailer(readSettings({ DATA_DIR: folder }), quiet);
    expect(await mailer.send({ to: "ann@example.com", subject: "Hello", text: "one\n\nABCDEFGH2345\n" })).toBe(true);
    const [file] = readdirSync(path.join(folder, "outbox"));
    const raw = readFileSync(path.join(folder, "outbox", file!), "utf8");
    expect(file).toMatch(/\.eml$/);
    expect(raw).toMatch(/^From: .*\r\nTo: ann@example.com\r\nSubject: Hello\r\n/);
    expect(raw).not.toMatch(/[^\r]\n/);
    expect(raw.split("\r\n")).toContain("ABCDEFGH2345");
  });

  it("keeps the password line readable in the file of a letter in Russian or Armenian", async () => {
    const folder = dataDir();
    const mailer = createMailer(readSettings({ DATA_DIR: folder }), quiet);
    await mailer.send(registeredLetter("ann@example.com", "ABCDEFGH2345", 2, ""));
    await mailer.send(invitationLetter("bob@example.com", "ann@example.com", "HJKLMNPQ6789", 1, ""));
    const raws = readdirSync(path.join(folder, "outbox")).map((file) => readFileSync(path.join(folder, "outbox", file), "utf8"));
    expect(raws.some((raw) => raw.split("\r\n").includes("ABCDEFGH2345"))).toBe(true);
    expect(raws.some((raw) => raw.split("\r\n").includes("HJKLMNPQ6789"))).toBe(true);
  });

  it("names the outbox files so that they sort in the order the letters were sent, with no two alike", async () => {
    const folder = dataDir();
    const mailer = createMailer(readSettings({ DATA_DIR: folder }), quiet);
    // All in one millisecond, as a busy server may send them.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(Date.UTC(2026, 0, 15, 10, 0, 0));
      for (let i = 0; i < 40; i++) await mailer.send({ to: "ann@example.com", subject: `Letter ${i}`, text: "x" });
    } finally {
      vi.useRealTimers();
    }
    const files = readdirSync(path.join(folder, "outbox")).sort();
    expect(files).toHaveLength(40);
    const subjects = files.map((file) => /^Subject: (.*)$/m.exec(readFileSync(path.join(folder, "outbox", file), "utf8"))?.[1]?.trim());
    expect(subjects).toEqual(Array.from({ length: 40 }, (_, i) => `Letter ${i}`));
  });

  it("writes the headers a mail needs, and encodes non-ASCII sender names and subjects", async () => {
    const folder = dataDir();
    const mailer = createMailer(readSettings({ DATA_DIR: folder, MAIL_FROM: "Пейджер <pager@example.org>" }), quiet);
    await mailer.send(registeredLetter("ann@example.com", "ABCDEFGH2345", 1, ""));
    const [file] = readdirSync(path.join(folder, "outbox"));
    const raw = readFileSync(path.join(folder, "outbox", file!), "utf8");
    const head = raw.slice(0, raw.indexOf("\r\n\r\n")).replace(/\r\n[ \t]+/g, " ");
    expect(head).toMatch(/^[\x20-\x7e\r\n\t]*$/);
    for (const name of ["From", "To", "Subject", "Date", "Message-ID", "MIME-Version", "Content-Type", "Content-Transfer-Encoding"]) {
      expect(head, name).toMatch(new RegExp(`^${name}: `, "m"));
    }
    expect(head).toMatch(/^From: =\?UTF-8\?[QB]\?.*<pager@example\.org>/m);
    expect(head).toMatch(/^Subject: =\?UTF-8\?[QB]\?/m);
    expect(head).toMatch(/^Content-Type: text\/plain; charset=utf-8/im);
    expect(head).toMatch(/^Message-ID: <[^@\s]+@example\.org>/m);
  });

  it("sends through the SMTP server a setting names, and reports a server that cannot be reached", async () => {
    const smtp = await fakeSmtp();
    try {
      const mailer = createMailer(readSettings({ DATA_DIR: dataDir(), SMTP_HOST: "127.0.0.1", SMTP_PORT: String(smtp.port) }), quiet);
      expect(await mailer.send({ to: "ann@example.com", subject: "Hello", text: "ABCDEFGH2345" })).toBe(true);
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0]).toContain("To: ann@example.com");
      expect(smtp.received[0]).toContain("ABCDEFGH2345");
    } finally {
      smtp.close();
    }
    const unreachable = createMailer(readSettings({ DATA_DIR: dataDir(), SMTP_HOST: "127.0.0.1", SMTP_PORT: "1" }), quiet);
    expect(await unreachable.send({ to: "ann@example.com", subject: "Hello", text: "x" })).toBe(false);
  });
});
