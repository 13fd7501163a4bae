// The import graph of a tree of TypeScript sources, and the circles in it: what the layer tests of
// the client and the server read. Pure text work, so that it runs anywhere.

export interface ImportGraph {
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

/** `a/b` joined with `../c/./d` as a POSIX path, without the file system. */
function joined(dir: string, specifier: string): string {
  const parts: string[] = dir === "." || dir === "" ? [] : dir.split("/");
  for (const part of specifier.split("/")) {
    if (part === "..") parts.pop();
    else if (part !== "." && part !== "") parts.push(part);
  }
  return parts.join("/");
}

const dirOf = (file: string): string => (file.includes("/") ? file.slice(0, file.lastIndexOf("/")) : ".");

/** Where a relative module name leads among the known files; packages and files outside are null. */
function resolve(files: ReadonlySet<string>, from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = joined(dirOf(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) if (files.has(candidate)) return candidate;
  return null;
}

/** The import graph of sources given as path (relative, with "/") to text. */
export function readImportGraph(sources: ReadonlyMap<string, string>): ImportGraph {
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

export interface Circle {
  /** Every file that some circle runs through (a strongly connected component), by name. */
  files: string[];
  /** One circle among them, from the first file back to it. */
  way: string[];
}

/** The circles of the graph: components of more than one file, or a file importing itself. */
export function findCircles(graph: ReadonlyMap<string, ReadonlySet<string>>): Circle[] {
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

/** The layer (index into `layers`, lowest first) of a file by its first path part; undefined for a file no layer names. */
export function layerIn(layers: readonly (readonly string[])[], file: string): number | undefined {
  const top = file.split("/")[0]!;
  const at = layers.findIndex((layer) => layer.includes(top));
  return at < 0 ? undefined : at;
}
