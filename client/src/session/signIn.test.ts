/*
 * Drives the sign-in screen's functions on a client whose server answers are scripted, then checks
 * the view, the storage, the credential store and the requests sent. Most sign-in cases prepare a
 * client with filled fields, run signIn and look at what was kept or forgotten. A device object
 * can carry its storage and credentials from one client to the next, which is how a later start is
 * tested.
 */
import { describe, expect, it } from "vitest";
import { answer, transportFailure } from "../platform/memory/http";
import type { HttpResult } from "../platform/ports";
import { serverProblemText } from "../core/problemTexts";
import { ScreenCode } from "../core/screenCode";
import { atSignIn, clientOn, dialogTexts, knownAnswer, newDevice, requestsTo, script, signInAnswer, USER, type Device } from "../testing/sessionFixtures";
import { autoSignIn, buildSignInBoxes, resetSignIn, signIn, tickAuto, tickContacts, tickRemember } from "./signIn";
import { queryContacts } from "../friends/contactOptions";

/**
 * The session start asks this path, so the number of requests to it tells whether a sign-in went
 * on to a session.
 */
const IN = "/src/iso/in.php";

/** A store-build client at its sign-in screen with the e-mail and password typed in. */
async function typed(device: Device, reg: HttpResult, email = "ann@x", password = "pw1") {
  // The boxes are built before the fields are filled, and the paths a successful sign-in goes
  // through are scripted, so a test has only to choose the /reg.php answer.
  const app = atSignIn(clientOn(device));
  buildSignInBoxes(app);
  script(app, { "/reg.php": reg, [IN]: knownAnswer(), "/src/iso/ist.php": answer("p"), "/src/ajx/ve.php": answer('[30,"4.0","",""]') });
  app.view.signIn.email.value = email;
  app.view.signIn.password.value = password;
  return app;
}

