import { IDBFactory } from "fake-indexeddb";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { createApp } from "../../client/src/core/app";
import type { BuildConfig } from "../../client/src/core/buildConfig";
import { ScreenCode } from "../../client/src/core/screenCode";
import { showScreen } from "../../client/src/core/screens";
import { startSession } from "../../client/src/core/sessionStart";
import { createBrowserRecords } from "../../client/src/platform/browser/records";
import { answer } from "../../client/src/platform/memory/http";
import { createMemoryPlatform } from "../../client/src/platform/memory/platform";
import { createRecordStore } from "../../client/src/store/recordStore";
import { makeMessage, persistedForm } from "../../client/src/store/records";

// Session start in mode `last` with 10,000 messages and 500 friends, from the answer's arrival
// to the first screen, and a sync of one changed record in a store of 20,000; each beside the
// cost of JSON.parse alone on the same data. The stores' copies go to IndexedDB (fake-indexeddb
// in Node); the database writes themselves run after the measured part, as in the browser.

const RUNS = 7;
const config: BuildConfig = { ep: 32, db: "a", nv: "4.0", phoneLayout: 1 };
const pad = (n: number) => String(n).padStart(2, "0");
const serverTime = (i: number) => `2013-${pad(1 + (i % 12))}-${pad(1 + (i % 28))} ${pad(i % 24)}:${pad(i % 60)}:${pad((i * 7) % 60)}`;

function friends(count: number, from: number) {
  return Array.from({ length: count }, (_, i) => ({
    fid: from + i,
    name: `Friend ${i}`,
    email: `friend${(i * 7919) % count}@example.com`,
    img: i % 3 ? ".jpg" : "",
    fale: i % 2,
    offline1: i % 5 ? serverTime(i) : "9999-12-31 23:59:59",
  }));
}

function messageList(count: number, people: number) {
  return Array.from({ length: count }, (_, i) => ({
    fid: i % 10 ? 100 + (i % people) : i % 32,
    sid: 256 + i,
    sent: serverTime(i),
    title: `Title ${i}`,
    body: `A message body of some length, number ${i}, to make the record a realistic size.`,
    privat: i % 2,
    ext: i % 4 ? "" : ".jpg",
    tat: i % 3 ? "open" : "close",
    name: "",
    email: "",
    img: "",
    fale: 0,
    offline1: "2001-01-01 00:00:00",
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function sessionStartRun(text: string): Promise<number> {
  const platform = { ...createMemoryPlatform(), records: createBrowserRecords(new IDBFactory()) };
  const app = createApp(config, platform, { serviceBaseAddress: "http://bench.test" });
  showScreen(app, ScreenCode.signIn);
  app.state.userId = 4711;
  let arrived = 0;
  platform.http.handler = (request) => {
    if (request.path === "/src/ajx/ref.php") return answer("");
    if (request.path !== "/src/iso/in.php") return answer("payload");
    arrived = performance.now();
    return answer(text);
  };
  await startSession(app, null, null, null);
  const elapsed = performance.now() - arrived;
  if (app.state.screenCode !== ScreenCode.main || app.stores.msS.count() !== 10000) throw new Error("the session start did not end on the main screen");
  await platform.records.flushed();
  return elapsed;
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
  const parse = time(() => JSON.parse(json));
  records.close();
  return { sync, written, parse };
}

export default async function benchSession(): Promise<void> {
  const profile = { name: "Ann", fale: 1, img: ".jpg", offline1: "2013-05-20 08:00:00", lg: 0 };
  const settings: Record<string, unknown> = { fid: 4711, vibrate: 1, beep: 1, alert: 1, ethnic: 0, vibkey: 1, privat: 1 };
  for (let k = 0; k < 32; k++) settings[`folder${k}`] = `Folder ${k}`;
  const text = JSON.stringify([profile, settings, messageList(10000, 500), friends(450, 100), friends(40, 600), friends(10, 700)]);

  const starts: number[] = [];
  const parses: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    starts.push(await sessionStartRun(text));
    parses.push(time(() => JSON.parse(text)));
  }
  const syncs: { sync: number; written: number; parse: number }[] = [];
  for (let i = 0; i < RUNS; i++) syncs.push(await syncRun());

  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log(`\nsession (median of ${RUNS} runs)`);
  console.table([
    {
      case: "session start, mode last: 10,000 messages, 500 friends, answer to main screen",
      measured: ms(median(starts)),
      "JSON.parse alone": ms(median(parses)),
    },
    {
      case: "sync of one changed record in 20,000 (in memory, queued)",
      measured: ms(median(syncs.map((s) => s.sync))),
      "JSON.parse alone": ms(median(syncs.map((s) => s.parse))),
    },
    {
      case: "the same sync until it is written to IndexedDB",
      measured: ms(median(syncs.map((s) => s.written))),
      "JSON.parse alone": ms(median(syncs.map((s) => s.parse))),
    },
  ]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchSession();
