/*
 * Checks the request logger against a real pino parent whose output is parsed back from JSON, so
 * the assertions read the lines as written. `parentAt` builds that parent with the service's own
 * log options and counts its `child` calls, which shows when the request logger makes its child.
 */
import type { FastifyBaseLogger } from "fastify";
import { pino } from "pino";
import { describe, expect, it, vi } from "vitest";
import { logOptions } from "../processLog";
import { requestLogger } from "./requestLog";

// A request's logger writes the lines its parent's level lets through, each with the request's
// id, and makes its child of the parent only for the first of them.

function parentAt(level: "warn" | "debug") {
  const lines: Record<string, unknown>[] = [];
  const parent = pino(logOptions(level, "single"), { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) });
  // The spy still calls the real method, so children work as usual while being counted.
  const child = vi.spyOn(parent, "child");
  return { parent: parent as unknown as FastifyBaseLogger, lines, children: () => child.mock.calls.length };
}

describe("a request's logger", () => {
  it("writes nothing and makes no child for lines below its parent's level", () => {
    const { parent, lines, children } = parentAt("warn");
    const log = requestLogger(parent, { reqId: "a-1" }, {});
    log.debug({ status: 200 }, "request");
    log.info("told");
    expect(lines).toEqual([]);
    expect(children()).toBe(0);
    // Reading the level falls back to the parent's and makes no child.
    expect(log.level).toBe("warn");
  });

  it("writes the lines of enabled levels with the request's id and their fields, through one child", () => {
    const { parent, lines, children } = parentAt("debug");
    const log = requestLogger(parent, { reqId: "a-2" }, {});
    log.warn({ url: "/x", ms: 1200 }, "slow request");
    log.debug("request");
    log.error(new Error("broke"));
    // 40, 20 and 50 are pino's numbers for warn, debug and error. An error logged alone gives its
    // message as `msg`.
    expect(lines.map(({ level, reqId, msg, url }) => ({ level, reqId, msg, url }))).toEqual([
      { level: 40, reqId: "a-2", msg: "slow request", url: "/x" },
      { level: 20, reqId: "a-2", msg: "request", url: undefined },
      { level: 50, reqId: "a-2", msg: "broke", url: undefined },
    ]);
    expect(lines[0]).toMatchObject({ worker: "single", ms: 1200 });
    expect(children()).toBe(1);
  });

  it("keeps the censored paths and the request's id in a child of its own", () => {
    const { parent, lines } = parentAt("warn");
    // Asking for a child makes the request's own child first and derives from it, so the line
    // carries both `reqId` and `part`.
    requestLogger(parent, { reqId: "a-3" }, {})
      .child({ part: "upload" })
      .warn({ headers: { cookie: "pager_session=secret" } }, "odd");
    expect(lines).toEqual([expect.objectContaining({ reqId: "a-3", part: "upload", headers: "[censored]", msg: "odd" })]);
  });

  it("of a route with a level of its own follows that level", () => {
    const { parent, lines } = parentAt("debug");
    // Any option bypasses the lazy logger: pino's child is returned at once, and its "silent"
    // outweighs the parent's "debug".
    const log = requestLogger(parent, { reqId: "a-4" }, { level: "silent" });
    log.error("not written");
    expect(lines).toEqual([]);
  });
});
