import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// `npm run bench`: runs every benchmark module under scripts/bench/, one after the other. A module
// exports `run(): Promise<void>` (or a default function), stays on loopback, bounds its own time and
// prints its table. `npm run bench -- refresh` runs the modules whose names begin with "refresh".

interface BenchModule {
  run(): Promise<void>;
  default(): Promise<void>;
}

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), "bench");
const only = process.argv.slice(2);
const names = readdirSync(folder)
  .filter((name) => /\.(ts|mts)$/.test(name) && !name.endsWith(".test.ts") && !name.endsWith(".d.ts"))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();

let failed = false;
for (const name of names) {
  console.log(`\n## ${name.replace(/\.m?ts$/, "")}\n`);
  try {
    const module = (await import(pathToFileURL(path.join(folder, name)).href)) as Partial<BenchModule>;
    const run = module.run ?? module.default;
    if (typeof run !== "function") throw new Error("exports neither run() nor a default function");
    await run();
  } catch (error) {
    failed = true;
    console.error(`${name} failed:`, error);
  }
}
process.exit(failed ? 1 : 0);
