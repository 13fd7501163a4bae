/*
 * Runs the operator commands against the database of a live test server and checks their output,
 * their exit codes and what the server's clients get afterwards. Tests that need a server take it
 * from start(), which lists it in `running` for afterEach to close and returns settings for the
 * same data folder or PostgreSQL database. admin() calls runAdmin inside this process and captures
 * its lines; json() builds on it, adds --json and parses the result. The last test spawns the
 * command as a separate process, for real exit codes and real input.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { runAdmin, USAGE, type AdminIo } from "../admin";
import { openDatabaseAsIs } from "../db/adminCounts";
import { migrations } from "../db/migrations";
import { readSettings, type ServerSettings } from "../settings";
import { createTestDatabase, testStore, type TestDatabase } from "../testing/testDatabase";
import { joinedUser, saveStoredMessage, sendText, startTestServer, type TestServer } from "../testing/testServer";
import { upload } from "../testing/uploads";

// `npm run admin` against a running server's database, on the store of the run.

const root = fileURLToPath(new URL("../../..", import.meta.url));
const postgres = testStore() === "postgres";
/**
 * Filled by start() and emptied after each test. `database` is null unless the run is over
 * PostgreSQL.
 */
const running: { server: TestServer; database: TestDatabase | null }[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts from none and
  // running[0] is that test's own server.
  for (const { server, database } of running.splice(0)) {
    // The server closes before its database is dropped: PostgreSQL by default refuses to drop a
    // database that still has connections.
    await server.close();
    await database?.drop();
  }
});

/**
 * `env` is spread last, so a test's own values win over the store's. It reaches the server only:
 * the settings returned for the command are read from DATA_DIR and the store alone.
 */
async function start(env: Record<string, string> = {}): Promise<{ server: TestServer; settings: ServerSettings }> {
  const database = postgres ? await createTestDatabase() : null;
  const store: Record<string, string> = database ? { DATABASE_URL: database.url } : {};
  const server = await startTestServer({ ...store, ...env });
  running.push({ server, database });
  return { server, settings: readSettings({ DATA_DIR: server.dataDir, ...store }) };
}

/**
 * `answer` is what the command hears when it asks for confirmation. It defaults to no, so a
 * deletion goes through only with --yes or an explicit true. Lines are joined without a final
 * newline, which lets tests compare the whole text exactly.
 */
