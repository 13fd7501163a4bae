/*
 * Checks which texts reach the view, in which language, and when. The first groups call the
 * labelling functions directly on an app whose table is put in place by withTables, or is left out
 * to show that the built labels survive. The start-up group runs startUp against a scripted HTTP
 * handler, which must be set before the call, and then inspects view, state, storage and the
 * recorded requests. Fixture texts have the form L, language index, dash, entry number, so "L2-1"
 * is entry 1 in language 2 and a wrong column or entry shows at once.
 */
import { describe, expect, it } from "vitest";
import { answer } from "../platform/memory/http";
import { fixtureSettingTexts, fixtureUiTexts, settle, testApp, type TestApp } from "../testing/fixtures";
import { changeSignInLanguage } from "./languageChange";
import { buildSignInFooter, isNewerVersion } from "../core/screenTexts";
import { applyMainTexts, refreshSignInTexts } from "./screenLabels";
import { startUp } from "./startup";
import { showScreen } from "../core/screens";
import { ScreenCode } from "../core/screenCode";

/**
 * Puts the table in place without any request, so refreshSignInTexts takes its full path while the
 * language is still the default index 0.
 */
function withTables(): TestApp {
  const app = testApp();
  app.tables.ui = fixtureUiTexts();
  return app;
}

describe("refreshSignInTexts in each language", () => {
  // The colours are one set per alphabet index, taken from ROW_COLOURS. The first option's text
  // differs because the alphabets are named in the current language.
  it.each([
    { lang: 0 as const, colours: ["#FFFFFF", "#FF0000", "#FFFFFF"], first: "Latin" },
    { lang: 1 as const, colours: ["#FF0000", "#0000FF", "#FFA500"], first: "Լատինական" },
    { lang: 2 as const, colours: ["#FFFFFF", "#FF0000", "#0000FF"], first: "Латиница" },
  ])("language $lang", ({ lang, colours, first }) => {
    const app = withTables();
    app.state.alphabetIndex = lang;
    refreshSignInTexts(app);
    const view = app.view.signIn;
    const p = `L${lang}-`;
    expect(view.header.value?.text).toBe(`${p}5`);
    expect(view.header.value?.productLink).toBe(`http://pager.test/pager.php?LG=${lang}`);
    expect(view.labels.value).toEqual({ email: `${p}1`, password: `${p}2`, remember: `${p}3`, auto: `${p}4`, contacts: `${p}51` });
    expect(view.captions.value).toEqual({ reset: `${p}6`, signIn: `${p}7` });
    expect(view.rowColours.value).toEqual(colours);
    // The chooser's order is not the index order: 2 comes before 1, so code must go by an option's
    // value and not by its position.
    expect(view.languageOptions.value.map((o) => o.value)).toEqual(["0", "2", "1"]);
    expect(view.languageOptions.value[0]?.text).toBe(first);
    expect(view.language.value).toBe(String(lang));
    expect(view.footer.value?.hint).toBe(`${p}9`);
    expect(view.footer.value?.homeLink).toBe(`http://pager.test/index.php?LG=${lang}`);
    // the other screens and the problem messages follow
    expect(app.view.texts.privateLabel.value).toBe(`${p}20`);
    // Photo mode is entry 22 and text mode entry 21; the two are easily swapped, and the numbers
    // in the texts would show it.
    expect(app.view.texts.photoMode.value).toBe(`${p}22`);
    expect(app.view.texts.textMode.value).toBe(`${p}21`);
    expect(app.view.texts.friendsHelp.value).toBe(`${p}19`);
    expect(app.view.texts.femaleLabel.value).toBe(`${p}42`);
    expect(app.problems).toEqual({ noConnectionExit: `${p}12`, noConnection: `${p}13`, notRegistered: `${p}14`, sessionReplaced: `${p}15` });
    expect(app.view.alphabetClass.value).toBe(`ethnic${lang}`);
  });

  it("does nothing in the browser variant", () => {
    const app = testApp({ browser: true });
    app.tables.ui = fixtureUiTexts();
    refreshSignInTexts(app);
    // The table is present, so the header stays null only because refreshSignInTexts returns at
    // once in this variant.
    expect(app.view.signIn.header.value).toBe(null);
  });
});

