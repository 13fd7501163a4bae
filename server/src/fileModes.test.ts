/*
 * Opens a database in a folder that does not exist yet, runs a test server that takes a picture
 * upload, and compares the permission bits of what appeared on disk with a fixed table. `server`
 * and `root` are shared with `afterEach`, which closes the server before it removes the folder its
 * pictures lie in.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, expect, it } from "vitest";
import { openDatabase } from "./db/openDatabase";
import { joinedUser, startTestServer, type TestServer } from "./testing/testServer";
import { upload } from "./testing/uploads";

// What the service makes in its data folder is for the server's own user only: the folders 700,
// the files 600, whatever the umask lets through.

let server: TestServer | null = null;
let root = "";
afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(root, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits, so a regular file of mode 0o100600 reads as "600".
 */
const modeOf = (file: string): string => (statSync(file).mode & 0o777).toString(8);

it("creates the data folder, the database and its WAL, the pictures and the outbox for the server's user only", async () => {
  root = mkdtempSync(path.join(tmpdir(), "pager-modes-"));
  // Under this umask a folder made with the default mode would come out as 755 and a file as 644,
  // so a forgotten mode shows. The umask belongs to the whole process, hence the old one is put
  // back even on failure.
  const before = process.umask(0o022);
  let dataDir: string;
  try {
    // The data folder and the picture folder, with the folders above them that are missing.
    const db = await openDatabase({ dataDir: path.join(root, "new/data") });
    await db.close();
    server = await startTestServer({ PICTURE_DIR: path.join(root, "shared/pictures") });
    dataDir = server.dataDir;
    const ann = await joinedUser(server, "ann@example.com");
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 1, g: 2, b: 3 } } })
      .png()
      .toBuffer();
    expect((await upload(ann, "/uplacejpg.php", ann.page(), "JFILE", { name: "me.png", bytes: png })).text).toBe(".png");
  } finally {
    process.umask(before);
  }
  const modes: Record<string, string> = {};
  for (const folder of ["new", "new/data", "shared", "shared/pictures"]) modes[folder] = modeOf(path.join(root, folder));
  modes["new/data/pager.sqlite"] = modeOf(path.join(root, "new/data/pager.sqlite"));
  // Read while the server still runs: SQLite deletes the WAL and shared-memory files when the last
  // connection closes.
  for (const file of ["pager.sqlite", "pager.sqlite-wal", "pager.sqlite-shm", "vapid.json", "outbox"]) modes[file] = modeOf(path.join(dataDir, file));
  const inside = (folder: string) => readdirSync(folder).map((name) => modeOf(path.join(folder, name)));
  expect(modes).toEqual({
    new: "700",
    "new/data": "700",
    "new/data/pager.sqlite": "600",
    shared: "700",
    "shared/pictures": "700",
    "pager.sqlite": "600",
    "pager.sqlite-wal": "600",
    "pager.sqlite-shm": "600",
    "vapid.json": "600",
    outbox: "700",
  });
  // The lengths are checked too: the one upload has left two picture files.
  expect(inside(path.join(root, "shared/pictures"))).toEqual(["600", "600"]);
  expect(inside(path.join(dataDir, "outbox"))).toEqual(["600"]);
});
