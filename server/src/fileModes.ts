import { mkdirSync } from "node:fs";

// The data folder holds the users' passwords (hashed), messages, pictures and mails: only the
// server's own user may read what the service makes there.

export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/** Creates the folder, and those above it that are missing, for the server's user only; one already there keeps its mode. */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
}
