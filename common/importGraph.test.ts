/*
 * Checks the import reader, the circle finder and the layer lookup on small examples held in
 * memory, so no source file is read. One made-up tree is parsed once and serves the tests of
 * runtime, lazy and type imports and the first circle check. Further graphs are written out by
 * hand.
 */
import { describe, expect, it } from "vitest";
import { findCircles, layerIn, readImportGraph } from "./importGraph";

describe("reading the import graph", () => {
  const fixture = new Map([
    ["core/a.ts", 'import { b } from "./b";\nimport type { C } from "./c";\nexport type { D } from "./d";'],
    ["core/b.ts", 'import {\n  a,\n  type A,\n} from "./a";\nimport "../store/e";\nexport * from "./d";\nimport { x } from "preact";'],
    ["core/c.ts", 'export { b } from "./b";\nconst later = () => import("../ui/f");'],
    ["core/d.ts", '// import { a } from "./a" in a comment is no import\n'],
    ["store/e.ts", ""],
    ["ui/f.tsx", 'import { c } from "../core/c";'],
  ]);
  // Built while the suite is being collected; the tests share it and only read it.
  const graph = readImportGraph(fixture);

  it.each([
    ["core/a.ts", ["core/b.ts"]],
    ["core/b.ts", ["core/a.ts", "core/d.ts", "store/e.ts"]],
    ["core/c.ts", ["core/b.ts"]],
    ["core/d.ts", []],
    ["ui/f.tsx", ["core/c.ts"]],
  ])("%s loads %j at once; type imports and packages do not count", (file, targets) => {
    // A set keeps the order of insertion, so a sorted copy is compared.
    expect([...graph.runtime.get(file)!].sort()).toEqual(targets);
  });

  it("keeps lazy and type imports apart", () => {
    expect([...graph.lazy.get("core/c.ts")!]).toEqual(["ui/f.tsx"]);
    expect([...graph.types.get("core/a.ts")!].sort()).toEqual(["core/c.ts", "core/d.ts"]);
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
    // The rings x, y, z and y, v share y and so form one component. w is reached from z but leads
    // nowhere, so it stays out. The way starts at v, the first by name, and v, y, v is the
    // shortest. Results are sorted here because their order follows the search.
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

describe("the layer of a file", () => {
  // A file at the top of the tree has its own name as first path part, which is why file names
  // stand among the folders.
  const layers = [["db", "settings.ts"], ["service"], ["main.ts"]];
  it.each([
    ["db/accounts.ts", 0],
    ["settings.ts", 0],
    ["service/texts.ts", 1],
    ["main.ts", 2],
    ["other/x.ts", undefined],
  ])("%s is in layer %s, by its first path part", (file, layer) => {
    expect(layerIn(layers, file)).toBe(layer);
  });
});