describe("the sign-in footer", () => {
  // The build counts as 4.0 here, so an equal or lower number shows nothing. "4.10" reads as the
  // decimal 4.1 and is newer; "new" is no number and is never newer.
  it.each([
    { latest: "4.1", shown: true },
    { latest: "4.0", shown: false },
    { latest: "3.9", shown: false },
    { latest: "4.10", shown: true },
    { latest: "new", shown: false },
  ])("latest version $latest", ({ latest, shown }) => {
    const app = withTables();
    app.state.latestVersion = latest;
    const footer = buildSignInFooter(app);
    expect(footer.newVersion !== null).toBe(shown);
    if (shown) expect(footer.newVersion).toEqual({ version: latest, text: "L0-41" });
  });

  it("is not rebuilt when the version answer comes after the texts", async () => {
    const app = testApp();
    // Replaced by the handler once the version request arrives; the empty function only gives the
    // variable a callable value until then.
    let releaseVersion: () => void = () => undefined;
    app.platform.http.handler = (r) => {
      // The version answer is held back until releaseVersion is called. Its parts are the poll
      // interval in seconds (20 becomes 20000 ms), the latest version and two banner lines.
      if (r.path === "/src/ajx/ve.php") return new Promise((resolve) => (releaseVersion = () => resolve(answer('[20,"4.2","one","two"]'))));
      if (r.url === "sr/id.json") return answer(JSON.stringify(fixtureUiTexts()));
      return answer(JSON.stringify(fixtureSettingTexts()));
    };
    const started = startUp(app);
    // Lets the tables arrive and the footer be built while the version request is still open.
    await settle();
    expect(app.view.signIn.footer.value?.newVersion).toBe(null);
    expect(app.view.signIn.footer.value?.bannerLines).toEqual([]);
    releaseVersion();
    await started;
    expect(app.state.pollIntervalMs).toBe(20000);
    // The answer has reached the state, as the poll interval shows, but the footer on screen is
    // still the one built before it. The next refreshSignInTexts builds it anew from the stored
    // values.
    expect(app.view.signIn.footer.value?.bannerLines).toEqual([]);
    refreshSignInTexts(app);
    expect(app.view.signIn.footer.value?.bannerLines).toEqual(["one", "two"]);
    expect(app.view.signIn.footer.value?.newVersion?.version).toBe("4.2");
  });

  it("compares versions as decimal numbers", () => {
    expect(isNewerVersion("4.1", "4.0")).toBe(true);
    // As text "10" would sort before "4.0"; as a number 10 is greater than 4.
    expect(isNewerVersion("10", "4.0")).toBe(true);
    expect(isNewerVersion(null, "4.0")).toBe(false);
  });
});

describe("the language change", () => {
  it('choosing "Cyrillic" shows the Russian column, colours white, red, blue and stores "2"', () => {
    const app = withTables();
    refreshSignInTexts(app);
    changeSignInLanguage(app, "2");
    expect(app.state.alphabetIndex).toBe(2);
    expect(app.platform.storage.get("nlg")).toBe("2");
    expect(app.view.signIn.labels.value.email).toBe("L2-1");
    expect(app.view.signIn.rowColours.value).toEqual(["#FFFFFF", "#FF0000", "#0000FF"]);
    expect(app.view.alphabetClass.value).toBe("ethnic2");
  });

  it("ignores a value that names no alphabet", () => {
    const app = withTables();
    changeSignInLanguage(app, "");
    changeSignInLanguage(app, "7");
    expect(app.state.alphabetIndex).toBe(0);
    // Index 0 is also the starting alphabet, so the absent key is what proves that changeLanguage
    // returned before it stored anything.
    expect(app.platform.storage.get("nlg")).toBe(null);
  });

  it("the sign-in screen relabels on entry when its chooser no longer matches", () => {
    const app = withTables();
    // The first entry only sets signInShownBefore. The chooser is compared with the alphabet from
    // the second entry on, which is why the screen is shown twice here.
    showScreen(app, ScreenCode.signIn);
    refreshSignInTexts(app);
    showScreen(app, ScreenCode.main);
    app.state.alphabetIndex = 1; // e.g. the profile's language at session start
    // The chooser still holds "0" while the alphabet is 1, so enterSignIn relabels the screen and
    // the email label becomes "L1-1".
    showScreen(app, ScreenCode.signIn);
    expect(app.view.signIn.labels.value.email).toBe("L1-1");
  });

  it("without a readable table a language chosen keeps the built labels and changes the alphabet", () => {
    const app = testApp();
    // Taken before the change, since the built texts themselves are not repeated in this test.
    const built = {
      labels: app.view.signIn.labels.value,
      captions: app.view.signIn.captions.value,
      options: app.view.signIn.languageOptions.value,
      texts: [app.view.texts.privateLabel.value, app.view.texts.photoMode.value, app.view.texts.textMode.value, app.view.texts.femaleLabel.value],
    };
    changeSignInLanguage(app, "2");
    expect(app.view.signIn.labels.value).toEqual(built.labels);
    expect(app.view.signIn.captions.value).toEqual(built.captions);
    expect(app.view.signIn.languageOptions.value).toEqual(built.options);
    // Header and footer are set only from a table, so they remain null, whereas the chooser's
    // value, the font class and the stored key change regardless.
    expect(app.view.signIn.header.value).toBe(null);
    expect(app.view.signIn.footer.value).toBe(null);
    expect([app.view.texts.privateLabel.value, app.view.texts.photoMode.value, app.view.texts.textMode.value, app.view.texts.femaleLabel.value]).toEqual(
      built.texts,
    );
    expect(app.view.signIn.language.value).toBe("2");
    expect(app.view.alphabetClass.value).toBe("ethnic2");
    expect(app.platform.storage.get("nlg")).toBe("2");
  });

  it("without a readable table the friends screen keeps its built placeholder", () => {
    const app = testApp();
    const built = app.view.texts.friendEmailPlaceholder.value;
    showScreen(app, ScreenCode.signIn);
    showScreen(app, ScreenCode.main);
    showScreen(app, ScreenCode.friends);
    expect(app.view.texts.friendEmailPlaceholder.value).toBe(built);
    app.tables.ui = fixtureUiTexts();
    // The placeholder is written only on entry, so the friends screen has to be left and entered
    // again before the new table shows.
    showScreen(app, ScreenCode.main);
    showScreen(app, ScreenCode.friends);
    expect(app.view.texts.friendEmailPlaceholder.value).toBe("L0-31");
  });

  it("problem texts follow the language and stay built-in while the table is missing", () => {
    const app = testApp();
    // A copy is needed: applyMainTexts assigns the fields of app.problems in place, and comparing
    // the object with itself would always succeed.
    const builtIn = { ...app.problems };
    applyMainTexts(app);
    expect(app.problems).toEqual(builtIn);
  });
});

