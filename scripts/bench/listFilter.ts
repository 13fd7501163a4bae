import { effect } from "@preact/signals";
import { pathToFileURL } from "node:url";
import { applySearch, changeViewFilter } from "../../client/src/messaging/viewFilter";
import { heldClient } from "./batch";
import { median, messageList, ms, ratio, time } from "./support/clientData";
import { table } from "./support/table";

// The store's part of a view-filter change and of a search step over 10,000 messages (the
// filter pass that the list then reads; the drawing is the view's), beside JSON.parse of the
// same 10,000 messages as the session answer brings them, and how often the list is told.

const RUNS = 15;

interface Case {
  name: string;
  /** Puts the list in the state before the change. */
  before(app: Awaited<ReturnType<typeof heldClient>>): void;
  change(app: Awaited<ReturnType<typeof heldClient>>): void;
}

const search = (text: string) => (app: Awaited<ReturnType<typeof heldClient>>) => {
  app.view.main.search.value = text;
  applySearch(app);
};

const cases: Case[] = [
  { name: 'view filter "all" to "Text"', before: (app) => changeViewFilter(app, "1"), change: (app) => changeViewFilter(app, "3") },
  {
    name: 'view filter "all" to one friend\'s address',
    before: (app) => changeViewFilter(app, "1"),
    change: (app) => changeViewFilter(app, "friend17@example.com"),
  },
  { name: 'view filter "Photo" to "all"', before: (app) => changeViewFilter(app, "4"), change: (app) => changeViewFilter(app, "1") },
  { name: 'search "body" (most messages match)', before: search(""), change: search("body") },
  { name: 'search keystroke "title 12" to "title 123"', before: search("title 12"), change: search("title 123") },
];

export default async function benchListFilter(): Promise<void> {
  const app = await heldClient(10_000);
  const json = JSON.stringify(messageList(10_000, 500));
  const rows: string[][] = [];
  for (const c of cases) {
    const runs: number[] = [];
    const parses: number[] = [];
    let told = 0;
    let shown = 0;
    for (let i = 0; i < RUNS; i++) {
      c.before(app);
      app.stores.msS.count();
      let seen = -1;
      const stop = effect(() => void (app.stores.msS.version.value, seen++));
      runs.push(
        time(() => {
          c.change(app);
          shown = app.stores.msS.count();
        }),
      );
      stop();
      told = seen;
      parses.push(time(() => void JSON.parse(json)));
    }
    const measured = median(runs);
    const parse = median(parses);
    rows.push([c.name, String(shown), String(told), ms(measured), ms(parse), ratio(measured, parse)]);
  }
  app.platform.records.close();
  console.log(`view filter and search over 10,000 messages (median of ${RUNS} runs)\n`);
  console.log(table(["change", "rows shown", "list told", "measured", "JSON.parse of the messages", "ratio"], rows));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchListFilter();
