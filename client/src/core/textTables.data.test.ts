/*
 * Loads the two packaged JSON tables and passes them through the same parsers the client uses,
 * then checks the content those parsers let through unseen. Column 0 is compared with the wording
 * listed here. Columns 1 and 2 are compared entry by entry with that English list, so its
 * completeness is checked too. Small helpers reduce a text to its tags, its edge spaces or its
 * translatable letters, which makes texts in different scripts comparable.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseSettingTexts, parseUiTexts, SETTING_TEXT_COUNT, UI_TEXT_COUNT, type UiTexts } from "./textTables";

// The packaged tables are data that the screens show as they stand: these checks hold the English
// wording, and keep the translated columns in step with it (markup, joining spaces, script).

function readTable(name: string): unknown {
  // The path is resolved from this module's own URL, so the working directory of the test run does
  // not matter.
  return JSON.parse(readFileSync(new URL(`../../public/sr/${name}`, import.meta.url), "utf8"));
}

/** The English column, entries 1 to 51, exactly as shipped. */
const ENGLISH_UI: readonly (readonly [number, string])[] = [
  [1, "Email"],
  [2, "QuelPassword"],
  [3, "Remember me"],
  [4, "Sign in automatically launch time"],
  [5, "Quelnote<br>Broadcast Yourself to Your Friends!"],
  [6, "Reset"],
  [7, "Connect"],
  [8, "Exit"],
  [9, "<b>If you are new or forgot password, submit only your email address and password will be sent to that address.</b><p>This app's version is "],
  [10, "<br><small>Visit to this service's site or </small>"],
  [11, "click here» to install version "],
  [12, "There is no connection! Exit and connected try again."],
  [13, "There is no connection! Connected try again."],
  [14, "You are not registered!"],
  [15, "You launched another Quelnote: this will be terminated!"],
  [16, "Your Friend's "],
  [
    17,
    " email is registered and invitation letter with the password is sent to him / her. Your Friend can visit Google Play / App Store to download and run Quelnote for free and communicate with you.",
  ],
  [18, " Email, is added."],
  [
    19,
    "<small><b>Tap moves from Hot to Current list, double tap - from Hot to Black list and vice versa.</b></small><br><table><tr><th>Current</th><th>Hot</th><th>Black</th><th>Waiting</th></tr></table>",
  ],
  [20, "Private"],
  [21, "Text"],
  [22, "Photo"],
  [23, "You need to choose jpg; png; gif file for attaching it to your sending / sent message!"],
  [24, "The picture will be uploaded with the new Photo message!"],
  [25, "Choose Friend(s) for texting!"],
  [26, " new Friend is added to Hot list."],
  [27, " Friend deleted you: you can not communicate with him / her anymore."],
  [28, " Friend moved you to Hot list."],
  [29, " Friend moved you from Hot to Black list."],
  [30, " Friend deleted own profile."],
  [31, "new Email"],
  [32, "Name"],
  [33, "all"],
  [34, "own"],
  [35, "Text"],
  [36, "Photo"],
  [37, "Emails"],
  [38, "You are still in Black list of the Friend! Request is sent to him / her to move you from the Black list to the Hot one."],
  [39, "Keep camera in portrait mode."],
  [40, "<small><b>Chosen file mast be less than 4 KB.</b></small>"],
  [41, " version is available in the store."],
  [42, "Female"],
  [43, "You can not add yourself!"],
  [44, "It is in your Hot (Current) list already!"],
  [45, "It is in your Black list: move it to your Hot list!"],
  [46, "It doesn't exist!"],
  [47, "Your new Friend, having "],
  [48, "This attaches; replaces or detaches a picture."],
  [49, "Are you sure you want to delete this message?"],
  [50, "Are you sure you want to delete this Friend?"],
  [51, "Add Friends from Contacts"],
];

/**
 * Position i here is label i + 1 of the table, whose element 0 is a number array.
 */
const ENGLISH_SETTINGS = [
  "Vibrate new messages, if I am online",
  "Beep new messages, if I am online",
  "Notify new messages via email, if I am offline",
  "Use ethnic alphabit only (not QUELDARi Dots / Slashes)",
  "Use QUELDARi Slashes only (not QUELDARi Dots)",
  "Click sound",
];

