import { randomBytes } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { makePrivateFolder, PRIVATE_FILE } from "../fileModes";
import type { Intake } from "./intake";

// Pictures lie in the picture folder (`PICTURE_DIR`, `$DATA_DIR/pictures/` by default, shared by
// every server process) under random names the service makes; the database names the file of each
// picture. No name from a request ever reaches a path.

export type PictureSize = "full" | "thumb";

const STEM = /^[0-9a-f]{32}$/;

export class PictureStore {
  readonly folder: string;

  constructor(folder: string) {
    this.folder = folder;
    makePrivateFolder(this.folder);
  }

  private file(stem: string, size: PictureSize, ext: string): string {
    if (!STEM.test(stem) || ![".jpg", ".png", ".gif"].includes(ext)) throw new Error("not a stored picture name");
    return path.join(this.folder, `${stem}${size === "thumb" ? "-t" : ""}${ext}`);
  }

  /** Writes a picture and its thumbnail; returns the stem that names both. */
  save(picture: Intake): string {
    const stem = randomBytes(16).toString("hex");
    writeFileSync(this.file(stem, "full", picture.ext), picture.full, { mode: PRIVATE_FILE });
    writeFileSync(this.file(stem, "thumb", picture.ext), picture.thumb, { mode: PRIVATE_FILE });
    return stem;
  }

  read(stem: string, size: PictureSize, ext: string): Promise<Buffer> {
    return readFile(this.file(stem, size, ext));
  }

  /** Removes a picture; one already gone is no fault. */
  remove(stem: string, ext: string): void {
    if (!stem || !ext) return;
    for (const size of ["full", "thumb"] as const) rmSync(this.file(stem, size, ext), { force: true });
  }
}
