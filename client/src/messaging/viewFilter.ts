import { isStoredSid } from "../../../common/storedMessages";
import { UiEntry } from "../../../common/uiEntries";
import type { App } from "../core/app";
import { uiText } from "../core/textTables";
import type { Filter } from "../store/recordStore";
import type { MessageRecord } from "../store/records";
import type { FilterOption } from "../core/mainScreenView";
import { deselectMessage } from "./selectedMessage";

// The view filter `sr1Field` and the search `srField` over the message list.

export const ALL = "1";
const OWN = "2";
const TEXTS = "3";
const STORED = "4";

const FALLBACK_LABELS = ["all", "own", "Text", "Photo"];

/** The texts the user sent and the own folder entries. */
export const ownFilter: Filter<MessageRecord> = (m) => m.sid === 1 || m.fid < 32;
/** Received and sent texts. */
export const textFilter: Filter<MessageRecord> = (m) => m.sid < 256;
/** Received stored messages and the own folder entries. */
export const storedFilter: Filter<MessageRecord> = (m) => isStoredSid(m.sid);

/** Keeps the messages whose title, body, name or address holds the text, whatever the letter case. */
export function searchFilter(text: string): Filter<MessageRecord> {
  const wanted = text.toLowerCase();
  return (m) => [m.title, m.body, m.name, m.email].some((field) => field.toLowerCase().includes(wanted));
}

const localPart = (email: string): string => email.split("@")[0] ?? email;

/** The view filter's choices: the four kinds, then the people of Current and of Hot in store order. */
export function viewFilterOptions(app: App): FilterOption[] {
  const lang = app.state.alphabetIndex;
  const kinds = [ALL, OWN, TEXTS, STORED].map((value, k) => ({
    value,
    text: uiText(app.tables, lang, UiEntry.viewFilterAll + k) || FALLBACK_LABELS[k]!,
  }));
  const people = [...app.stores.frS.all(), ...app.stores.htS.all()].map((f) => ({ value: f.email, text: localPart(f.email) }));
  return [...kinds, ...people];
}

/** Replaces the choices; with `recheck`, a person no longer in Current or Hot returns the filter to "all". */
export function rebuildViewFilter(app: App, recheck: boolean): void {
  const main = app.view.main;
  const options = viewFilterOptions(app);
  main.filterOptions.value = options;
  if (!recheck) return;
  const value = main.filterValue.value;
  if (isAddress(value) && !options.some((o) => o.value === value)) changeViewFilter(app, ALL);
}

const isAddress = (value: string): boolean => ![ALL, OWN, TEXTS, STORED].includes(value);

/** Adds the filter of one view filter value ("all" has none). */
function addViewFilter(app: App, value: string): void {
  const msS = app.stores.msS;
  if (value === OWN) msS.addFilter(ownFilter);
  else if (value === TEXTS) msS.addFilter(textFilter);
  else if (value === STORED) msS.addFilter(storedFilter);
  else if (value !== ALL) msS.addFilter("email", value);
}

/** The change handling of the view filter. */
export function changeViewFilter(app: App, value: string): void {
  const main = app.view.main;
  const msS = app.stores.msS;
  main.filterValue.value = value;
  // Only the view filter and the search ever filter the list, so starting afresh is the same
  // as removing the old value's filter. The list hears of the new filters once.
  msS.batch(() => {
    msS.clearFilters();
    if (value !== ALL) {
      deselectMessage(app, false);
      addViewFilter(app, value);
    }
    if (main.appliedSearch !== "") msS.addFilter(searchFilter(main.appliedSearch));
  });
}

/** The search step, run a moment after the search field loses the focus. */
export function applySearch(app: App): void {
  const main = app.view.main;
  const text = main.search.value;
  const msS = app.stores.msS;
  msS.batch(() => {
    msS.clearFilters();
    addViewFilter(app, main.filterValue.value);
    if (text !== "") msS.addFilter(searchFilter(text));
  });
  main.appliedSearch = text;
}

/** The search field's clear icon: the view filter alone narrows the list again. */
export function clearSearch(app: App): void {
  const main = app.view.main;
  main.search.value = "";
  const msS = app.stores.msS;
  msS.batch(() => {
    msS.clearFilters();
    addViewFilter(app, main.filterValue.value);
  });
  main.appliedSearch = "";
}

export type RevealKind = "text" | "stored" | "sentText" | "savedStored";

/** The view filter positions under which a new message of each kind stays visible. */
const STAYS: Record<RevealKind, string[]> = {
  text: [ALL, TEXTS],
  stored: [ALL, STORED],
  sentText: [ALL, OWN, TEXTS],
  savedStored: [ALL, OWN, STORED],
};

/** Whether a new message of this kind would be hidden: by a search, or by a view filter that hides the kind. */
export function hidesKind(app: App, kind: RevealKind): boolean {
  const main = app.view.main;
  return main.search.value !== "" || main.appliedSearch !== "" || !STAYS[kind].includes(main.filterValue.value);
}

/** Makes sure a new message of this kind will be visible: the search goes, and the filter if it hides the kind. */
export function revealKind(app: App, kind: RevealKind): void {
  const main = app.view.main;
  app.stores.msS.batch(() => {
    if (main.search.value !== "" || main.appliedSearch !== "") clearSearch(app);
    const value = main.filterValue.value;
    if (!STAYS[kind].includes(value)) changeViewFilter(app, ALL);
  });
}

export const SEARCH_DELAY_MS = 200;

/** The search field lost the focus: the search step runs a moment later. */
export function searchLeft(app: App): void {
  app.platform.timers.setTimeout(() => applySearch(app), SEARCH_DELAY_MS);
}