async function admin(settings: ServerSettings, args: string[], answer = false) {
  const out: string[] = [];
  const err: string[] = [];
  const io: AdminIo = { out: (line) => out.push(line), err: (line) => err.push(line), confirm: async () => answer };
  const code = await runAdmin(args, settings, io);
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/**
 * For commands that must succeed: the exit code is checked before parsing, so a failed command
 * shows up as a wrong code. Tests of JSON errors call admin() directly.
 */
const json = async (settings: ServerSettings, args: string[]) => {
  const { code, out } = await admin(settings, [...args, "--json"]);
  expect(code).toBe(0);
  return JSON.parse(out) as Record<string, unknown>;
};

/**
 * Two joined users, bob being ann's Hot friend. Bob reads his entries once here, so that what he
 * reads later in a test comes from the command under test and not from being added.
 */
async function withFriends() {
  const { server, settings } = await start();
  const ann = await joinedUser(server, "ann@example.com");
  const bob = await joinedUser(server, "bob@example.com");
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  await bob.entries();
  return { server, settings, ann, bob };
}

describe("npm run admin", () => {
  it("finds an account and counts the service, in text and in JSON, without a secret", async () => {
    const { server, settings, ann, bob } = await withFriends();
    // cyd has no account of her own making, yet the invitation leaves one: stats below counts 3
    // accounts but only 2 live sessions, and ann's friends show 1 waiting.
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "cyd@example.com" });
    expect((await sendText(bob, [ann.fid], "hello", "ann")).text).not.toBe("-1");
    const sid = await saveStoredMessage(ann, [bob], { title: "with a picture" });
    // A real image, because the upload is to yield a thumbnail too. findAccount looks for the
    // picture and its `-t` file, so this single upload gives `files: 2`.
    const jpeg = await sharp({ create: { width: 60, height: 40, channels: 3, background: "#3a7" } })
      .jpeg()
      .toBuffer();
    expect((await upload(ann, "/sp/1/at.php", { ...ann.session(), lg: "0", sid: String(sid) }, "ifile", { name: "p.jpg", bytes: jpeg })).text).toBe(".jpg");

    // Asked in capitals, answered with the address as stored: the lookup does not depend on letter
    // case.
    const found = await json(settings, ["find", "ANN@example.com"]);
    expect(found).toMatchObject({
      id: ann.fid,
      address: "ann@example.com",
      createdAt: server.clock.now,
      online: true,
      signIns: { count: 1, lastUsedAt: expect.any(Number) as unknown },
      friends: { hot: 1, black: 0, waiting: 1 },
      messages: { texts: 1, stored: 1 },
      pictures: { files: 2, bytes: expect.any(Number) as unknown },
    });
    // Only the sign of the size is checked, since the exact number of bytes depends on the JPEG
    // encoder.
    expect((found.pictures as { bytes: number }).bytes).toBeGreaterThan(0);

    const text = await admin(settings, ["find", "ann@example.com"]);
    expect(text.code).toBe(0);
    expect(text.out).toContain(`account ${ann.fid}: ann@example.com`);
    expect(text.out).toContain("last seen: online now");
    expect(text.out).toContain("friends:   1 Hot, 0 Black, 1 Waiting");
    expect(text.out).toContain("messages:  1 texts, 1 stored");

    const stats = await json(settings, ["stats"]);
    expect(stats).toMatchObject({ accounts: 3, liveSessions: 2, queued: expect.any(Number) as unknown, pictures: { files: 2 } });
    // The m flag lets ^ and $ match one line within the whole report, and ` +` allows for the
    // padding that aligns the columns.
    expect((await admin(settings, ["stats"])).out).toMatch(/^accounts: +3$/m);

    // What the database keeps of the sign-ins never reaches the output.
    const db = await openDatabaseAsIs(settings);
    // Takes session secrets, sign-in hashes and password hashes under one column name. Values of 8
    // characters or fewer are dropped: String(null) gives "null", which could stand in the JSON
    // for harmless reasons, and an empty string is contained in any text.
    const secrets = (await db.all("SELECT session_secret AS s FROM accounts UNION ALL SELECT secret_hash FROM signins UNION ALL SELECT hash FROM passwords"))
      .map((row) => String(row.s))
      .filter((s) => s.length > 8);
    await db.close();
    // Without this, an empty list would let the loop below pass while checking nothing.
    expect(secrets.length).toBeGreaterThan(0);
    const everything = [JSON.stringify(found), text.out, JSON.stringify(stats)].join("\n");
    for (const secret of secrets) expect(everything).not.toContain(secret);
  });

  it("signout ends every sign-in: the client's next call gets -1", async () => {
    const { settings, ann, bob } = await withFriends();
    const done = await admin(settings, ["signout", "ann@example.com"]);
    expect(done.code).toBe(0);
    expect(done.out).toContain(`ended every sign-in of account ${ann.fid}`);
    // "-1" is what a client gets for a call whose session is gone.
    expect((await sendText(ann, [bob.fid])).text).toBe("-1");
    expect((await json(settings, ["find", "ann@example.com"])).signIns).toEqual({ count: 0, lastUsedAt: null });
    // Bob's session goes on, and ann's account still takes messages: a sign-out ends sessions and
    // leaves the account in place.
    expect((await sendText(bob, [ann.fid])).text).not.toBe("-1");
  });

  it("a running server hears of a sign-out at once: a waiting poll gets -1, and so does the next", async () => {
    // The hold is far longer than the 10 seconds allowed below, so an answer within that time
    // cannot be the poll merely running out.
    const { server, settings } = await start({ POLL_HOLD_SECONDS: "30" });
    const ann = await joinedUser(server, "ann@example.com");
    // The waiting poll's server keeps the session in its memory: only the notice can tell it.
    const waiting = ann.poll();
    // Waits until the server really holds the poll. If the sign-out came first, the poll would be
    // refused on arrival and the notice to a waiting one would go untested.
    await expect.poll(() => server.app.pager.holds.size).toBe(1);
    const asked = Date.now();
    expect((await admin(settings, ["signout", "ann@example.com"])).code).toBe(0);
    expect((await waiting).text).toBe("-1");
    expect(Date.now() - asked).toBeLessThan(10_000);
    // A fresh poll is refused as well, so the session is gone for later calls and not just for the
    // held one.
    expect((await ann.poll()).text).toBe("-1");
  }, 30_000);

  it("a running server hears of a deletion at once: the friend's waiting poll gets ProfileDeleted", async () => {
    const { server, settings } = await start({ POLL_HOLD_SECONDS: "30" });
    const ann = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com");
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
    // Reads what the adding left for bob; otherwise the next read could be answered at once with
    // that and would not wait for the deletion.
    await bob.entries();
    const waiting = bob.entries();
    // The deletion must find bob's poll already held, as in the sign-out test above.
    await expect.poll(() => server.app.pager.holds.size).toBe(1);
    expect((await admin(settings, ["delete", "ann@example.com", "--yes"])).code).toBe(0);
    expect(await waiting).toEqual([{ fid: ann.fid, sid: 9 }]);
  }, 30_000);

  it("delete asks first, then deletes as the user's own deletion does: the friends get ProfileDeleted", async () => {
    const { settings, ann, bob } = await withFriends();
    // The account is printed before the question, so the operator sees whom the answer concerns. A
    // no gives exit code 1 and changes nothing, which the next find confirms.
    const refused = await admin(settings, ["delete", "ann@example.com"], false);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain(`account ${ann.fid}: ann@example.com`);
    expect(refused.err).toContain("not deleted");
    expect((await json(settings, ["find", "ann@example.com"])).id).toBe(ann.fid);

    const deleted = await admin(settings, ["delete", "ann@example.com"], true);
    expect(deleted.code).toBe(0);
    expect(deleted.out).toContain(`deleted account ${ann.fid}`);
    // The list is compared whole: one entry from ann with sid 9, the ProfileDeleted message, and
    // nothing besides.
    expect(await bob.entries()).toEqual([{ fid: ann.fid, sid: 9 }]);
    expect((await sendText(ann, [bob.fid])).text).toBe("-1");
    expect((await admin(settings, ["find", "ann@example.com"])).code).toBe(1);

    await joinedUser(running[0]!.server, "cyd@example.com");
    // json() leaves the answer at no, so this deletion can succeed only because --yes skips the
    // question.
    expect(await json(settings, ["delete", "cyd@example.com", "--yes"])).toMatchObject({ deleted: expect.any(Number) as unknown });
    // Of ann, bob and cyd, two have been deleted and bob remains.
    expect((await json(settings, ["stats"])).accounts).toBe(1);
  });

  it.runIf(postgres)("over PostgreSQL needs no data folder, and makes none", async () => {
    const { server, settings } = await start();
    await joinedUser(server, "ann@example.com");
    const elsewhere = path.join(server.dataDir, "not-there");
    // Both paths are replaced: pictureDir is a setting of its own and would otherwise still point
    // into the server's folder. serviceStats takes a missing folder as one with no pictures, hence
    // the zeros.
    const { code, out } = await admin({ ...settings, dataDir: elsewhere, pictureDir: path.join(elsewhere, "pictures") }, ["stats", "--json"]);
    expect(code).toBe(0);
    expect(JSON.parse(out)).toMatchObject({ accounts: 1, pictures: { files: 0, bytes: 0 } });
    // Opening the service must not create the folder either; openAdmin passes key settings of its
    // own so that no VAPID pair is made there.
    expect(existsSync(elsewhere)).toBe(false);
  });

  it("names an unknown address, in text and in JSON", async () => {
    const { settings } = await start();
    for (const command of ["find", "signout", "delete"]) {
      // Text errors go to the error output with a prefix and leave the normal output empty; with
      // --json the bare message goes to the normal output. The JSON run of delete has no --yes and
      // still reports the address, so the account is looked up before any question is asked.
      const text = await admin(settings, [command, "nobody@example.com", ...(command === "delete" ? ["--yes"] : [])]);
      expect(text).toMatchObject({ code: 1, out: "" });
      expect(text.err).toBe("The admin command failed: no account has the address nobody@example.com");
      const asJson = await admin(settings, [command, "nobody@example.com", "--json"]);
      expect(asJson.code).toBe(1);
      expect(JSON.parse(asJson.out)).toEqual({ error: "no account has the address nobody@example.com" });
    }
  });

  it.each([
    [[], "no command given"],
    [["frobnicate"], "unknown command frobnicate"],
    [["find"], "find needs an ADDRESS"],
    [["find", "a@example.com", "b@example.com"], "too many arguments: b@example.com"],
    [["stats", "a@example.com"], "stats takes no address"],
    [["signout", "a@example.com", "--yes"], "--yes is for delete only"],
    [["stats", "--force"], "unknown option --force"],
  ])("answers %j with the usage and exit code 2", async (args, problem) => {
    // This data folder does not exist, so the usage answer has to come from the arguments alone,
    // before a database is opened. A failure while running would give code 1 and not 2.
    const settings = readSettings({ DATA_DIR: "/nonexistent/pager" });
    const { code, err } = await admin(settings, args);
    expect(code).toBe(2);
    expect(err).toBe(`${problem}\n${USAGE}`);
  });

  it("refuses a database of a newer or an older schema version, and leaves it as it is", async () => {
    // The server sets up the schema at the current version; the loop then changes only the stored
    // number. With 12 migrations, for example, it would write 13 and then 11.
    const { settings } = await start();
    for (const [version, says] of [
      [migrations.length + 1, `schema version ${migrations.length + 1}, newer than this code's ${migrations.length}`],
      [migrations.length - 1, `schema version ${migrations.length - 1}, older than this code's ${migrations.length}`],
    ] as const) {
      const db = await openDatabaseAsIs(settings);
      await db.run("UPDATE schema_version SET version = ?", [version]);
      await db.close();
      // Nobody has joined here, so ann's address is unknown. Getting the schema message and not
      // the unknown address shows that the version is checked before any account is looked up.
      for (const args of [["stats"], ["signout", "ann@example.com"]]) {
        const { code, err } = await admin(settings, args);
        expect(code).toBe(1);
        expect(err).toContain(says);
      }
      // Neither command may have upgraded or reset the number, so the value written above must
      // still be there.
      const after = await openDatabaseAsIs(settings);
      expect((await after.get("SELECT version FROM schema_version"))?.version).toBe(version);
      await after.close();
    }
  });

  it("runs as a command: exit codes 0, 1 and 2, and a deletion asked on its input", async () => {
    const { server, settings } = await start();
    // The child inherits the environment, which it needs to run at all, with the test's data
    // folder on top. DATABASE_URL is added only when the settings hold one.
    const env = { ...process.env, DATA_DIR: settings.dataDir, ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : {}) };
    const run = (args: string[], input = "") =>
      new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
        // Uses the same Node binary as the test run. The script path is relative, so the child
        // must start in `root`.
        const child = spawn(process.execPath, ["--import", "tsx", path.join("server", "src", "admin.ts"), ...args], { cwd: root, env });
        let stdout = "";
        let stderr = "";
        child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
        child.on("error", reject);
        // `close` fires once the output streams have ended too, whereas `exit` may come while
        // output is still on its way. A child that cannot be started raises `error` and rejects.
        child.on("close", (code) => resolve({ code, stdout, stderr }));
        // Ending the input matters even when it is empty: a child waiting for an answer on an open
        // pipe would hang until the test times out.
        child.stdin.end(input);
      });
    expect(await run(["stats"])).toMatchObject({ code: 0, stdout: expect.stringMatching(/^accounts: +0$/m) as unknown });
    expect(await run(["find", "nobody@example.com"])).toMatchObject({ code: 1, stderr: expect.stringContaining("no account has the address") as unknown });
    expect(await run(["bogus"])).toMatchObject({ code: 2, stderr: expect.stringContaining("usage: npm run admin") as unknown });

    const ann = await joinedUser(server, "ann@example.com");
    // An input that ends without an answer, or any answer but yes, deletes nothing.
    for (const input of ["", "no\n"]) {
      // The question is expected on the error output, which keeps the normal output for the
      // command's result.
      const refused = await run(["delete", "ann@example.com"], input);
      expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining("for good? [y/N]") as unknown });
      expect(refused.stderr).toContain("not deleted");
    }
    expect((await json(settings, ["find", "ann@example.com"])).id).toBe(ann.fid);
    expect(await run(["delete", "ann@example.com"], "y\n")).toMatchObject({
      code: 0,
      stdout: expect.stringContaining(`deleted account ${ann.fid}`) as unknown,
    });
    expect((await admin(settings, ["find", "ann@example.com"])).code).toBe(1);
  }, 30_000);
});
