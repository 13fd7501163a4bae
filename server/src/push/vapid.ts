import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import webPush from "web-push";

// The service's VAPID key pair, by which push services know its pushes: from the settings, or
// made at the first start and kept in the data folder, readable by the server's user only.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The kept pair's file in the data folder, which a backup must hold too. */
export const VAPID_FILE = "vapid.json";

function readKept(file: string): VapidKeys | null {
  try {
    const kept = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeys>;
    if (typeof kept.publicKey === "string" && typeof kept.privateKey === "string") return { publicKey: kept.publicKey, privateKey: kept.privateKey };
    throw new Error(`${file} holds no key pair`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

export function vapidKeys(dataDir: string, given: VapidKeys | null): VapidKeys {
  if (given) return given;
  const file = path.join(dataDir, VAPID_FILE);
  const kept = readKept(file);
  if (kept) return kept;
  const made = webPush.generateVAPIDKeys();
  try {
    // Several processes may start at once: the first pair written is everyone's.
    writeFileSync(file, JSON.stringify(made), { flag: "wx", mode: 0o600 });
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    return readKept(file)!;
  }
}
