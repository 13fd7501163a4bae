/*
 * Builds SQLite files as they stood after only the first steps of `migrations`, fills them by
 * hand, and checks what the current code makes of the old rows. Each test calls `earlierDatabase`
 * first, which sets the shared `dataDir`, and then opens that folder again, through `openDatabase`
 * or through a test server given it as DATA_DIR. The tests close what they opened themselves,
 * since `afterEach` only removes the folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { checkValueOf } from "../../../common/checkValue";
import { secretHash } from "../service/secrets";
import { testStore } from "../testing/testDatabase";
import { startTestServer } from "../testing/testServer";
import { fetchBytes } from "../testing/uploads";
import { sql } from "./database";
import { queuedEvents, queueEvent, queueState } from "./events";
import { migrations } from "./migrations";
import { subscriptionsOf } from "./pushSubscriptions";
import { openDatabase } from "./openDatabase";
import { SQLITE_FILE } from "./sqliteStore";

// A data folder of an earlier server: its schema version in the user_version pragma, its queue
// ids counted across all accounts.

let dataDir = "";
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** A database as the server with the first `version` steps left it. */
function earlierDatabase(version: number, fill: (db: BetterSqlite3.Database) => void): void {
  dataDir = mkdtempSync(path.join(tmpdir(), "pager-upgrade-"));
  const db = new BetterSqlite3(path.join(dataDir, SQLITE_FILE));
  // `version` is a count of steps, not an index: 6 runs the steps at 0 to 5, and 0 runs none.
  for (const step of migrations.slice(0, version)) db.exec(step.sqlite);
  db.pragma(`user_version = ${version}`);
  fill(db);
  db.close();
}

