import { effect } from "@preact/signals";
import { IDBFactory } from "fake-indexeddb";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { ScreenCode } from "../../client/src/core/screenCode";
import { startSession } from "../../client/src/session/sessionStart";
import { showUnreadCount } from "../../client/src/messaging/unreadCount";
import { createBrowserRecords } from "../../client/src/platform/browser/records";
import { answer } from "../../client/src/platform/memory/http";
import { createRecordStore } from "../../client/src/store/recordStore";
import { makeMessage, persistedForm } from "../../client/src/store/records";
import { benchApp, median, messageList, ms, ratio, sessionAnswerText, time } from "./support/clientData";
import { table } from "./support/table";

// Session start in mode `last` with 10,000 messages and 500 friends, from the answer's arrival
// to the first screen, and a sync of one changed record in a store of 20,000; each beside the
// cost of JSON.parse alone on the same data. The stores' copies go to IndexedDB (fake-indexeddb
// in Node); the database writes themselves run after the measured part, as in the browser.

const RUNS = 11;
/** The session start's goal, from the answer to the main screen, as a ratio to JSON.parse of the answer. */
const START_GOAL = 2;

async function sessionStartRun(text: string): Promise<{ start: number; written: number }> {
  const app = benchApp();
  // The badge and the title follow the messages from the start, as in the app.
  showUnreadCount(app);
  let arrived = 0;
  app.platform.http.handler = (request) => {
    if (request.path === "/src/ajx/ref.php") return answer("");
    if (request.path !== "/src/iso/in.php") return answer("payload");
    arrived = performance.now();
    return answer(text);
  };
  // Measured to the moment the main screen is put in front; the rest of that task is small.
  const drawable = new Promise<number>((resolve) => {
    const stop = effect(() => {
      if (app.view.screens.front.value !== ScreenCode.main) return;
      resolve(performance.now());
      queueMicrotask(() => stop());
    });
  });
  const started = startSession(app, null, null, null);
  const shown = await drawable;
  await started;
  await app.platform.records.flushed();
  const written = performance.now();
  if (app.stores.msS.count() !== 10000) throw new Error("the session start did not fill the stores");
  app.platform.records.close();
  return { start: shown - arrived, written: written - arrived };
}

async function syncRun(): Promise<{ sync: number; written: number; parse: number }> {
  const records = createBrowserRecords(new IDBFactory());
  await records.open();
  const store = createRecordStore("msS", records, makeMessage);
  store.replaceAll(messageList(20000, 500));
  store.sync();
  await records.flushed();
  const json = JSON.stringify(store.all().map(persistedForm));
  const record = store.at(12345)!;
  const sync = time(() => {
    store.set(record, "tat", record.tat === "open" ? "close" : "open");
    store.sync();
  });
  const start = performance.now();
  await records.flushed();
  const written = sync + performance.now() - start;
  const parse = time(() => void JSON.parse(json));
  records.close();
  return { sync, written, parse };
}

export default async function benchSession(): Promise<void> {
  const text = sessionAnswerText();
  const starts: { start: number; written: number }[] = [];
  const parses: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    starts.push(await sessionStartRun(text));
    parses.push(time(() => void JSON.parse(text)));
  }
  const syncs: { sync: number; written: number; parse: number }[] = [];
  for (let i = 0; i < RUNS; i++) syncs.push(await syncRun());

  const parse = median(parses);
  const start = median(starts.map((s) => s.start));
  const written = median(starts.map((s) => s.written));
  const syncParse = median(syncs.map((s) => s.parse));
  const sync = median(syncs.map((s) => s.sync));
  const syncWritten = median(syncs.map((s) => s.written));
  console.log(`session start and sync (median of ${RUNS} runs), beside JSON.parse of the same data\n`);
  console.log(
    table(
      ["case", "measured", "JSON.parse", "ratio"],
      [
        ["session start, mode last, 10,000 messages, 500 friends: answer to main screen", ms(start), ms(parse), ratio(start, parse)],
        ["the same, until the stores' copies are in IndexedDB", ms(written), ms(parse), ratio(written, parse)],
        ["sync of one changed record in 20,000 (in memory, queued)", ms(sync), ms(syncParse), ratio(sync, syncParse)],
        ["the same sync until it is written to IndexedDB", ms(syncWritten), ms(syncParse), ratio(syncWritten, syncParse)],
      ],
    ),
  );
  const holds = start / parse <= START_GOAL;
  console.log(
    `\ngoals:\n- session start, answer to main screen: ${ratio(start, parse)} JSON.parse, goal at most ${START_GOAL}x ${holds ? "holds" : "does NOT hold"}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchSession();