describe("signIn", () => {
  it("sends the e-mail and password as typed; a JSON answer keeps them and starts the session", async () => {
    const device = newDevice();
    // Spaces and capitals are there on purpose: trimming or lower-casing the e-mail anywhere on
    // its way to the request or to "f0" would fail the test.
    const app = await typed(device, signInAnswer("7prev"), " Ann@X ", "p w");
    // A leftover message, so that the null expected below proves an accepted sign-in clears it.
    app.view.signIn.serverMessage.value = "old message";
    await signIn(app);
    expect(requestsTo(app, "/reg.php")[0]!.fields).toEqual({ SOL1: "true", LG: "0", EMAIL: " Ann@X ", PASS: "p w" });
    expect(app.state.userId).toBe(USER);
    expect(device.storage.f0).toBe(" Ann@X ");
    expect(await app.platform.credentials.get("f1")).toBe("p w");
    // The password belongs in the credential store alone; no entry of the ordinary storage may
    // hold it.
    expect(Object.values(device.storage)).not.toContain("p w");
    expect(requestsTo(app, IN)).toHaveLength(1);
    expect(app.view.signIn.serverMessage.value).toBeNull();
    expect(app.view.signIn.signInEnabled.value).toBe(true);
    expect(app.state.screenCode).toBe(ScreenCode.main);
  });

  it("the button comes back while the session start is still running", async () => {
    const app = await typed(newDevice(), signInAnswer("7prev"));
    // Receives the resolver of the session request, which keeps startSession pending until the
    // test lets it go.
    let release: (r: HttpResult) => void = () => undefined;
    script(app, { "/reg.php": signInAnswer("7prev"), [IN]: () => new Promise<HttpResult>((r) => (release = r)), "/src/iso/ist.php": answer("p") });
    const done = signIn(app);
    expect(app.view.signIn.signInEnabled.value).toBe(false);
    // A timer turn lets the waiting promise steps run, so the /reg.php answer is handled and the
    // session request is out before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(requestsTo(app, IN)).toHaveLength(1);
    // acceptSignIn enables the button before it awaits the session start; the other way round, the
    // button would still be off here.
    expect(app.view.signIn.signInEnabled.value).toBe(true);
    release(knownAnswer());
    await done;
  });

  it("a user id of 31 or less is taken, stores nothing, starts nothing and shows nothing", async () => {
    const device = newDevice();
    // 31 is the edge: acceptSignIn stores credentials and starts a session only for ids above it,
    // so 32 would be the first to do so.
    const app = await typed(device, answer(JSON.stringify({ fid: 31, device: "7x", offline1: "", changed: "0" })));
    await signIn(app);
    // The id is taken before the comparison with 31, so it is set even though no session follows.
    expect(app.state.userId).toBe(31);
    expect(device.storage.f0).toBeUndefined();
    expect(app.platform.credentials.data.size).toBe(0);
    expect(requestsTo(app, IN)).toHaveLength(0);
    expect(dialogTexts(app)).toEqual([]);
  });

  // The expected text is a function because the connection message is read from the client, which
  // exists only once the row runs. "{oops" contains a brace, so signIn treats it as a JSON answer;
  // no user id can be read from it and the server problem is shown.
  const problems: { name: string; online?: boolean; reg: HttpResult; shown: (a: ReturnType<typeof clientOn>) => string }[] = [
    { name: "offline", online: false, reg: signInAnswer("7"), shown: (a) => a.problems.noConnection },
    { name: "transport failure", reg: transportFailure(), shown: (a) => a.problems.noConnection },
    { name: "status 500", reg: answer("", 500), shown: () => serverProblemText(0) },
    { name: "JSON that names no user", reg: answer("{oops"), shown: () => serverProblemText(0) },
  ];
  it.each(problems)("$name: the message, the button back, nothing stored or removed", async (row) => {
    const device = newDevice({ f0: "ann@x" });
    const app = await typed(device, row.reg);
    await app.platform.credentials.set("f1", "pw1");
    // Rows without an online value run connected; only the first sets it to false.
    app.platform.device.online = row.online ?? true;
    await signIn(app);
    expect(dialogTexts(app)).toEqual([row.shown(app)]);
    expect(app.view.signIn.signInEnabled.value).toBe(true);
    expect(device.storage.f0).toBe("ann@x");
    expect(await app.platform.credentials.get("f1")).toBe("pw1");
    // The request is sent with stayOnProblem, and a failure leaves the user on the sign-in screen.
    expect(app.state.screenCode).toBe(ScreenCode.signIn);
  });

  it("repeats the version request when the last one failed, without waiting for it", async () => {
    const app = await typed(newDevice(), signInAnswer("7prev"));
    // signIn sets this flag back to true before it sends the version request and does not await
    // that request, so the sign-in goes on in the same call.
    app.state.versionOk = false;
    await signIn(app);
    expect(app.state.versionOk).toBe(true);
    expect(requestsTo(app, "/src/ajx/ve.php")).toHaveLength(1);
    expect(requestsTo(app, IN)).toHaveLength(1);
  });
});

describe("a message from the service", () => {
  // Without a brace in it, the answer goes to showServiceMessage instead of acceptSignIn.
  const MESSAGE = "Your password was mailed to you.";
  // The kept pair says whether the e-mail ("f0") and then the password ("f1") are still stored
  // afterwards. The stored password is "pw1" in each row, so "other" with the stored e-mail
  // differs from it and nothing is removed, while "bob@x" differs from "ann@x" and clears both
  // whatever the password is.
  const rows = [
    {
      name: "remembered e-mail and its password: the password is forgotten, the e-mail kept",
      typed: ["ann@x", "pw1"],
      f0: "ann@x",
      field: "",
      kept: [true, false],
    },
    { name: "remembered e-mail, another password: both kept", typed: ["ann@x", "other"], f0: "ann@x", field: "other", kept: [true, true] },
    { name: "another e-mail: the password field emptied, both forgotten", typed: ["bob@x", "pw1"], f0: "ann@x", field: "", kept: [false, false] },
  ] as const;
  it.each(rows)("$name", async (row) => {
    const device = newDevice({ f0: row.f0 });
    const app = await typed(device, answer(MESSAGE), ...row.typed);
    // Stored by hand, because showServiceMessage compares the typed password with the remembered
    // one before it forgets anything.
    await app.platform.credentials.set("f1", "pw1");
    await signIn(app);
    expect(dialogTexts(app)).toEqual([MESSAGE]);
    expect(app.view.signIn.serverMessage.value).toBe(MESSAGE);
    expect(app.view.signIn.password.value).toBe(row.field);
    expect(device.storage.f0 !== undefined).toBe(row.kept[0]);
    expect(app.platform.credentials.data.has("f1")).toBe(row.kept[1]);
    expect(app.view.signIn.signInEnabled.value).toBe(true);
    expect(requestsTo(app, IN)).toHaveLength(0);
  });
});

