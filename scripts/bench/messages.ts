/*
 * Runs the real server in this process on a loopback port and times two kinds of request to it
 * over HTTP. Accounts, the sign-in and the friendships are written straight to the database, while
 * texts and uploads go through fetch with the sender's cookie. Requests go one at a time, and
 * their sorted durations pass through the percentiles into one printed table. The uploads need the
 * id answered for a picture message saved before them. All data lives in a temporary directory
 * that is deleted at the end, also after an error.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { FriendList } from "../../common/friendLists";
import { buildServer } from "../../server/src/app";
import { createAccount } from "../../server/src/db/accounts";
import { addSignIn } from "../../server/src/db/credentials";
import { sql } from "../../server/src/db/database";
import { writeRelation } from "../../server/src/db/relations";
import { newSecret, secretHash } from "../../server/src/service/secrets";
import { readSettings } from "../../server/src/settings";
import { table } from "./support/table";

// Two costs of messaging, through the real server on loopback: delivering one text to 100 Hot
// friends (/sp/1/sa.php) and applying the upload of a 4000 by 3000 JPEG to a stored message
// (/sp/1/at.php: reading, checking, re-encoding, the thumbnail, the files and the entries).

const RECIPIENTS = 100;
const TEXT_ROUNDS = 200;
/**
 * With 8 samples the p99 index is floor(7.92) = 7, so the p99 printed for uploads is the slowest
 * one.
 */
const UPLOAD_ROUNDS = 8;

/**
 * `sorted` must be ascending. The index is rounded down and capped at the last element: 200 times
 * give index 100 for p50 and 198 for p99. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Each duration runs from before `once` builds its request until the whole answer is read, in
 * milliseconds. A status other than 200 or a text starting with "-" ends the bench, so refused
 * requests never enter the figures. The result is sorted because `percentile` needs it so.
 */
async function timed(rounds: number, once: () => Promise<Response>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = process.hrtime.bigint();
    const answer = await once();
    const text = await answer.text();
    if (answer.status !== 200 || text.startsWith("-")) throw new Error(`unexpected answer ${answer.status} "${text}"`);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times.sort((a, b) => a - b);
}

const row = (what: string, times: number[]): string[] => [what, String(times.length), percentile(times, 50).toFixed(1), percentile(times, 99).toFixed(1)];

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "pager-bench-messages-"));
  const settings = readSettings({ DATA_DIR: dataDir, PORT: "1", CLIENT_DIR: path.join(dataDir, "no-client"), PICTURE_MAX_MB: "16" });
  const app = await buildServer(settings, { sweepMs: 0 });
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    // Port 0 lets the system pick a free port, so the real one is known only after listening.
    const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    const { db } = app.pager;
    const now = Date.now();
    const secret = newSecret();
    const device = "700000001";
    const recipients: number[] = [];
    let sender = 0;
    await db.transaction(async () => {
      sender = (await createAccount(db, "sender@example.com", 0, now)).id;
      // The database gets only the secret's hash; the plain secret travels in the cookie. The
      // account's `last_token` is the same `device` that the requests send.
      await addSignIn(db, secretHash(secret), sender, now);
      await sql(db, "UPDATE accounts SET joined = 1, last_token = ?, session_secret = ? WHERE id = ?").run(device, secretHash(secret), sender);
      for (let i = 0; i < RECIPIENTS; i++) {
        const id = (await createAccount(db, `friend${i}@example.com`, 0, now)).id;
        await writeRelation(db, sender, id, { list: FriendList.Hot, view: FriendList.Hot, blocker: 0 });
        await writeRelation(db, id, sender, { list: FriendList.Hot, view: FriendList.Hot, blocker: 0 });
        recipients.push(id);
      }
    });
    const headers = { cookie: `pager_session=${secret}` };
    const form = (fields: Record<string, string>) =>
      fetch(`${url}/sp/1/sa.php`, {
        method: "POST",
        headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ fid: String(sender), device, lg: "0", ...fields }).toString(),
      });

    const textTimes = await timed(TEXT_ROUNDS, () =>
      form({ sid: "1", q: String(RECIPIENTS), opp: JSON.stringify(recipients), sent: "20260115100000", title: "bench", body: "a text to a hundred friends" }),
    );

    const saved = await form({
      sid: "0",
      q: String(RECIPIENTS),
      opp: JSON.stringify(recipients),
      privat: "false",
      folder: "1",
      sent: "20260115100000",
      title: "picture",
      body: "",
    });
    // The answer's text is the message id that the uploads below name as `sid`.
    const sid = await saved.text();
    const photo = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: "gaussian", mean: 128, sigma: 40 } },
    })
      .jpeg({ quality: 85 })
      .toBuffer();
    // Every round sends the same picture to the same message. `headers` holds only the cookie
    // here, since fetch itself must write the multipart content type with its boundary.
    const uploadTimes = await timed(UPLOAD_ROUNDS, () => {
      const body = new FormData();
      for (const [k, v] of Object.entries({ fid: String(sender), device, lg: "0", sid, sent: "20260115110000" })) body.append(k, v);
      body.append("ifile", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "photo.jpg");
      return fetch(`${url}/sp/1/at.php`, { method: "POST", headers, body });
    });

    console.log(`/sp/1/sa.php and /sp/1/at.php through the real server, loopback, one request at a time\n`);
    console.log(
      table(
        ["case", "runs", "p50 ms", "p99 ms"],
        [
          row(`text to ${RECIPIENTS} recipients`, textTimes),
          row(`upload of a 4000x3000 JPEG (${(photo.length / 1024 / 1024).toFixed(1)} MB), ${RECIPIENTS} recipients`, uploadTimes),
        ],
      ),
    );
  } finally {
    // The server closes first, so that it no longer uses the directory being deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
