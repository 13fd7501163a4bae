/*
 * Builds one set of in-memory ports in place of the browser's or the phone's, each typed by its
 * memory version so that a test can script answers, seed data and inspect what was done. Storage
 * starts from the given entries. Passing in the records of an earlier platform lets a new one read
 * what the first one wrote.
 */
import type { Platform } from "../ports";
import { createMemoryDevice, type MemoryDevice } from "./device";
import { createScriptedHttp, type ScriptedHttp } from "./http";
import { createMemoryRecords, type MemoryRecords } from "./records";
import { createMemoryCredentials, createMemoryStorage, type MemoryStorage } from "./storage";
import { createFakeTimers, type FakeTimers } from "./timers";
import { createMemoryPush, createMemoryUpdates, type MemoryPush, type MemoryUpdates } from "./shell";

export interface MemoryPlatform extends Platform {
  http: ScriptedHttp;
  storage: MemoryStorage;
  credentials: ReturnType<typeof createMemoryCredentials>;
  timers: FakeTimers;
  clock: FakeTimers;
  device: MemoryDevice;
  records: MemoryRecords;
  push: MemoryPush;
  updates: MemoryUpdates;
}

/** Everything outside the process, in memory, for tests. */
export function createMemoryPlatform(storage: Record<string, string> = {}, records: MemoryRecords = createMemoryRecords()): MemoryPlatform {
  // One object serves as both timers and clock, so advancing it moves the two together.
  const timers = createFakeTimers();
  return {
    http: createScriptedHttp(),
    storage: createMemoryStorage(storage),
    credentials: createMemoryCredentials(),
    timers,
    clock: timers,
    device: createMemoryDevice(),
    records,
    push: createMemoryPush(),
    updates: createMemoryUpdates(),
  };
}