describe("the boxes", () => {
  it("built from the stored choices; unticking Remember switches automatic sign-in off, ticking it again enables it unticked", () => {
    // "f3" is "true", yet the automatic box is expected unticked below: building ignores the
    // stored choice, and autoSignIn ticks the box later.
    const device = newDevice({ f2: "true", f3: "true", f4: "false" });
    const app = clientOn(device);
    buildSignInBoxes(app);
    const view = app.view.signIn;
    expect([view.remember.value, view.auto.value, view.autoEnabled.value, view.contacts.value]).toEqual([true, false, true, false]);
    // Ticked first, so that unticking Remember has something to switch off.
    tickAuto(app, true);
    tickRemember(app, false);
    expect([view.auto.value, view.autoEnabled.value, device.storage.f2, device.storage.f3]).toEqual([false, false, "false", "false"]);
    tickRemember(app, true);
    // Ticking Remember again only enables the automatic box; "f3" stays "false" until the user
    // ticks that box.
    expect([view.auto.value, view.autoEnabled.value, device.storage.f2, device.storage.f3]).toEqual([false, true, "true", "false"]);
    // The result need not be awaited: the box and "f4" are written before tickContacts first waits
    // for anything.
    void tickContacts(app, true);
    expect(device.storage.f4).toBe("true");
  });

  it("Remember stored as false builds the automatic box disabled", () => {
    const app = clientOn(newDevice({ f2: "false" }));
    buildSignInBoxes(app);
    expect([app.view.signIn.remember.value, app.view.signIn.autoEnabled.value]).toEqual([false, false]);
  });

  it("Reset empties the fields and puts the boxes back", () => {
    const device = newDevice();
    const app = clientOn(device);
    const view = app.view.signIn;
    view.email.value = "a";
    view.password.value = "b";
    // Unticks Remember, which also disables the automatic box, so the reset has to bring back more
    // than the two fields.
    tickRemember(app, false);
    void tickContacts(app, false);
    resetSignIn(app);
    expect([view.email.value, view.password.value, view.remember.value, view.auto.value, view.autoEnabled.value, view.contacts.value]).toEqual([
      "",
      "",
      true,
      false,
      true,
      true,
    ]);
  });
});

