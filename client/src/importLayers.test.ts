import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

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

interface ImportGraph {
  /** Static runtime imports: these decide the order modules load in. */
  runtime: Map<string, Set<string>>;
  /** Lazy `import()`s. */
  lazy: Map<string, Set<string>>;
  /** `import type` and `export type`: gone at run time, but a circle of them still ties the files together. */
  types: Map<string, Set<string>>;
}

// `import type` and `export type` are erased; `import "x"` and `export * from "x"` are not.
const STATIC =
  /^[ \t]*(?:import|export)\s+(type\s+)?(?:[\w$]+\s*,\s*)?(?:\{[^}]*\}|\*\s+as\s+[\w$]+|\*|[\w$]+)\s+from\s+["']([^"']+)["']|^[ \t]*import\s+["']([^"']+)["']/gm;
const LAZY = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

/** Where a relative module name leads among the known files; packages and files outside are null. */
function resolve(files: ReadonlySet<string>, from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) if (files.has(candidate)) return candidate;
  return null;
}

/** The import graph of sources given as path (relative, with "/") to text. */
function readImportGraph(sources: ReadonlyMap<string, string>): ImportGraph {
  const files = new Set(sources.keys());
  const runtime = new Map<string, Set<string>>();
  const lazy = new Map<string, Set<string>>();
  const types = new Map<string, Set<string>>();
  for (const [file, text] of sources) {
    const eager = new Set<string>();
    const later = new Set<string>();
    const typeOnly = new Set<string>();
    for (const m of text.matchAll(STATIC)) {
      const target = resolve(files, file, m[2] ?? m[3]!);
      if (target) (m[1] ? typeOnly : eager).add(target);
    }
    for (const m of text.matchAll(LAZY)) {
      const target = resolve(files, file, m[1]!);
      if (target) later.add(target);
    }
    runtime.set(file, eager);
    lazy.set(file, later);
    types.set(file, typeOnly);
  }
  return { runtime, lazy, types };
}

interface Circle {
  /** Every file that some circle runs through (a strongly connected component), by name. */
  files: string[];
  /** One circle among them, from the first file back to it. */
  way: string[];
}

/** The circles of the graph: components of more than one file, or a file importing itself. */
function findCircles(graph: ReadonlyMap<string, ReadonlySet<string>>): Circle[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v)?.has(v)) components.push(component);
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return components.map((component) => ({ files: component.sort(), way: circleThrough(graph, new Set(component)) }));
}

/** A shortest way from the component's first file (by name) back to it, inside the component. */
function circleThrough(graph: ReadonlyMap<string, ReadonlySet<string>>, component: ReadonlySet<string>): string[] {
  const start = [...component].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of [...(graph.get(v) ?? [])].sort()) {
      if (!component.has(w)) continue;
      if (w === start) {
        const way: string[] = [];
        for (let at = v; at !== start; at = cameFrom.get(at)!) way.unshift(at);
        return [start, ...way, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/** The layer of a file by its first path part; undefined for a file no layer names. */
function layerOf(file: string): number | undefined {
  const top = file.split("/")[0]!;
  const at = LAYERS.findIndex((layer) => layer.includes(top));
  return at < 0 ? undefined : at;
}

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

describe("reading the import graph", () => {
  const fixture = new Map([
    ["core/a.ts", 'import { b } from "./b";\nimport type { C } from "./c";\nexport type { D } from "./d";'],
    ["core/b.ts", 'import {\n  a,\n  type A,\n} from "./a";\nimport "../store/e";\nexport * from "./d";\nimport { x } from "preact";'],
    ["core/c.ts", 'export { b } from "./b";\nconst later = () => import("../ui/f");'],
    ["core/d.ts", '// import { a } from "./a" in a comment is no import\n'],
    ["store/e.ts", 'import type { A } from "../core/a";'],
    ["ui/f.tsx", 'import { c } from "../core/c";'],
  ]);
  const graph = readImportGraph(fixture);

  it.each([
    ["core/a.ts", ["core/b.ts"]],
    ["core/b.ts", ["core/a.ts", "core/d.ts", "store/e.ts"]],
    ["core/c.ts", ["core/b.ts"]],
    ["core/d.ts", []],
    ["ui/f.tsx", ["core/c.ts"]],
  ])("%s loads %j at once; type imports and packages do not count", (file, targets) => {
    expect([...graph.runtime.get(file)!].sort()).toEqual(targets);
  });

  it("keeps lazy and type imports apart", () => {
    expect([...graph.lazy.get("core/c.ts")!]).toEqual(["ui/f.tsx"]);
    expect([...graph.types.get("core/a.ts")!].sort()).toEqual(["core/c.ts", "core/d.ts"]);
  });

  it("names every upward import, a lazy one or one of types only too", () => {
    expect(upwardImports(graph)).toEqual(["core/c.ts -> ui/f.tsx", "store/e.ts -> core/a.ts"]);
  });

  it("names each circle as a way back to its start, and none where the imports only run one way", () => {
    expect(findCircles(graph.runtime)).toEqual([{ files: ["core/a.ts", "core/b.ts"], way: ["core/a.ts", "core/b.ts", "core/a.ts"] }]);
    const longer = new Map([
      ["x", new Set(["y"])],
      ["y", new Set(["z", "v"])],
      ["v", new Set(["y"])],
      ["z", new Set(["x", "w"])],
      ["w", new Set<string>()],
      ["self", new Set(["self"])],
    ]);
    expect(findCircles(longer).sort((a, b) => a.way[0]!.localeCompare(b.way[0]!))).toEqual([
      { files: ["self"], way: ["self", "self"] },
      { files: ["v", "x", "y", "z"], way: ["v", "y", "v"] },
    ]);
    expect(
      findCircles(
        new Map([
          ["a", new Set(["b"])],
          ["b", new Set<string>()],
        ]),
      ),
    ).toEqual([]);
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
