/*
 * Scans the logic folders' source files as plain text, line by line, and fails when one names a
 * browser global or imports a view or a concrete port. The file list is built once, while the
 * tests are collected, and two patterns judge each line. Sample strings test the patterns first,
 * so an empty offender list means something. A separate check reads `core/app.ts` the same way and
 * accepts only type imports there.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// The subsystems are plain logic: they reach the outside only through the platform ports, so
// they run the same in a test, a browser or a native shell. This keeps them so.

const here = path.dirname(new URL(import.meta.url).pathname);
const LOGIC = ["core", "store", "messaging", "friends", "script", "settings", "session"];
/**
 * The lookbehind skips names that follow a dot or a word character, so `device.alert(text)`
 * passes. `fetch` and `alert` count only when called, which leaves a variable such as
 * `alert.checked` alone. Without a `g` flag, `test` keeps no position between lines.
 */
const DOM_GLOBALS =
  /(?<![.\w])(?:(?:document|window|navigator|localStorage|sessionStorage|indexedDB|location|history|XMLHttpRequest|HTMLElement)\s*[.(]|(?:fetch|alert)\s*\()/;
const FORBIDDEN_IMPORT = /from\s+["'](?:\.\.\/)+(?:ui|platform\/(?:browser|native))\/|from\s+["']preact["']|from\s+["']dompurify["']/;

function sources(dir: string): string[] {
  let files: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files = files.concat(sources(full));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(full);
  }
  return files;
}

describe("the runtime split", () => {
  const files = LOGIC.flatMap((d) => {
    // A folder that cannot be read yields no files instead of stopping collection; the count check
    // below catches a list that came out too short.
    try {
      return sources(path.join(here, d));
    } catch {
      return [];
    }
  });

  it("finds the logic sources and would see a DOM use", () => {
    expect(files.length).toBeGreaterThan(10);
    expect(DOM_GLOBALS.test("document.title = name")).toBe(true);
    expect(DOM_GLOBALS.test("await fetch(url)")).toBe(true);
    expect(DOM_GLOBALS.test("app.platform.device.alert(text)")).toBe(false);
    expect(DOM_GLOBALS.test("alert.checked.value = false")).toBe(false);
    expect(DOM_GLOBALS.test("alert(text)")).toBe(true);
    expect(FORBIDDEN_IMPORT.test('import { x } from "../../ui/views/MainScreen";')).toBe(true);
    expect(FORBIDDEN_IMPORT.test('import { createNativeDevice } from "../platform/native/device";')).toBe(true);
  });

  it("logic touches no DOM and imports neither views nor the browser or native ports", () => {
    const offenders: string[] = [];
    for (const file of files) {
      readFileSync(file, "utf8")
        .split("\n")
        .forEach((line, i) => {
          const code = /^\s*(\/\*|\*)/.test(line) ? "" : line.replace(/\/\/.*$/, "");
          if (DOM_GLOBALS.test(code) || FORBIDDEN_IMPORT.test(code)) offenders.push(`${path.relative(here, file)}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(offenders).toEqual([]);
  });
});

describe("the app's types", () => {
  it("core/app.ts imports types only: putting the client together is the entry points' work, not a subsystem's", () => {
    const source = readFileSync(path.join(here, "core/app.ts"), "utf8");
    const imports = source.split("\n").filter((line) => /^import\s/.test(line));
    // Guards against a vacuous pass: with no import lines found, the filter below would be empty
    // too.
    expect(imports.length).toBeGreaterThan(5);
    expect(imports.filter((line) => !/^import type\s/.test(line))).toEqual([]);
  });
});