describe("start-up", () => {
  // Answers the version request and both tables of a store build; other requests get a 404. A
  // string is sent as it is, which allows unreadable JSON, while other values are serialised
  // first.
  function scripted(app: TestApp, ui: unknown = fixtureUiTexts()) {
    app.platform.http.handler = (r) => {
      if (r.path === "/src/ajx/ve.php") return answer('[30,"4.0","",""]');
      if (r.url === "sr/id.json") return answer(typeof ui === "string" ? ui : JSON.stringify(ui));
      if (r.url === "sr/st.json") return answer(JSON.stringify(fixtureSettingTexts()));
      return answer("", 404);
    };
  }

  it("stacks the screens, asks for the version and labels the sign-in screen in the stored language", async () => {
    const app = testApp({ storage: { nlg: "2" } });
    scripted(app);
    await startUp(app);
    expect(app.view.screens.stack.value).toEqual([0, 1, 5, 2, 3, 4, 6]);
    expect(app.state.screenCode).toBe(0);
    expect(app.state.signInShownBefore).toBe(true);
    // The phone field carries the configuration's ep as text, here 32.
    expect(app.platform.http.requests.find((r) => r.path === "/src/ajx/ve.php")?.fields).toEqual({ phone: "32" });
    expect(app.state.alphabetIndex).toBe(2);
    expect(app.view.signIn.language.value).toBe("2");
    expect(app.view.signIn.labels.value.email).toBe("L2-1");
    expect(app.tables.settings).not.toBe(null);
    // Neither key was stored, so start-up writes "true" for both on this device, which has no
    // contacts.
    expect(app.platform.storage.get("f2")).toBe("true");
    expect(app.platform.storage.get("f4")).toBe("true");
  });

  // Start-up fills in only what is missing; a box the user has turned off must stay off at the
  // next start.
  it('keeps "false" in the boxes\' keys', async () => {
    const app = testApp({ storage: { f2: "false", f4: "false" } });
    scripted(app);
    await startUp(app);
    expect(app.platform.storage.get("f2")).toBe("false");
    expect(app.platform.storage.get("f4")).toBe("false");
  });

  // With contacts on the device a missing f4 becomes "false" instead of "true", and a stored
  // choice is kept in both directions.
  it.each([
    { stored: undefined, box: false },
    { stored: "true", box: true },
    { stored: "false", box: false },
  ])("on a device with contacts the import starts off until the user turned it on (f4 $stored)", async ({ stored, box }) => {
    const app = testApp({ storage: stored ? { f4: stored } : {} });
    app.platform.device.contacts = true;
    scripted(app);
    await startUp(app);
    expect(app.platform.storage.get("f4")).toBe(box ? "true" : "false");
    expect(app.view.signIn.contacts.value).toBe(box);
    // Even with the box on, start-up itself does not ask for access to the contacts.
    expect(app.platform.device.contactsAccessRequests).toBe(0);
  });

  // The first body fails to parse, the second parses but has three empty columns; both must count
  // as no table at all.
  it.each([
    { name: "unreadable table", ui: "{not json" },
    { name: "table of the wrong shape", ui: [[], [], []] },
  ])("an $name keeps the built labels and reports nothing", async ({ ui }) => {
    const app = testApp();
    scripted(app, ui);
    await startUp(app);
    expect(app.view.signIn.labels.value.email).toBe("Email");
    // refreshSignInTexts sets the row colours even without a table, so null shows that start-up
    // did not call it.
    expect(app.view.signIn.rowColours.value).toBe(null);
    expect(app.view.dialogs.queue.value).toEqual([]);
  });

  it("a tablet ends with the tablet layout and its class code", async () => {
    const app = testApp();
    app.platform.device.tablet = true;
    scripted(app);
    await startUp(app);
    expect(app.config.ep).toBe(16);
    expect(app.config.phoneLayout).toBe(0);
    // The request already carries 16 instead of 32, so the tablet class has to be applied before
    // the version is asked for.
    expect(app.platform.http.requests.find((r) => r.path === "/src/ajx/ve.php")?.fields.phone).toBe("16");
  });

  it("a failed version request marks it for the next sign-in and stays on the sign-in screen", async () => {
    const app = testApp();
    // The tables fail here too, with a 404, yet the single dialog expected below comes from the
    // version request.
    app.platform.http.handler = (r) => (r.path === "/src/ajx/ve.php" ? { kind: "transportFailure", reason: "x" } : answer("", 404));
    await startUp(app);
    expect(app.state.versionOk).toBe(false);
    expect(app.view.dialogs.queue.value.map((d) => d.text)).toEqual([app.problems.noConnectionExit]);
    expect(app.state.screenCode).toBe(0);
  });

  // There is no sign-in screen 0 in this stack. The main screen lies in front from the stacking
  // alone, which is why front is 1 while screenCode is still null.
  it("the browser variant stacks the main screen first and reads both tables from the service", async () => {
    const app = testApp({ browser: true, storage: { nlg: "1" } });
    app.platform.http.handler = (r) => {
      if (r.path === "/src/id.json") return answer(JSON.stringify(fixtureUiTexts()));
      if (r.path === "/src/st.json") return answer(JSON.stringify(fixtureSettingTexts()));
      return answer("", 404);
    };
    await startUp(app);
    expect(app.view.screens.stack.value).toEqual([1, 5, 2, 3, 4, 6]);
    expect(app.view.screens.front.value).toBe(1);
    expect(app.state.screenCode).toBe(null);
    expect(app.state.alphabetIndex).toBe(1);
    // refreshSignInTexts does nothing in this variant, so the text in language 1 has to reach the
    // main screen without it.
    expect(app.view.texts.privateLabel.value).toBe("L1-20");
    expect(app.platform.http.requests.some((r) => r.path === "/src/ajx/ve.php")).toBe(false);
  });

  // The tablet class must leave ep at 0: the choice between the service's tables and the version
  // request hangs on the variant, and a changed code would turn this app into a store build.
  it("the browser variant on a tablet still reads its tables from the service, not the version", async () => {
    const app = testApp({ browser: true });
    app.platform.device.tablet = true;
    app.platform.http.handler = (r) => {
      if (r.path === "/src/id.json") return answer(JSON.stringify(fixtureUiTexts()));
      if (r.path === "/src/st.json") return answer(JSON.stringify(fixtureSettingTexts()));
      return answer("", 404);
    };
    await startUp(app);
    expect(app.config.ep).toBe(0);
    expect(app.config.phoneLayout).toBe(0);
    expect(app.platform.http.requests.some((r) => r.path === "/src/ajx/ve.php")).toBe(false);
    expect(app.tables.ui).not.toBe(null);
  });

  it("the browser variant shows only the first of two table failures", async () => {
    const app = testApp({ browser: true });
    // Both table requests fail with a 500, but the user gets one dialog and not two. versionOk
    // turns false as well, although this variant never asks for the version.
    app.platform.http.handler = () => answer("", 500);
    await startUp(app);
    expect(app.view.dialogs.queue.value).toHaveLength(1);
    expect(app.state.versionOk).toBe(false);
  });
});
