import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { startSession } from "../../client/src/session/sessionStart";
import { readRefreshAnswer } from "../../client/src/messaging/refreshAnswer";
import { applyRefreshBatch } from "../../client/src/messaging/refreshBatch";
import { showUnreadCount } from "../../client/src/messaging/unreadCount";
import { answer } from "../../client/src/platform/memory/http";
import { benchApp, benchProfile, benchSettings, friendList, median, messageList, ms, ratio, time, type BenchApp } from "./support/clientData";
import { table } from "./support/table";

// A refresh batch of 1,000 entries applied by a client that holds 10,000 messages (or 500) and
// 500 friends: from the entries read to the stores changed and synced, and from the answer's
// text, beside JSON.parse of the same answer. Two batches: one from 20 friends (presence, name
// changes, then texts), each change reaching about 20 messages, and one of a client back from a
// while away, whose changes come from 400 different friends. The first batch after the session
// start builds the stores' indexes; a later one finds them. The database writes run afterwards,
// outside the measured part, as in the browser.

const RUNS = 15;

/** What a batch holds: how many presence changes, renames and texts, and from how many friends each kind. */
interface BatchShape {
  name: string;
  presence: [entries: number, friends: number];
  names: [entries: number, friends: number];
  texts: [entries: number, friends: number];
}

const FEW_FRIENDS: BatchShape = { name: "from 20 friends: 500 presence, 400 names, 100 texts", presence: [500, 20], names: [400, 20], texts: [100, 20] };
const MANY_FRIENDS: BatchShape = {
  name: "from 400 friends: 400 presence (400 friends), 200 names (200 friends), 400 texts (400 friends)",
  presence: [400, 400],
  names: [200, 200],
  texts: [400, 400],
};

/** The goal of the batch from many friends, as a ratio to JSON.parse of the same answer. */
const MANY_FRIENDS_GOAL = 3;

/** Batch `round` as the service sends it, grouped by kind, each entry with its queue id. */
export function batchText(round: number, shape: BatchShape = FEW_FRIENDS): string {
  const entries: Record<string, unknown>[] = [];
  const fid = (j: number, friends: number) => 100 + (j % friends);
  const two = (n: number) => String(n % 60).padStart(2, "0");
  const [presence, presenceFriends] = shape.presence;
  for (let j = 0; j < presence; j++) {
    const who = fid(j, presenceFriends);
    entries.push(j % 2 ? { fid: who, sid: 1 } : { fid: who, sid: 0, value: `2013-06-0${1 + round} 10:${two(j)}:00` });
  }
  for (let j = 0; j < shape.names[0]; j++) entries.push({ fid: fid(j, shape.names[1]), sid: 2, value: `Friend ${j} renamed ${round}` });
  for (let j = 0; j < shape.texts[0]; j++) {
    entries.push({
      fid: fid(j, shape.texts[1]),
      sid: 32,
      sent: `2013-06-0${2 + round} 11:${two(j)}:00`,
      title: `News ${round}/${j}`,
      body: `A text of some length from a friend, number ${j} of round ${round}, about this and that.`,
    });
  }
  entries.forEach((entry, j) => (entry.qid = 1000 * (round + 1) + j));
  return JSON.stringify([entries.length, ...entries]);
}

/** A client after a session start that filled its stores with `messages` messages and 500 Hot friends. */
export async function heldClient(messages: number): Promise<BenchApp> {
  const app = benchApp();
  // The badge and the title follow each batch, as in the app.
  showUnreadCount(app);
  const text = JSON.stringify([benchProfile, benchSettings(), messageList(messages, 500), friendList(500, 100), [], []]);
  app.platform.http.handler = (request) => answer(request.path === "/src/iso/in.php" ? text : request.path === "/src/ajx/ref.php" ? "" : "payload");
  await startSession(app, null, null, null);
  await app.platform.records.flushed();
  if (app.stores.msS.count() !== messages || app.stores.htS.count() !== 500) throw new Error("the client does not hold what the batch needs");
  return app;
}

interface Measured {
  read: number;
  apply: number;
  parse: number;
}

/** The name friend 100 has after batch `round`: that of the last rename entry for him. */
const lastNameOf100 = (shape: BatchShape, round: number) => {
  const [entries, friends] = shape.names;
  return `Friend ${Math.floor((entries - 1) / friends) * friends} renamed ${round}`;
};

async function applyOnce(app: BenchApp, round: number, shape: BatchShape): Promise<Measured> {
  const text = batchText(round, shape);
  let entries = readRefreshAnswer(text)!.entries;
  const read = time(() => {
    entries = readRefreshAnswer(text)!.entries;
  });
  const start = performance.now();
  applyRefreshBatch(app, entries);
  const apply = performance.now() - start;
  if (app.stores.htS.first("fid", 100)?.name !== lastNameOf100(shape, round)) throw new Error("the batch was not applied");
  const message = app.stores.msS.first("fid", 100);
  if (!message || app.stores.msS.current(message).name !== lastNameOf100(shape, round)) throw new Error("the batch did not reach the messages");
  await app.platform.records.flushed();
  const parse = time(() => void JSON.parse(text));
  return { read, apply, parse };
}

export default async function benchBatch(): Promise<void> {
  const notes: string[] = [];
  for (const shape of [FEW_FRIENDS, MANY_FRIENDS]) {
    const rows: string[][] = [];
    for (const messages of [500, 10_000]) {
      const first: Measured[] = [];
      const later: Measured[] = [];
      for (let i = 0; i < RUNS; i++) {
        const app = await heldClient(messages);
        first.push(await applyOnce(app, 0, shape));
        later.push(await applyOnce(app, 1, shape));
        app.platform.records.close();
      }
      const held = `${messages.toLocaleString("en")} messages, 500 friends`;
      for (const [which, runs] of [
        ["first batch after the session start", first],
        ["a later batch", later],
      ] as const) {
        const parse = median(runs.map((r) => r.parse));
        const apply = median(runs.map((r) => r.apply));
        const whole = median(runs.map((r) => r.read + r.apply));
        rows.push([`${which}, ${held}: applied`, ms(apply), ms(parse), ratio(apply, parse)]);
        rows.push([`${which}, ${held}: read and applied`, ms(whole), ms(parse), ratio(whole, parse)]);
        if (shape === MANY_FRIENDS && messages === 10_000) {
          const holds = apply / parse <= MANY_FRIENDS_GOAL;
          notes.push(
            `${which}, ${held}: applied in ${ratio(apply, parse)} JSON.parse, goal at most ${MANY_FRIENDS_GOAL}x ${holds ? "holds" : "does NOT hold"}`,
          );
        }
      }
    }
    console.log(`a refresh batch of 1,000 entries ${shape.name} (median of ${RUNS} runs)\n`);
    console.log(table(["case", "measured", "JSON.parse of the answer", "ratio"], rows));
    console.log("");
  }
  console.log(`goals:\n${notes.map((n) => `- ${n}`).join("\n")}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchBatch();