/** Names that stay in Latin letters in every language: products, stores and picture file types. */
const KEPT_NAMES = ["Quelnote", "QUELDARi", "Google Play", "App Store", "jpg", "png", "gif"];

const ALLOWED_TAGS = new Set(["b", "small", "br", "p", "table", "tr", "th"]);
/**
 * The g flag makes match, split and replace act on every tag. Those methods do not depend on a
 * position left by an earlier call; exec or test on this shared pattern would.
 */
const TAG = /<[^>]*>/g;
/**
 * Accepts lower-case opening and closing tags without attributes: "</b>" yields "b", while "<br/>"
 * and "<b class=x>" yield nothing and fail.
 */
const BARE_TAG = /^<\/?([a-z]+)>$/;

const SCRIPTS = {
  armenian: /[\u0531-\u0587]/,
  cyrillic: /[\u0400-\u04FF]/,
  latin: /[A-Za-z]/,
};

/**
 * The column is the index into the parsed table. "as const" keeps it a literal 1 or 2, so
 * ui[column] is known to exist in the three-element tuple.
 */
const TRANSLATIONS = [
  { name: "Armenian", column: 1, script: SCRIPTS.armenian, foreign: SCRIPTS.cyrillic },
  { name: "Russian", column: 2, script: SCRIPTS.cyrillic, foreign: SCRIPTS.armenian },
] as const;

function tags(text: string): string[] {
  return text.match(TAG) ?? [];
}

/** Each run of text between tags, as its leading and trailing spaces, or as empty. */
function joins(text: string): string[] {
  // Entry 10, "<br><small>Visit to this service's site or </small>", splits into four runs: two
  // empty ones, then one with no leading and one trailing space, then another empty one. A
  // translation must give the same four descriptions.
  return text
    .split(TAG)
    .map((run) => (run.trim() === "" ? `empty ${JSON.stringify(run)}` : `${JSON.stringify(/^\s*/.exec(run)?.[0])}…${JSON.stringify(/\s*$/.exec(run)?.[0])}`));
}

/** What a reader sees, less the names that are never translated. */
function translatableText(text: string): string {
  let plain = text.replace(TAG, " ");
  // Splitting and joining removes every occurrence, as in "Use QUELDARi Slashes only (not QUELDARi
  // Dots)". It is case-sensitive, so a name in other capitals stays and fails the Latin check.
  for (const name of KEPT_NAMES) plain = plain.split(name).join(" ");
  return plain;
}

function expectCleanMarkup(text: string, where: string): void {
  for (const tag of tags(text)) {
    const name = BARE_TAG.exec(tag)?.[1];
    expect(name !== undefined && ALLOWED_TAGS.has(name), `${where}: tag ${tag}`).toBe(true);
  }
  // Once whole tags are gone, a leftover angle bracket means a broken tag, and an ampersand means
  // an entity or a bare "&"; both are refused.
  expect(text.replace(TAG, ""), `${where}: stray markup`).not.toMatch(/[<>&]/);
  // Joins happen at one plain space; other white space or doubled spaces show as gaps or breaks.
  expect(text, `${where}: white space`).not.toMatch(/[^\S ]| {2}/);
}

/**
 * Read while the tests are being collected, so an absent file or invalid JSON fails the whole
 * file, not a single test.
 */
const uiRaw = readTable("id.json");
const settingsRaw = readTable("st.json");

