import { IDBFactory } from "fake-indexeddb";
import { performance } from "node:perf_hooks";
import type { App } from "../../../client/src/core/app";
import { createApp } from "../../../client/src/createApp";
import type { BuildConfig } from "../../../client/src/core/buildConfig";
import { ScreenCode } from "../../../client/src/core/screenCode";
import { showScreen } from "../../../client/src/core/screens";
import { createBrowserRecords } from "../../../client/src/platform/browser/records";
import { createMemoryPlatform, type MemoryPlatform } from "../../../client/src/platform/memory/platform";

// What the client benchmarks hold: a user with many messages and friends, made the same way in
// every run, and the client that holds them, on the in-memory platform with the stores' copies
// in IndexedDB (fake-indexeddb in Node), as in the browser.

export const benchConfig: BuildConfig = { ep: 32, db: "a", nv: "4.0", phoneLayout: 1 };

const pad = (n: number) => String(n).padStart(2, "0");
export const serverTime = (i: number) => `2013-${pad(1 + (i % 12))}-${pad(1 + (i % 28))} ${pad(i % 24)}:${pad(i % 60)}:${pad((i * 7) % 60)}`;

/** `count` friends with the ids from `from` on, their addresses in another order than their ids. */
export function friendList(count: number, from: number) {
  return Array.from({ length: count }, (_, i) => ({
    fid: from + i,
    name: `Friend ${i}`,
    email: `friend${(i * 7919) % count}@example.com`,
    img: i % 3 ? ".jpg" : "",
    fale: i % 2,
    offline1: i % 5 ? serverTime(i) : "9999-12-31 23:59:59",
  }));
}

/**
 * `count` messages as our service sends them: every tenth an own folder entry, the others of
 * `people` persons from id 100 on, the first message of each person his text record; the own
 * entries, then the friends' stored messages, then the texts, each newest first.
 */
export function messageList(count: number, people: number) {
  const list = Array.from({ length: count }, (_, i) => {
    const person = i % 10 !== 0;
    const text = person && i < people;
    return {
      fid: person ? 100 + (i % people) : i % 32,
      sid: text ? i % 2 : 256 + i,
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
    };
  });
  const part = (m: (typeof list)[number]) => (m.fid < 32 ? 0 : m.sid > 255 ? 1 : 2);
  return list.sort((a, b) => part(a) - part(b) || (a.sent < b.sent ? 1 : a.sent > b.sent ? -1 : 0));
}

export const benchProfile = { name: "Ann", fale: 1, img: ".jpg", offline1: "2013-05-20 08:00:00", lg: 0 };

export function benchSettings(): Record<string, unknown> {
  const settings: Record<string, unknown> = { fid: 4711, vibrate: 1, beep: 1, alert: 1, ethnic: 0, vibkey: 1, privat: 1 };
  for (let k = 0; k < 32; k++) settings[`folder${k}`] = `Folder ${k}`;
  return settings;
}

/** The answer of a session start in mode `last`: 10,000 messages, 450 Hot, 40 Black and 10 Waiting friends. */
export function sessionAnswerText(messages = 10_000): string {
  return JSON.stringify([benchProfile, benchSettings(), messageList(messages, 500), friendList(450, 100), friendList(40, 600), friendList(10, 700)]);
}

export type BenchApp = App & { platform: MemoryPlatform & { records: ReturnType<typeof createBrowserRecords> } };

/** A signed-in client on the sign-in screen, its stores empty, their copies in a fresh database. */
export function benchApp(): BenchApp {
  const platform = { ...createMemoryPlatform(), records: createBrowserRecords(new IDBFactory()) };
  const app = createApp(benchConfig, platform, { serviceBaseAddress: "http://bench.test" }) as BenchApp;
  showScreen(app, ScreenCode.signIn);
  app.state.userId = 4711;
  return app;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export const ms = (n: number) => `${n.toFixed(2)} ms`;
export const ratio = (measured: number, reference: number) => `${(measured / reference).toFixed(1)}x`;
