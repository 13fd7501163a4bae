import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

/** The mails the server wrote to its outbox for an address, oldest first. */
export function mailsTo(dataDir: string, address: string): string[] {
  const dir = path.join(dataDir, "outbox");
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith(".eml"));
  } catch {
    return [];
  }
  return names
    .map((n) => path.join(dir, n))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs)
    .map((file) => readFileSync(file, "utf8"))
    .filter((mail) => mail.toLowerCase().includes(address.toLowerCase()));
}

/** The text of a mail's body parts, with base64 and quoted-printable decoded. */
export function mailText(mail: string): string {
  const [head = "", ...rest] = mail.split(/\r?\n\r?\n/);
  const body = rest.join("\n\n");
  const boundary = head.match(/boundary="?([^";\r\n]+)"?/i)?.[1];
  if (boundary) {
    return body
      .split(`--${boundary}`)
      .filter((part) => part.trim() && !part.startsWith("--"))
      .map((part) => mailText(part.replace(/^\r?\n/, "")))
      .join("\n");
  }
  const encoding = head.match(/content-transfer-encoding:\s*([\w-]+)/i)?.[1]?.toLowerCase();
  if (encoding === "base64") return Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8");
  if (encoding === "quoted-printable") {
    const bytes = body.replace(/=\r?\n/g, "").replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, "latin1").toString("utf8");
  }
  return body;
}

/** The generated password of the newest mail to an address: the line that holds it alone. */
export function mailedPassword(dataDir: string, address: string): string | null {
  const mail = mailsTo(dataDir, address).at(-1);
  if (!mail) return null;
  return mailText(mail).match(/^\s*([A-Za-z0-9]{10,16})\s*$/m)?.[1] ?? null;
}

/** The code of the address change mailed last to an address: alone on its line, or in its link. */
export function mailedCode(dataDir: string, address: string): string | null {
  // (The notice to the present address names the new one too, and holds no code.)
  const codes = mailsTo(dataDir, address).map((mail) => mailText(mail).match(/(?:^\s*|[?&]code=)([A-Za-z0-9]{20})\s*$/m)?.[1]);
  return codes.filter((code) => code !== undefined).at(-1) ?? null;
}