describe("packaged UI texts", () => {
  // The cast hides the null of a refused table. ui is used only inside test bodies, so collection
  // still succeeds and the first test reports the refusal.
  const ui = parseUiTexts(uiRaw) as UiTexts;

  it("is a table the client accepts", () => {
    expect(parseUiTexts(uiRaw)).not.toBeNull();
    for (const column of ui) expect(column).toHaveLength(UI_TEXT_COUNT);
  });

  it("holds the English column word for word", () => {
    // Requires the list's numbers to be exactly 1 to 51 in order. The translation tests walk this
    // same list, so a number left out here would leave that entry unchecked in all columns.
    expect(ENGLISH_UI.map(([index]) => index)).toEqual(Array.from({ length: UI_TEXT_COUNT - 1 }, (_, i) => i + 1));
    for (const [index, text] of ENGLISH_UI) expect(ui[0][index], `entry ${index}`).toBe(text);
    expect(ui[0][0]).toEqual([
      { text: "Latin", value: "0" },
      { text: "Cyrillic", value: "2" },
      { text: "Armenian", value: "1" },
    ]);
  });

  it("offers Latin, Cyrillic and Armenian in that order in every language", () => {
    for (const column of ui) {
      expect(column[0].map((o) => o.value)).toEqual(["0", "2", "1"]);
      // Three distinct labels, so no two choices look alike in the chooser.
      expect(new Set(column[0].map((o) => o.text)).size).toBe(3);
    }
  });

  it.each([0, 1, 2])("column %i uses only the table markup, cleanly", (column) => {
    // Starts at 1 because element 0 is the options array, not a text.
    for (let index = 1; index < UI_TEXT_COUNT; index++) expectCleanMarkup(ui[column]![index] as string, `entry ${index}`);
  });

  describe.each(TRANSLATIONS)("$name column", ({ column, script, foreign }) => {
    const texts = () => ENGLISH_UI.map(([index, english]) => ({ index, english, text: ui[column][index] as string }));

    it("keeps each entry's markup, in the same order", () => {
      for (const { index, english, text } of texts()) expect(tags(text), `entry ${index}`).toEqual(tags(english));
    });

    it("keeps each entry's joining spaces", () => {
      // These texts get joined to others: entry 9 ends in "version is " and would run into what
      // follows if a translation dropped the space.
      for (const { index, english, text } of texts()) expect(joins(text), `entry ${index}`).toEqual(joins(english));
    });

    it("keeps the product names", () => {
      for (const { index, english, text } of texts()) {
        // Asks for the name at least once, however often the English repeats it.
        for (const name of KEPT_NAMES) if (english.includes(name)) expect(text, `entry ${index}`).toContain(name);
      }
    });

    it("translates every entry into its own script", () => {
      // The three option labels join the entries here, since they are translated as well; the
      // tests above cover entries only.
      const all = [...ui[column][0].map((o, i) => ({ index: `option ${i}`, text: o.text })), ...texts()];
      for (const { index, text } of all) {
        const plain = translatableText(text);
        expect(plain, `entry ${index}: left in Latin letters`).not.toMatch(SCRIPTS.latin);
        // One letter of the script is enough to pass here; the checks on either side rule out
        // leftover Latin and letters of the other translation.
        expect(plain, `entry ${index}: not in the column's script`).toMatch(script);
        expect(plain, `entry ${index}: letters of the other column`).not.toMatch(foreign);
      }
    });
  });
});

describe("packaged setting texts", () => {
  // No cast here, so the tests reach through "?." and a refused table fails their comparisons as
  // undefined.
  const settings = parseSettingTexts(settingsRaw);

  it("is a table the client accepts, with its leading numbers", () => {
    expect(settings).not.toBeNull();
    expect(settings?.map((column) => column.length)).toEqual([SETTING_TEXT_COUNT, SETTING_TEXT_COUNT, SETTING_TEXT_COUNT]);
    // The parser asks only that element 0 be an array, so its contents are pinned here.
    expect(settings?.map((column) => column[0])).toEqual([[15], [-1], [-1]]);
  });

  it("holds the English labels word for word", () => {
    expect(settings?.[0].slice(1)).toEqual(ENGLISH_SETTINGS);
  });

  describe.each(TRANSLATIONS)("$name labels", ({ column, script, foreign }) => {
    it("are plain translated text", () => {
      const labels = settings?.[column].slice(1) as string[];
      labels.forEach((label, i) => {
        const where = `label ${i + 1}`;
        // Stricter than for the UI entries: a label may hold no tags at all, not even allowed
        // ones, and no space at either end.
        expect(tags(label), where).toEqual([]);
        expectCleanMarkup(label, where);
        expect(label.trim(), where).toBe(label);
        // Both lists start at label 1, so the same i fits both. This applies to labels 4 and 5,
        // whose English holds the name.
        if (ENGLISH_SETTINGS[i]!.includes("QUELDARi")) expect(label, where).toContain("QUELDARi");
        const plain = translatableText(label);
        expect(plain, `${where}: left in Latin letters`).not.toMatch(SCRIPTS.latin);
        expect(plain, where).toMatch(script);
        expect(plain, where).not.toMatch(foreign);
      });
    });
  });
});
