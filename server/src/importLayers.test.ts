import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findCircles, layerIn, readImportGraph } from "../../common/importGraph";

// Imports run downward. The layers, lowest first; a file may import its own layer and those
// below it, never one above (type imports count too: a type names the layer it comes from):
//   settings.ts, fileModes.ts, processGuard.ts,  what every part reads: the settings, private files,
//   processLog.ts                                the log
//   db, mail, pages, pictures, push, processes,  the database and the outside: mail, page templates,
//   metrics                                      picture files, push services, the link between
//                                                the processes that share a PostgreSQL database,
//                                                the counts the operator's scraper reads
//   service                                      the service's rules, over those
//   routes                                       the HTTP endpoints, over the service
//   app.ts, cluster.ts, startLog.ts,             the assembly: the app of the routes, the workers,
//   stopServing.ts, backup.ts, admin.ts          how a process stops serving, the operator's commands
//   main.ts, testing                             the process's start, and the tests' helpers
const LAYERS: readonly (readonly string[])[] = [
  ["settings.ts", "fileModes.ts", "processGuard.ts", "processLog.ts"],
  ["db", "mail", "pages", "pictures", "push", "processes", "metrics"],
  ["service"],
  ["routes"],
  ["app.ts", "cluster.ts", "startLog.ts", "stopServing.ts", "backup.ts", "admin.ts"],
  ["main.ts", "testing"],
];

const here = path.dirname(new URL(import.meta.url).pathname);

const layerOf = (file: string): number | undefined => layerIn(LAYERS, file);

function serverSources(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith(".ts") && !name.endsWith(".test.ts")) found.set(path.relative(dir, full).split(path.sep).join("/"), readFileSync(full, "utf8"));
    }
  };
  walk(dir);
  return found;
}

describe("the server's imports", () => {
  const sources = serverSources(here);
  const graph = readImportGraph(sources);
  const both = new Map([...graph.runtime].map(([file, targets]) => [file, new Set([...targets, ...graph.types.get(file)!, ...graph.lazy.get(file)!])]));

  it("finds the server's sources", () => {
    expect(sources.size).toBeGreaterThan(80);
    expect(sources.has("service/createService.ts")).toBe(true);
  });

  it("hold no circle, of types either", () => {
    const circles = findCircles(both).map(({ files, way }) => `${files.length} files, among them ${way.join(" -> ")}: ${files.join(", ")}`);
    expect(circles).toEqual([]);
  });

  it("every source file belongs to a layer", () => {
    expect([...sources.keys()].filter((file) => layerOf(file) === undefined)).toEqual([]);
  });

  it("run downward: no file imports one of a higher layer", () => {
    const upward: string[] = [];
    for (const [file, targets] of both) {
      for (const target of targets) if ((layerOf(target) ?? 0) > (layerOf(file) ?? 0)) upward.push(`${file} -> ${target}`);
    }
    expect(upward.sort()).toEqual([]);
  });

  it("routes reach the database only through the service", () => {
    const direct = [...both].flatMap(([file, targets]) =>
      file.startsWith("routes/") ? [...targets].filter((t) => t.startsWith("db/")).map((t) => `${file} -> ${t}`) : [],
    );
    expect(direct.sort()).toEqual([]);
  });
});