describe.skipIf(testStore() !== "sqlite")("an SQLite database of an earlier server", () => {
  it("keeps its queue ids and counts on from the highest one each account has seen", async () => {
    // The inserts name no account id; the events and the checks below count on the two accounts
    // getting 1001 and 1002 in this order.
    earlierDatabase(6, (db) => {
      const account = db.prepare("INSERT INTO accounts (email, email_key, settings, created_at, queue_sent_id) VALUES (?, ?, '{}', 0, ?)");
      account.run("ann@example.com", "ann@example.com", 0);
      account.run("bob@example.com", "bob@example.com", 40);
      const event = db.prepare("INSERT INTO events (id, owner_id, fid, kind) VALUES (?, ?, 1002, 4)");
      event.run(7, 1001);
      event.run(9, 1001);
      event.run(8, 1002);
    });
    const db = await openDatabase({ dataDir });
    expect(await sql(db, "SELECT version FROM schema_version").get()).toEqual({ version: migrations.length });
    expect((await queuedEvents(db, 1001, 10)).map((e) => e.qid)).toEqual([7, 9]);
    await queueEvent(db, 1001, 1002, 4);
    await queueEvent(db, 1002, 1001, 4);
    // Ann's stored mark is 0 and her highest entry is 9, so the new one is 10, whatever ids Bob's
    // queue holds.
    expect((await queuedEvents(db, 1001, 10)).map((e) => e.qid)).toEqual([7, 9, 10]);
    // Bob's client was answered up to 40: his next entry comes after it.
    expect((await queuedEvents(db, 1002, 10)).map((e) => e.qid)).toEqual([8, 41]);
    // Listing the entries has not moved the mark: it is still the 40 stored before the upgrade,
    // while 8 and 41 wait in the queue.
    expect(await queueState(db, 1002)).toEqual({ sent: 40, queued: true });
    await db.close();
  });

  it("keeps its push subscriptions as web ones", async () => {
    // The index of the step that adds the column serves as the number of steps to run, so the old
    // database stops just short of it: found at index 9, steps 0 to 8 run. The text has to match a
    // step, as -1 would make the slice drop only the last one.
    const beforeKinds = migrations.findIndex((step) => step.sqlite.includes("push_subscriptions ADD COLUMN kind"));
    earlierDatabase(beforeKinds, (db) => {
      db.prepare("INSERT INTO accounts (email, email_key, settings, created_at) VALUES ('bob@example.com', 'bob@example.com', '{}', 0)").run();
      db.prepare(
        "INSERT INTO push_subscriptions (endpoint, account_id, device, p256dh, auth, created_at) VALUES ('https://push.example.com/b', 1001, 'd1', 'k', 'a', 0)",
      ).run();
    });
    const db = await openDatabase({ dataDir });
    expect(await subscriptionsOf(db, 1001)).toEqual([
      { kind: "web", endpoint: "https://push.example.com/b", account_id: 1001, device: "d1", p256dh: "k", auth: "a" },
    ]);
    await db.close();
  });

  it("keeps its sign-ins, which open sessions and pictures with the cookie as before", async () => {
    const beforeKeys = migrations.findIndex((step) => step.sqlite.includes("picture_key_hash"));
    earlierDatabase(beforeKeys, (db) => {
      // Only the hash goes into the database; the plain value comes back in the cookie that the
      // client is given below.
      db.prepare(
        "INSERT INTO accounts (email, email_key, settings, created_at, joined, last_token, session_secret) VALUES ('bob@example.com', 'bob@example.com', '{}', 0, 1, '712345678', ?)",
      ).run(secretHash("earlier-secret"));
      db.prepare("INSERT INTO signins (secret_hash, account_id, created_at) VALUES (?, 1001, 0)").run(secretHash("earlier-secret"));
    });
    const server = await startTestServer({ DATA_DIR: dataDir });
    try {
      const bob = server.client();
      // The client is set up by hand instead of signing in, so that its requests depend on the
      // sign-in stored before the upgrade and not on a new one.
      Object.assign(bob, { fid: 1001, device: "712345678", cookies: new Map([["pager_session", "earlier-secret"]]) });
      expect((await bob.post("/src/iso/ist.php", { ...bob.session(), od: String(checkValueOf(1001)), list: "1-1" })).text).toContain('"server"');
      // Signed in: a picture that is not there is 404, not 403.
      expect((await fetchBytes(bob, "/ur/0/d66537.jpg")).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it("takes sends with keys once upgraded, and keeps the texts it had", async () => {
    const beforeKeys = migrations.findIndex((step) => step.sqlite.includes("send_keys"));
    earlierDatabase(beforeKeys, (db) => {
      const account = db.prepare(
        "INSERT INTO accounts (email, email_key, settings, created_at, joined, online, last_poll_at, last_token, session_secret) VALUES (?, ?, '{}', 0, 1, 1, ?, ?, ?)",
      );
      const signIn = db.prepare("INSERT INTO signins (secret_hash, account_id, created_at) VALUES (?, ?, 0)");
      for (const [id, name] of [
        [1001, "ann"],
        [1002, "bob"],
      ] as const) {
        // Device token and session value follow from the id and the name, `71001` and `ann-secret`
        // for Ann; the clients below build the same strings to match these rows.
        account.run(`${name}@example.com`, `${name}@example.com`, Date.UTC(2026, 0, 15, 10, 0, 0), `7${id}`, secretHash(`${name}-secret`));
        signIn.run(secretHash(`${name}-secret`), id);
      }
      db.prepare("INSERT INTO relations (owner_id, other_id, list, view) VALUES (1001, 1002, 0, 0), (1002, 1001, 0, 0)").run();
      db.prepare(
        "INSERT INTO text_records (owner_id, other_id, sid, sent, title, body) VALUES (1002, 1001, 0, '2026-01-14 09:00:00', 'earlier', 'text')",
      ).run();
    });
    const server = await startTestServer({ DATA_DIR: dataDir });
    try {
      const [ann, bob] = [1001, 1002].map((id) =>
        Object.assign(server.client(), { fid: id, device: `7${id}`, cookies: new Map([["pager_session", `${id === 1001 ? "ann" : "bob"}-secret`]]) }),
      );
      // The same fields are posted twice under one `key`. Both posts are answered 1, yet Bob's
      // queue ends up with a single entry, so a client may repeat a send whose answer it missed.
      const send = { ...ann!.session(), lg: "0", sid: "1", q: "1", opp: "[1002]", sent: "20260115100000", title: "new", body: "text", key: "once" };
      expect((await ann!.post("/sp/1/sa.php", send)).text).toBe("1");
      expect((await ann!.post("/sp/1/sa.php", send)).text).toBe("1");
      expect((await bob!.entries()).map((e) => e.title)).toEqual(["new"]);
      expect(await sql(server.app.pager.db, "SELECT title FROM text_records WHERE owner_id = 1002").all()).toEqual([{ title: "new" }]);
    } finally {
      await server.close();
    }
  });

  it("refuses a schema version table newer than the server, leaving it as it is", async () => {
    earlierDatabase(0, (db) => db.exec("CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (99);"));
    await expect(openDatabase({ dataDir })).rejects.toThrow(/the database has schema version 99, newer than this server's/);
    // Read with the plain driver, since `openDatabase` refuses this file, and read-only so that
    // the check cannot alter what it looks at.
    const kept = new BetterSqlite3(path.join(dataDir, SQLITE_FILE), { readonly: true });
    expect(kept.prepare("SELECT version FROM schema_version").get()).toEqual({ version: 99 });
    kept.close();
  });
});