describe("the contacts option on a device with contacts", () => {
  // The first argument says whether the contacts may already be read, the second what the user
  // replies when asked. The box starts unticked through "f4", and the directory holds one contact,
  // so an empty result means missing leave and not an empty directory.
  function withContacts(access: boolean, answer: boolean) {
    const device = newDevice({ f4: "false" });
    const app = clientOn(device);
    Object.assign(app.platform.device, { contacts: true, contactsAccess: access, contactsAccessAnswer: answer, contactEmails: [["dan@x.test"]] });
    buildSignInBoxes(app);
    return { app, device };
  }

  it.each([
    { name: "allowed", answer: true, box: true },
    { name: "refused", answer: false, box: false },
  ])("turning it on asks to read the contacts, once; $name, the box ends $box", async ({ answer, box }) => {
    const { app, device } = withContacts(false, answer);
    await tickContacts(app, true);
    expect(app.platform.device.contactsAccessRequests).toBe(1);
    expect(app.view.signIn.contacts.value).toBe(box);
    // The tick is stored before the question is asked, so a refusal has to write "false" over it.
    expect(device.storage.f4).toBe(String(box));
  });

  it("turning it off asks nothing, and neither do the friends screen's query and the session start's import", async () => {
    // The user would agree if asked, so the count of 0 below shows that no question was put.
    const { app } = withContacts(false, true);
    await tickContacts(app, false);
    // Setting the value directly skips tickContacts, giving a ticked box without leave to read the
    // contacts.
    app.view.signIn.contacts.value = true;
    await queryContacts(app);
    expect(app.platform.device.contactsAccessRequests).toBe(0);
    // Without the user's leave the directory gives nothing: no option, nothing added.
    expect(app.view.friendLists.contactOptions.value).toEqual([]);
    expect(app.platform.http.requests).toEqual([]);
  });

  it("a request that fails leaves the box off", async () => {
    const { app } = withContacts(false, true);
    // tickContacts turns the rejection into a refusal; without that, the error would reach the
    // caller and the box would stay ticked.
    app.platform.device.requestContactsAccess = () => Promise.reject(new Error("no directory"));
    await tickContacts(app, true);
    expect(app.view.signIn.contacts.value).toBe(false);
  });
});

describe("autoSignIn", () => {
  async function remembered(storage: Record<string, string>) {
    const device = newDevice({ f0: "ann@x", ...storage });
    const app = atSignIn(clientOn(device));
    // The password goes into the credential store, where fillRemembered looks for it; if it were
    // missing, no field would be filled.
    await app.platform.credentials.set("f1", "pw1");
    script(app, { "/reg.php": signInAnswer("7prev"), [IN]: knownAnswer(), "/src/iso/ist.php": answer("p") });
    // autoSignIn awaits the sign-in it begins, so the callers can check the outcome straight away.
    await autoSignIn(app);
    return app;
  }

  it("with Remember and automatic sign-in on: fills in the fields and signs in", async () => {
    const app = await remembered({ f2: "true", f3: "true" });
    expect(app.view.signIn.email.value).toBe("ann@x");
    expect(app.view.signIn.password.value).toBe("pw1");
    // autoSignIn ticks the box itself once the credentials are filled in and "f3" is "true".
    expect(app.view.signIn.auto.value).toBe(true);
    expect(requestsTo(app, "/reg.php")[0]!.fields).toMatchObject({ EMAIL: "ann@x", PASS: "pw1" });
    expect(app.state.screenCode).toBe(ScreenCode.main);
  });

  it("with Remember only: fills in the fields and waits", async () => {
    const app = await remembered({ f2: "true", f3: "false" });
    expect(app.view.signIn.password.value).toBe("pw1");
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it("with Remember off: the stored credentials are not filled in", async () => {
    // Automatic sign-in counts only after the fields were filled, so "f3" set to "true" has no
    // effect while Remember is off.
    const app = await remembered({ f2: "false", f3: "true" });
    expect(app.view.signIn.email.value).toBe("");
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it.each([
    { remember: false, filled: ["", ""] },
    { remember: true, filled: ["ann@x", "pw1"] },
  ])("a sign-in keeps e-mail and password whatever Remember says; the next start fills them in only with Remember ($remember)", async (row) => {
    const device = newDevice({ f2: "true", f4: "true" });
    const app = await typed(device, signInAnswer("7prev"));
    // Changes "f2" before the sign-in. acceptSignIn does not look at Remember, so both rows store
    // the same e-mail and password.
    tickRemember(app, row.remember);
    await signIn(app);
    expect(device.storage.f0).toBe("ann@x");
    expect(device.credentials.get("f1")).toBe("pw1");
    // A second client on the same device stands for the next start. The rows differ only in "f2",
    // which fillRemembered reads: "false" leaves both fields empty.
    const next = atSignIn(clientOn(device));
    await autoSignIn(next);
    expect([next.view.signIn.email.value, next.view.signIn.password.value]).toEqual(row.filled);
  });
});
