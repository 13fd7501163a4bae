/*
 * Drives the profile screen's saving, folder choice and folder renaming against a test app that
 * records its requests. Each test builds a fresh app with `signedIn`, edits view fields as a user
 * would, runs the action, and then compares what was sent with what changed in state, view and
 * storage. The HTTP handler must be set before the action starts, since it supplies the service's
 * answer.
 */
import { describe, expect, it } from "vitest";
import { answer, transportFailure } from "../platform/memory/http";
import { testApp, type TestApp } from "../testing/fixtures";
import { buildFolderOptions } from "../core/folderOptions";
import { newAccountSettings } from "../core/userSettings";
import { folderChosen, profileChanges, renameFolder, saveProfile } from "./ownProfile";

/**
 * View fields and `state.profile` start out equal, so `profileChanges` gives null until a test
 * edits a field. The folder options are built from the same settings that a rename later writes
 * to.
 */
function signedIn(): TestApp {
  const app = testApp();
  app.state.userId = 4711;
  app.state.sessionToken = "7abc";
  app.state.screenCode = 1;
  app.view.screens.front.value = 1;
  app.state.profile = { name: "Ann", fale: 0, img: "", offline1: "2013-05-20 08:00:00", lg: 0 };
  app.state.settings = newAccountSettings(4711);
  app.view.folderOptions.value = buildFolderOptions(app.state.settings);
  app.view.profile.name.value = "Ann";
  app.view.profile.female.value = false;
  // "0" passes `checkResult`, so by default a save or rename goes through to its state changes.
  app.platform.http.handler = () => answer("0");
  return app;
}

const sent = (app: TestApp, path: string) => app.platform.http.requests.filter((r) => r.path === path).map((r) => r.fields);

describe("saveProfile", () => {
  // Starting from "Ann" and not female, the first row leaves the name alone and so sends " ",
  // while the second leaves the flag alone and so sends "2".
  it.each([
    { name: "Ann", female: true, fields: { name: " ", fale: "1" } },
    { name: "Annie", female: false, fields: { name: "Annie", fale: "2" } },
    { name: "Annie", female: true, fields: { name: "Annie", fale: "1" } },
  ])("name $name, Female $female sends $fields", async ({ name, female, fields }) => {
    const app = signedIn();
    app.view.profile.name.value = name;
    app.view.profile.female.value = female;
    await saveProfile(app);
    expect(sent(app, "/sp/1/pr.php")).toEqual([{ fid: "4711", device: "7abc", ...fields }]);
    expect(app.state.profile).toMatchObject({ name, fale: female ? 1 : 0 });
    expect(app.view.texts.mainHeader.value).toMatchObject({ name, female });
    // The new name must also reach storage, which happens through `storeSessionRecords` after the
    // state is updated.
    expect(JSON.parse(app.platform.storage.get("lp")!)).toMatchObject({ name });
  });

  it("sends nothing when nothing changed", async () => {
    const app = signedIn();
    await saveProfile(app);
    expect(app.platform.http.requests).toEqual([]);
    expect(profileChanges(app)).toBe(null);
  });

  // `text` is a function because the expected message comes from the app, which exists only once
  // the test runs. The offline row returns before `send`, so its `result` is never used.
  it.each([
    { name: "offline", online: false, result: answer("0"), text: (a: TestApp) => a.problems.noConnection },
    { name: "no answer", online: true, result: transportFailure(), text: (a: TestApp) => a.problems.noConnection },
    { name: "status 500", online: true, result: answer("", 500), text: () => "The server could not answer. Please try again later." },
  ])("$name: the problem is shown, the profile and the fields keep their values", async ({ online, result, text }) => {
    const app = signedIn();
    app.platform.device.online = online;
    app.platform.http.handler = () => result;
    app.view.profile.name.value = "Annie";
    await saveProfile(app);
    expect(app.view.dialogs.queue.value.map((d) => d.text)).toEqual([text(app)]);
    expect(app.state.profile?.name).toBe("Ann");
    // Keeping "Annie" in the field while the profile still says "Ann" leaves a difference, so the
    // next save tries again.
    expect(app.view.profile.name.value).toBe("Annie");
  });
});

describe("folders", () => {
  it("choosing a folder puts its name into the folder name field", () => {
    const app = signedIn();
    folderChosen(app, "2");
    expect(app.view.profile.folderName.value).toBe("B");
  });

  it("the main screen's folder select and, in photo mode, its header follow the chosen folder", () => {
    const app = signedIn();
    app.view.main.textMode.value = false;
    folderChosen(app, "5");
    expect(app.view.main.folder.value).toBe("5");
    expect(app.view.texts.mainHeader.value.folder).toMatchObject({ index: 5, name: "E" });
    // The main select is set by value, without running its own handling, so no key click is
    // counted.
    expect(app.platform.device.clicks).toBe(0);
  });

  it("a rename changes the folder choices and the settings once the service took it", async () => {
    const app = signedIn();
    folderChosen(app, "1");
    app.view.profile.folderName.value = "Trips";
    await renameFolder(app);
    expect(sent(app, "/sp/1/fe.php")).toEqual([{ fid: "4711", device: "7abc", folder: "1", value: "Trips" }]);
    expect(app.view.folderOptions.value[1]).toEqual({ text: "Trips", value: "1" });
    expect(app.state.settings?.folder1).toBe("Trips");
    expect((JSON.parse(app.platform.storage.get("ss")!) as { folder1: string }).folder1).toBe("Trips");
    expect(app.view.profile.renameEnabled.value).toBe(true);
  });

  // Folder 1 is named "A" in new settings, so "A" counts as unchanged.
  it.each(["", "A"])("a rename to %j sends nothing", async (name) => {
    const app = signedIn();
    folderChosen(app, "1");
    app.view.profile.folderName.value = name;
    await renameFolder(app);
    expect(app.platform.http.requests).toEqual([]);
  });

  // "-2" fails `checkResult`, so the rename returns before touching options or settings. The
  // `finally` block still enables the controls, and the screen code goes from 1 to 0.
  it('a rename answered "-2" keeps the old name, enables the controls and leaves the session', async () => {
    const app = signedIn();
    app.platform.http.handler = () => answer("-2");
    folderChosen(app, "1");
    app.view.profile.folderName.value = "Trips";
    await renameFolder(app);
    expect(app.view.folderOptions.value[1]?.text).toBe("A");
    expect(app.view.profile.renameEnabled.value).toBe(true);
    expect(app.state.screenCode).toBe(0);
  });
});
