import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

// The database's pool and time bound, as the environment gives them.

describe("the database settings", () => {
  it("default to ten connections a process and a bound of ten seconds", () => {
    expect(readSettings({})).toMatchObject({ databasePoolSize: 10, databaseTimeoutMs: 10_000 });
  });

  it("take a pool size and a bound in seconds, fractions too", () => {
    expect(readSettings({ DATABASE_POOL_SIZE: "4", DATABASE_TIMEOUT_SECONDS: "2.5" })).toMatchObject({ databasePoolSize: 4, databaseTimeoutMs: 2500 });
  });

  it.each([
    [{ DATABASE_POOL_SIZE: "0" }, 'DATABASE_POOL_SIZE must be a whole number of at least 1, not "0"'],
    [{ DATABASE_POOL_SIZE: "2.5" }, 'DATABASE_POOL_SIZE must be a whole number of at least 1, not "2.5"'],
    [{ DATABASE_POOL_SIZE: "many" }, 'DATABASE_POOL_SIZE must be a whole number of at least 1, not "many"'],
    [{ DATABASE_TIMEOUT_SECONDS: "0" }, 'DATABASE_TIMEOUT_SECONDS must be a positive number, not "0"'],
    [{ DATABASE_TIMEOUT_SECONDS: "soon" }, 'DATABASE_TIMEOUT_SECONDS must be a positive number, not "soon"'],
  ])("refuse %j", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
