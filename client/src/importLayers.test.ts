import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findCircles, layerIn, readImportGraph, type ImportGraph } from "../../common/importGraph";

// Imports run downward. The layers, lowest first; a file may import its own layer and those
// below it, never one above:
//   platform, sw, store   the ports, the service worker's shared names, the record stores
//   core                  the basics: server link, dialogs, screen switch, indicator, texts, the app's
//                         types and every screen's view state (the app's type names them all)
//   script, settings      the keyboard and layout, the settings screen's own choices
//   messaging, friends    the features (they use each other, but never in a circle)
//   session               start-up, sign-in, session start, one-time set-up, navigation,
//                         language change, the screens' labelling, the screens' enter and leave steps
//   ui                    the toolkit and the views
//   entry points          main.tsx, web.tsx, createApp.ts (the assembly) and testing/
// A lazy `import()` and a type import keep the order too; a lazy one does not count for a circle: it
// loads later.
const LAYERS: readonly (readonly string[])[] = [
  ["platform", "sw", "store"],
  ["core"],
  ["script", "settings"],
  ["messaging", "friends"],
  ["session"],
  ["ui"],
  ["main.tsx", "web.tsx", "createApp.ts", "testing"],
];

const here = path.dirname(new URL(import.meta.url).pathname);

const layerOf = (file: string): number | undefined => layerIn(LAYERS, file);

/** Every import, runtime, lazy or of types only, that reaches a higher layer, as "from -> to". */
function upwardImports(graph: ImportGraph): string[] {
  const upward: string[] = [];
  for (const edges of [graph.runtime, graph.lazy, graph.types]) {
    for (const [file, targets] of edges) {
      for (const target of targets) {
        if ((layerOf(target) ?? 0) > (layerOf(file) ?? 0)) upward.push(`${file} -> ${target}`);
      }
    }
  }
  return upward.sort();
}

function clientSources(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) found.set(path.relative(dir, full).split(path.sep).join("/"), readFileSync(full, "utf8"));
    }
  };
  walk(dir);
  return found;
}

// How the graph is read, and its circles, is tested with common/importGraph.ts.
describe("the upward imports of a graph", () => {
  const fixture = new Map([
    ["core/a.ts", 'import { b } from "./b";\nimport type { C } from "./c";\nexport type { D } from "./d";'],
    ["core/b.ts", 'import {\n  a,\n  type A,\n} from "./a";\nimport "../store/e";\nexport * from "./d";\nimport { x } from "preact";'],
    ["core/c.ts", 'export { b } from "./b";\nconst later = () => import("../ui/f");'],
    ["core/d.ts", '// import { a } from "./a" in a comment is no import\n'],
    ["store/e.ts", 'import type { A } from "../core/a";'],
    ["ui/f.tsx", 'import { c } from "../core/c";'],
  ]);
  const graph = readImportGraph(fixture);

  it("names every upward import, a lazy one or one of types only too", () => {
    expect(upwardImports(graph)).toEqual(["core/c.ts -> ui/f.tsx", "store/e.ts -> core/a.ts"]);
  });
});

describe("the client's imports", () => {
  const sources = clientSources(here);
  const graph = readImportGraph(sources);

  it("finds the client's sources", () => {
    expect(sources.size).toBeGreaterThan(100);
    expect(sources.has("core/app.ts")).toBe(true);
  });

  it("hold no circle", () => {
    const circles = findCircles(graph.runtime).map(({ files, way }) => `${files.length} files, among them ${way.join(" -> ")}: ${files.join(", ")}`);
    expect(circles).toEqual([]);
  });

  it("hold no circle of types either: the app's types are in files that do not take the app", () => {
    const both = new Map([...graph.runtime].map(([file, targets]) => [file, new Set([...targets, ...graph.types.get(file)!])]));
    const circles = findCircles(both).map(({ files, way }) => `${files.length} files, among them ${way.join(" -> ")}: ${files.join(", ")}`);
    expect(circles).toEqual([]);
  });

  it("every source file belongs to a layer", () => {
    expect([...sources.keys()].filter((file) => layerOf(file) === undefined)).toEqual([]);
  });

  it("run downward: no file imports one of a higher layer, not even for its types", () => {
    expect(upwardImports(graph)).toEqual([]);
  });
});
