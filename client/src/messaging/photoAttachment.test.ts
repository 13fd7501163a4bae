/*
 * Drives the picture of a stored message through the test app: choosing it, checking it, uploading
 * it and applying the answer. Each test builds an app with one stored entry, swaps the scripted
 * HTTP handler where it needs another answer, then presses attach, sends or picks a photo. It then
 * reads the recorded requests, the dialog queue, the stored entry and the main view's state.
 * Handlers that return an unresolved promise hold an answer back so that a test can act in
 * between. Time for the upload's wait moves when a test advances the platform's timers.
 */
import { describe, expect, it } from "vitest";
import { PictureRefusal } from "../../../common/pictureTypes";
import { markConnected, markDisconnected } from "../core/indicator";
import { pictureTexts } from "../core/pictureTexts";
import { answer, transportFailure, type RecordedRequest, type ScriptedHandler } from "../platform/memory/http";
import type { UploadFile } from "../platform/ports";
import { settle, signedInTestApp, type TestApp } from "../testing/fixtures";
import { MESSAGE_ORDER, storeList } from "../store/stores";
import { toServerTime } from "../store/time";
import { choosePhotoMode } from "./composeMode";
import { attachPressed, chooseMessagePhoto, messagePhotoFits } from "./photoAttachment";
import { pickMessagePhoto } from "./messagePhotoPick";
import { eraseInField, resetUserView } from "./resetUserView";
import { selectMessage } from "./selection";
import { sendMessage } from "./sendMessage";

/** The first bytes of a JPEG: what the check before a save looks at. */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46];
/**
 * The name and the bytes vary independently while the type stays image/jpeg, so a test can pair a
 * bad name with good bytes or the reverse.
 */
const picture = (name: string, bytes: number[] | Uint8Array = JPEG_HEAD): UploadFile => ({ name, type: "image/jpeg", data: new Blob([new Uint8Array(bytes)]) });

/** A signed-in client in Photo mode with a stored message 300 in folder 3, with or without a picture. */
function client(ext = ""): TestApp {
  // The fixed state makes texts recognisable: with alphabetIndex 2 a table text shows as "L2-" and
  // its entry number, and `lg` goes out as "2". The lost-connection text is set to "L0-13" by
  // hand.
  const app = signedInTestApp();
  app.problems.noConnection = "L0-13";
  app.state.alphabetIndex = 2;
  app.stores.msS.setOrder(MESSAGE_ORDER);
  app.stores.msS.add({ fid: 3, sid: 300, privat: 1, title: "t", body: "b", sent: "2013-05-20 09:00:00", tat: "open", ext });
  // The stores are synced before a test starts, so that the added entry is in place when
  // `selectMessage` or a save looks for it.
  for (const store of storeList(app.stores)) store.sync();
  markConnected(app);
  // Advances by the difference between a fixed date and the clock's present time, so each client
  // starts at the same moment, well after the entry's own `sent`.
  app.platform.timers.advance(Date.UTC(2030, 0, 2, 3, 4, 5) - app.platform.clock.now().getTime());
  choosePhotoMode(app);
  // This answers every request alike, also the GET that asks for the picture limit. ".jpg" is no
  // limit, so a save goes ahead under this handler; tests that need a limit or a new sid replace
  // it.
  app.platform.http.handler = () => answer(".jpg");
  return app;
}

/**
 * Looks the entry up afresh at each call, so an expectation sees what the store holds at that
 * point. It presumes that 300 is still there.
 */
const entry = (app: TestApp) => app.stores.msS.all().find((m) => m.sid === 300)!;
const shown = (app: TestApp) => app.view.dialogs.queue.value.map((d) => d.text);
/**
 * Filters by method because the limit is asked with a GET on the same path as the upload.
 */
const uploads = (app: TestApp) => app.platform.http.requests.filter((r) => r.method === "UPLOAD");

function selected(ext = ""): TestApp {
  const app = client(ext);
  selectMessage(app, entry(app));
  return app;
}

describe("the attach button", () => {
  it("uploads the chosen picture for the selected entry with the time; the answer becomes its ending", async () => {
    const app = selected();
    const file = picture("cat.jpg");
    chooseMessagePhoto(app, file);
    // Read before the press because `attachPressed` takes the clock's time for the `sent` field. A
    // save that is followed by an upload passes no time, and its request lacks the field.
    const now = app.platform.clock.now();
    await attachPressed(app);
    const request = uploads(app)[0]!;
    expect(request.path).toBe("/sp/1/at.php");
    expect(request.fields).toEqual({ fid: "4711", device: "7abc", lg: "2", sid: "300", sent: toServerTime(now), fileField: "ifile" });
    expect(request.file).toBe(file);
    expect(entry(app).ext).toBe(".jpg");
    // The picture is dropped once its answer is applied; otherwise the next press would upload it
    // again.
    expect(app.view.main.chosenPicture.value).toBeNull();
    expect(app.view.main.uploading.value).toBe(false);
  });

  it("with no picture chosen removes the entry's picture: an empty file, an empty answer", async () => {
    // The stored ending is what lets the press through: with no picture chosen and `ext` empty,
    // `attachPressed` would just show the help text.
    const app = selected(".png");
    app.platform.http.handler = () => answer("");
    await attachPressed(app);
    expect(uploads(app)[0]!.file).toBeNull();
    expect(entry(app).ext).toBe("");
  });

  // The ending may stand anywhere but needs its dot: "a.b.Gif.bak" passes through ".Gif", while
  // the bare name "jpg" does not. A refused name stops the press before the upload and also clears
  // the choice.
  it.each([
    { name: "photo.JPEG", passes: true },
    { name: "a.b.Gif.bak", passes: true },
    { name: "notes.txt", passes: false },
    { name: "jpg", passes: false },
  ])("checks the file name case-blind for an image ending anywhere: $name", async ({ name, passes }) => {
    const app = selected();
    chooseMessagePhoto(app, picture(name));
    await attachPressed(app);
    expect(uploads(app)).toHaveLength(passes ? 1 : 0);
    if (!passes) expect(shown(app)).toEqual(["L2-23"]);
    if (!passes) expect(app.view.main.chosenPicture.value).toBeNull();
  });

  // `attachPressed` looks at `composeIsNew` before the selection, so nothing is sent either way
  // and the chosen picture just decides which text appears. The name has to pass first, hence
  // "a.png"; a bad name would give L2-23 instead.
  it.each([
    { chosen: true, message: "L2-24" },
    { chosen: false, message: "L2-48" },
  ])("while a new message is composed only explains (picture chosen: $chosen)", async ({ chosen, message }) => {
    const app = client();
    if (chosen) chooseMessagePhoto(app, picture("a.png"));
    await attachPressed(app);
    expect(uploads(app)).toHaveLength(0);
    expect(shown(app)).toEqual([message]);
  });

  it("explains itself when the selected entry has no picture and none is chosen", async () => {
    // An entry with an empty `ext` and no choice has nothing to attach or remove, so the press
    // falls through to the same help text as for a new message.
    const app = selected();
    await attachPressed(app);
    expect(uploads(app)).toHaveLength(0);
    expect(shown(app)).toEqual(["L2-48"]);
  });

  it("keeps the compose controls disabled while the upload runs", async () => {
    const app = selected();
    chooseMessagePhoto(app, picture("a.gif"));
    // Does nothing until the handler runs and puts the resolver of the pending answer here.
    // Calling it earlier would leave the upload waiting.
    let release: (text: string) => void = () => undefined;
    app.platform.http.handler = () => new Promise((resolve) => (release = (text) => resolve(answer(text))));
    const running = attachPressed(app);
    await Promise.resolve();
    expect(app.view.main.uploading.value).toBe(true);
    // Both calls are awaited while the first upload is still pending, so each has to return by
    // itself. Without the `uploading` guard there would be a second request for the same entry.
    await attachPressed(app);
    await sendMessage(app);
    expect(app.platform.http.requests).toHaveLength(1);
    release(".gif");
    await running;
    expect(app.view.main.uploading.value).toBe(false);
    expect(entry(app).ext).toBe(".gif");
  });
});

describe("waiting for the upload's answer", () => {
  function waiting(connected: "connected" | "unknown" | "disconnected") {
    const app = selected();
    chooseMessagePhoto(app, picture("a.gif"));
    let release: (text: string) => void = () => undefined;
    app.platform.http.handler = () => new Promise((resolve) => (release = (text) => resolve(answer(text))));
    const running = attachPressed(app);
    // The indicator changes only after the upload has started. It is separate from the device's
    // online flag, which stays true here, so the request is not stopped at the outset.
    if (connected === "disconnected") markDisconnected(app);
    else if (connected === "unknown") app.state.connected = "unknown";
    // The wrapper reads `release` at the time of the call. Returning the variable itself would
    // hand out the value of this moment, which is the empty function if the handler has not run
    // yet.
    return { app, running, release: (text: string) => release(text) };
  }

  it.each(["connected", "unknown"] as const)("goes on while the indicator says %s, and applies the answer", async (connected) => {
    const { app, running, release } = waiting(connected);
    // Ten times ANSWER_LOOK_MS: a look that does not find "disconnected" sets the next one, so
    // "unknown" must not end the wait.
    app.platform.timers.advance(10_000);
    await Promise.resolve();
    expect(app.view.main.uploading.value).toBe(true);
    release(".gif");
    await running;
    expect(entry(app).ext).toBe(".gif");
    expect(app.view.main.uploading.value).toBe(false);
  });

  it("gives up once the indicator says disconnected: entry 13, controls back, picture kept, a late answer unapplied", async () => {
    const { app, running, release } = waiting("disconnected");
    await Promise.resolve();
    // Being disconnected does not end the wait at once; the state is noticed at the next look,
    // 1000 ms after the upload began.
    expect(app.view.main.uploading.value).toBe(true);
    app.platform.timers.advance(1000);
    await settle();
    expect(app.view.main.uploading.value).toBe(false);
    expect(shown(app)).toContain("L0-13");
    expect(app.view.main.chosenPicture.value?.name).toBe("a.gif");
    // The promise in `answerOrGiveUp` was already resolved with null, so resolving it again has no
    // effect and ".gif" never reaches the store.
    release(".gif");
    await running;
    expect(entry(app).ext).toBe("");
  });
});

describe("a failed upload", () => {
  // A hundred characters with a normal status are taken for a failure of the connection, not for a
  // reason to show. A short unknown text, such as "no pictures today" further down, is shown as
  // the service's refusal.
  const long = "x".repeat(100);
  it.each([
    { name: "offline", setUp: (app: TestApp) => (app.platform.device.online = false), message: "L0-13", kept: true, requests: 0 },
    { name: "no answer", setUp: (app: TestApp) => (app.platform.http.handler = () => transportFailure()), message: "L0-13", kept: true, requests: 1 },
    { name: "a long answer", setUp: (app: TestApp) => (app.platform.http.handler = () => answer(long)), message: "L0-13", kept: true, requests: 1 },
    { name: "an error page", setUp: (app: TestApp) => (app.platform.http.handler = () => answer("", 500)), message: "L0-13", kept: true, requests: 1 },
  ])("$name: the entry keeps its picture ending, the controls come back", async ({ setUp, message, kept, requests }) => {
    const app = selected(".png");
    chooseMessagePhoto(app, picture("a.jpg"));
    // Runs after the picture is chosen and just before the press. Offline is the one case with no
    // request, because the online check comes before `send`; the others fail on the answer.
    setUp(app);
    await attachPressed(app);
    expect(app.platform.http.requests).toHaveLength(requests);
    expect(shown(app)).toContain(message);
    expect(entry(app).ext).toBe(".png");
    expect(app.view.main.chosenPicture.value !== null).toBe(kept);
    expect(app.view.main.uploading.value).toBe(false);
  });

  it("an ended session changes nothing of the entry", async () => {
    const app = selected(".png");
    // With no picture chosen the press asks for the stored one to be removed. The ended session
    // returns before the store is touched, so ".png" stays, and the `finally` still frees the
    // controls.
    app.platform.http.handler = () => answer("-1");
    await attachPressed(app);
    expect(entry(app).ext).toBe(".png");
    expect(app.view.main.uploading.value).toBe(false);
  });
});

describe("the picture and the send button", () => {
  it("a new stored message saved with a chosen picture uploads it for the new entry, without a time", async () => {
    const app = client();
    app.view.main.folder.value = "3";
    app.view.main.title.value = "new";
    chooseMessagePhoto(app, picture("a.jpg"));
    // The save is answered with the new entry's sid, 777, which the upload must then carry. The
    // GET for the limit gets "777" as well, which names no limit.
    app.platform.http.handler = (r) => answer(r.method === "UPLOAD" ? ".jpg" : "777");
    await sendMessage(app);
    // A turn of the real event loop lets the upload that follows the save finish before the
    // requests are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const upload = uploads(app)[0]!;
    expect(upload.fields).toEqual({ fid: "4711", device: "7abc", lg: "2", sid: "777", fileField: "ifile" });
    expect(app.stores.msS.all().find((m) => m.sid === 777)?.ext).toBe(".jpg");
  });

  it.each([
    { name: "edited", change: (app: TestApp) => (app.view.main.title.value = "changed"), save: "1" },
    { name: "moved", change: (app: TestApp) => (app.view.main.folder.value = "4"), save: "2" },
    {
      name: "sent again",
      // A friend in this store is a recipient, so the otherwise unchanged entry goes out as a
      // sending, with `save` 3.
      change: (app: TestApp) => app.stores.frS.add({ fid: 40, name: "Ann", email: "ann@x.test" }),
      save: "3",
    },
  ])("a selected entry saved $name with a chosen picture uploads it afterwards, without a time", async ({ change, save }) => {
    const app = selected();
    chooseMessagePhoto(app, picture("a.jpg"));
    change(app);
    await sendMessage(app);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The save waits for the service's limit on pictures; this one names none.
    expect(app.platform.http.requests.map((r) => [r.method, r.path, r.fields.save])).toEqual([
      ["GET", "/sp/1/at.php", undefined],
      ["POST", "/sp/1/sa.php", save],
      ["UPLOAD", "/sp/1/at.php", undefined],
    ]);
    // There is no `sent` field here: just the attach button gives the entry a new time in the
    // request.
    expect(uploads(app)[0]!.fields).toEqual({ fid: "4711", device: "7abc", lg: "2", sid: "300", fileField: "ifile" });
    expect(entry(app).ext).toBe(".jpg");
    expect(app.view.main.chosenPicture.value).toBeNull();
  });

  it.each([
    { name: "a new message", setUp: client },
    { name: "the selected entry, edited", setUp: () => selected() },
  ])("send refuses a chosen photo.bmp for $name with UiTexts 23 and forgets it, sending nothing", async ({ setUp }) => {
    const app = setUp();
    app.view.main.title.value = "changed";
    // The bytes are those of a JPEG, so the name alone causes the refusal. It comes before the
    // limit is asked, which is why not even a GET is recorded.
    chooseMessagePhoto(app, picture("photo.bmp"));
    await sendMessage(app);
    expect(app.platform.http.requests).toHaveLength(0);
    expect(shown(app)).toEqual(["L2-23"]);
    expect(app.view.main.chosenPicture.value).toBeNull();
  });

  it("an unchanged selected entry sent to nobody uploads the chosen picture instead of saving", async () => {
    const app = selected();
    chooseMessagePhoto(app, picture("a.jpg"));
    await sendMessage(app);
    // One request on this path means that neither the limit nor a save was asked: the GET would
    // have added the same path a second time. The limit check belongs to saves, and here the
    // upload's answer decides.
    expect(app.platform.http.requests.map((r) => r.path)).toEqual(["/sp/1/at.php"]);
    expect(entry(app).ext).toBe(".jpg");
  });
});

describe("a picture the service does not take", () => {
  // Index 2 matches the `alphabetIndex` set in `client`, so these are the texts the app itself
  // picks.
  const russian = pictureTexts(2);
  const MB = 1024 * 1024;
  /** A JPEG's first bytes, padded to `size`. */
  const jpegOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => JPEG_HEAD[i] ?? 0);
  const terms = (maxBytes: number) => answer(JSON.stringify({ maxBytes }));
  const gets = (app: TestApp) => app.platform.http.requests.filter((r) => r.method === "GET");
  const saves = (app: TestApp) => app.platform.http.requests.filter((r) => r.path === "/sp/1/sa.php");

  describe("the upload's answer refuses it (the attach button)", () => {
    // The service's known reasons map to fixed texts, and an unknown one is quoted. The 413 page
    // is 22 × 10 = 220 characters, longer than the answer that counts as a lost connection above,
    // so its status has to decide.
    it.each([
      { reason: "not a jpg, png or gif", result: answer(PictureRefusal.type), message: "L2-23" },
      { reason: "too large", result: answer(PictureRefusal.tooLarge), message: russian.tooLarge },
      { reason: "unreadable", result: answer(PictureRefusal.unreadable), message: russian.unreadable },
      { reason: "a reason this client does not know", result: answer("no pictures today"), message: russian.refused("no pictures today") },
      { reason: "a proxy's 413 page", result: answer("<html>too large</html>".repeat(10), 413), message: russian.tooLarge },
    ])("$reason: the box tells the reason in the user's language, never a lost connection; the picture is dropped", async ({ result, message }) => {
      const app = selected(".png");
      // Starts from a disconnected indicator to show that a refusal, being an answer, turns it
      // back. The answer comes before the first look of the wait, so the upload is not given up.
      markDisconnected(app);
      chooseMessagePhoto(app, picture("a.jpg"));
      app.platform.http.handler = () => result;
      await attachPressed(app);
      expect(shown(app)).toEqual([message]);
      expect(entry(app).ext).toBe(".png");
      expect(app.view.main.chosenPicture.value).toBeNull();
      // The service answered: the connection is there.
      expect(app.state.connected).toBe("connected");
      expect(app.view.main.uploading.value).toBe(false);
    });
  });

  describe("the save waits for the picture (the send button in Photo mode)", () => {
    function composing(file: UploadFile, handler: ScriptedHandler): TestApp {
      const app = client();
      app.view.main.folder.value = "3";
      app.view.main.title.value = "Lake";
      chooseMessagePhoto(app, file);
      app.platform.http.handler = handler;
      return app;
    }
    // One handler plays the whole exchange: the limit for the GET, an ending for the upload and
    // the sid 777 for the save.
    const service = (maxBytes: number) => (r: RecordedRequest) => (r.method === "GET" ? terms(maxBytes) : answer(r.method === "UPLOAD" ? ".jpg" : "777"));

    // The bytes are checked before the limit is asked, so plain text named lake.jpg costs no
    // request. With a limit of 1048576 bytes, the second picture is over by a single byte and is
    // refused; the limit appears in the text in megabytes, as "1".
    it.each([
      {
        reason: "its bytes are no picture, whatever its name",
        file: picture("lake.jpg", [...new TextEncoder().encode("plain text")]),
        message: "L2-23",
        asked: 0,
      },
      { reason: "it is larger than the service takes", file: picture("lake.jpg", jpegOf(MB + 1)), message: russian.tooLargeOf("1"), asked: 1 },
      { reason: "it is far larger", file: picture("lake.jpg", jpegOf(3 * MB)), message: russian.tooLargeOf("1"), asked: 1 },
    ])("when $reason nothing is saved: the box says why, the picture is dropped, title and body stay", async ({ file, message, asked }) => {
      const app = composing(file, service(MB));
      await sendMessage(app);
      expect(saves(app)).toEqual([]);
      expect(uploads(app)).toEqual([]);
      expect(gets(app)).toHaveLength(asked);
      expect(shown(app)).toEqual([message]);
      expect(app.view.main.chosenPicture.value).toBeNull();
      expect(app.stores.msS.all().map((m) => m.sid)).toEqual([300]);
      expect(app.view.main.title.value).toBe("Lake");
      // The button is disabled during the check and must come back after a refusal too, or the
      // user could not send the message without the picture.
      expect(app.view.main.sendDisabled.value).toBe(false);
    });

    it("a picture of exactly the size the service takes goes with the save", async () => {
      // The limit is inclusive: 1048576 bytes against a limit of 1048576 pass.
      const app = composing(picture("lake.jpg", jpegOf(MB)), service(MB));
      await sendMessage(app);
      await settle();
      expect(app.platform.http.requests.map((r) => r.method)).toEqual(["GET", "POST", "UPLOAD"]);
      expect(app.stores.msS.all().find((m) => m.sid === 777)?.ext).toBe(".jpg");
      expect(shown(app)).toEqual([]);
    });

    it("the service's limit is asked once, and again only for a picture above it or after it refused one as too large", async () => {
      // The handler reads this variable at each GET, so the test can raise the limit halfway.
      let maxBytes = MB;
      const app = composing(picture("a.jpg"), (r) => (r.method === "GET" ? terms(maxBytes) : answer(PictureRefusal.tooLarge)));
      expect(await messagePhotoFits(app)).toBe(true);
      expect(await messagePhotoFits(app)).toBe(true);
      expect(gets(app)).toHaveLength(1);
      // 2 MB is above the remembered 1 MB, so the limit is asked again before refusing. The answer
      // is now 4 MB and the picture fits.
      chooseMessagePhoto(app, picture("big.jpg", jpegOf(2 * MB)));
      maxBytes = 4 * MB;
      // The service takes more by now.
      expect(await messagePhotoFits(app)).toBe(true);
      expect(gets(app)).toHaveLength(2);
      selectMessage(app, entry(app));
      chooseMessagePhoto(app, picture("big.jpg", jpegOf(2 * MB)));
      await attachPressed(app);
      // The refused upload dropped the picture, and `messagePhotoFits` returns true at once when
      // none is chosen. A small one is needed to show that the remembered 4 MB is gone and a third
      // GET goes out.
      chooseMessagePhoto(app, picture("a.jpg"));
      expect(await messagePhotoFits(app)).toBe(true);
      expect(gets(app)).toHaveLength(3);
    });

    // `again` tells whether a later check asks once more. An answer without a usable limit is
    // remembered as no limit, while a lost request settles nothing and is repeated.
    it.each([
      { name: "a service that names no limit (404)", terms: () => answer("Route GET:/sp/1/at.php not found", 404), again: false },
      { name: "an answer that is no limit", terms: () => answer("[1,2]"), again: false },
      { name: "no answer", terms: () => transportFailure(), again: true },
    ])("with $name the save goes, and the upload's answer decides", async ({ terms: named, again }) => {
      const app = composing(picture("lake.jpg", jpegOf(3 * MB)), (r) => (r.method === "GET" ? named() : answer(r.method === "UPLOAD" ? ".jpg" : "777")));
      await sendMessage(app);
      await settle();
      expect(saves(app)).toHaveLength(1);
      expect(app.stores.msS.all().find((m) => m.sid === 777)?.ext).toBe(".jpg");
      // The upload used up the first picture, and without a new choice the check would return
      // before it could ask.
      chooseMessagePhoto(app, picture("b.jpg"));
      await messagePhotoFits(app);
      expect(gets(app)).toHaveLength(again ? 2 : 1);
    });

    it("the send button is held while the check waits for the service: a second tap saves nothing twice", async () => {
      let release: () => void = () => undefined;
      const app = composing(picture("lake.jpg"), (r) =>
        r.method === "GET" ? new Promise((resolve) => (release = () => resolve(terms(MB)))) : answer(r.method === "UPLOAD" ? ".jpg" : "777"),
      );
      const first = sendMessage(app);
      // Lets the first send reach its GET, so that `release` holds the real resolver when it is
      // called below.
      await settle();
      expect(app.view.main.sendDisabled.value).toBe(true);
      // Awaited while the limit is still pending: it has to return at once because the button is
      // disabled. If it waited for the service too, the test would hang here.
      await sendMessage(app);
      release();
      await first;
      await settle();
      expect(saves(app)).toHaveLength(1);
      expect(uploads(app)).toHaveLength(1);
    });
  });

  describe("a save that went without its picture says so in the same box", () => {
    // The box joins the reason, an empty line, what became of the message, and how to add a
    // picture. A refusal drops the picture, so the user is told to choose one; after no answer it
    // is still chosen and attaching again is enough.
    it.each([
      {
        name: "refused, sent to a friend too",
        friends: true,
        upload: () => answer(PictureRefusal.unreadable),
        message: `${russian.unreadable}\n\n${russian.sentWithout} ${russian.chooseAndAttach}`,
        kept: false,
      },
      {
        name: "refused, saved in its folder only",
        friends: false,
        upload: () => answer(PictureRefusal.tooLarge),
        message: `${russian.tooLarge}\n\n${russian.savedWithout} ${russian.chooseAndAttach}`,
        kept: false,
      },
      {
        name: "no answer",
        friends: false,
        upload: () => transportFailure(),
        message: `L0-13\n\n${russian.savedWithout} ${russian.attachAgain}`,
        kept: true,
      },
    ])("$name: the entry is selected, and the attach button adds a picture to it", async ({ friends, upload, message, kept }) => {
      const app = client();
      app.view.main.folder.value = "3";
      if (friends) app.stores.frS.add({ fid: 40, name: "Ann", email: "ann@x.test" });
      chooseMessagePhoto(app, picture("lake.jpg"));
      // The empty answer to the GET names no limit, so the save goes ahead and the trouble comes
      // with the upload.
      app.platform.http.handler = (r) => (r.method === "GET" ? answer("") : r.method === "UPLOAD" ? upload() : answer("777"));
      await sendMessage(app);
      await settle();
      expect(shown(app)).toEqual([message]);
      const saved = app.stores.msS.all().find((m) => m.sid === 777)!;
      expect(saved.ext).toBe("");
      // The saved entry must be the selected one, because the upload takes its sid from the
      // selection. A press of the attach button then reaches 777 instead of explaining that the
      // message is new.
      expect(app.state.selectedMessage).toBe(saved);
      expect(app.view.main.composeIsNew).toBe(false);
      expect(app.view.main.chosenPicture.value !== null).toBe(kept);
      expect(app.view.main.uploading.value).toBe(false);

      // After no answer the first picture is still chosen, and the press must send it without a
      // new choice.
      if (!kept) chooseMessagePhoto(app, picture("other.jpg"));
      app.platform.http.handler = () => answer(".jpg");
      await attachPressed(app);
      // The last upload is read because the failed one is recorded before it.
      expect(uploads(app).at(-1)!.fields.sid).toBe("777");
      expect(saved.ext).toBe(".jpg");
    });

    it("an entry moved to another folder went to nobody: saved without its picture", async () => {
      const app = selected();
      // A friend is there, yet a move changes just the folder. The box must therefore say "saved"
      // and not "sent".
      app.stores.frS.add({ fid: 40, name: "Ann", email: "ann@x.test" });
      app.view.main.folder.value = "4";
      chooseMessagePhoto(app, picture("a.jpg"));
      app.platform.http.handler = (r) => (r.method === "UPLOAD" ? answer(PictureRefusal.type) : answer(""));
      await sendMessage(app);
      await settle();
      expect(shown(app)).toEqual([`L2-23\n\n${russian.savedWithout} ${russian.chooseAndAttach}`]);
    });
  });
});

describe("forgetting the chosen picture", () => {
  it("the erase button drops a chosen picture before it erases any text", () => {
    const app = client();
    chooseMessagePhoto(app, picture("a.jpg"));
    eraseInField(app);
    expect(app.view.main.chosenPicture.value).toBeNull();
  });

  it("the reset of the user view drops it", () => {
    const app = client();
    chooseMessagePhoto(app, picture("a.jpg"));
    resetUserView(app);
    expect(app.view.main.chosenPicture.value).toBeNull();
  });
});

describe("the camera path", () => {
  /** The client as the first session start leaves it on a device with a camera, the window w by h. */
  function withCamera(w = 400, h = 760, ext = ""): TestApp {
    const app = selected(ext);
    // Both the view's camera path and the device's camera are switched on, as picking depends on
    // the app and the device together.
    app.view.cameraPath.value = true;
    app.platform.device.camera = true;
    app.platform.device.resize(w, h);
    return app;
  }

  // Portrait needs a height above the width. The square window, 500 by 500, is not higher than it
  // is wide and gets the landscape size, 960 by 720.
  it.each([
    { shape: "portrait", w: 400, h: 760, size: { width: 720, height: 960 } },
    { shape: "landscape", w: 760, h: 400, size: { width: 960, height: 720 } },
    { shape: "square", w: 500, h: 500, size: { width: 960, height: 720 } },
  ])("the camera is asked for $size.width by $size.height at quality 75 in $shape", async ({ w, h, size }) => {
    const app = withCamera(w, h);
    await pickMessagePhoto(app, "camera");
    expect(app.platform.device.photoRequests).toEqual([{ source: "camera", request: { ...size, quality: 75 } }]);
  });

  it("the library is asked for its picture as it is, in any orientation", async () => {
    const app = withCamera(760, 400);
    await pickMessagePhoto(app, "library");
    expect(app.platform.device.photoRequests).toEqual([{ source: "library", request: null }]);
  });

  it("the picture taken becomes the chosen one and goes with the attach button, whatever its name", async () => {
    const app = withCamera();
    // This name has no image ending and would be refused from the file field. On the camera path
    // it must not matter, since the device makes up the name.
    const photo = picture("capture-0017");
    app.platform.device.photos.push(photo);
    // Counted before the pick, so that the expectation covers the one key click of the pick and
    // not earlier ones.
    const clicks = app.platform.device.clicks;
    await pickMessagePhoto(app, "camera");
    expect(app.view.main.chosenPicture.value).toBe(photo);
    expect(app.platform.device.clicks).toBe(clicks + 1);
    await attachPressed(app);
    expect(uploads(app)[0]!.file).toBe(photo);
    expect(entry(app).ext).toBe(".jpg");
    expect(app.view.main.chosenPicture.value).toBeNull();
  });

  it.each([
    { name: "the user gives up", device: (app: TestApp) => app.platform.device },
    {
      name: "the device fails",
      // Replaces the method on the device itself, so the pick meets a rejected promise. It must
      // swallow the error: no box appears and the earlier choice stays.
      device: (app: TestApp) => Object.assign(app.platform.device, { takePhoto: () => Promise.reject(new Error("no camera")) }),
    },
  ])("when $name the chosen picture stays as it was", async ({ device }) => {
    const app = withCamera();
    const earlier = picture("earlier.jpg");
    chooseMessagePhoto(app, earlier);
    device(app);
    await pickMessagePhoto(app, "camera");
    expect(app.view.main.chosenPicture.value).toBe(earlier);
    expect(shown(app)).toEqual([]);
  });

  it("no picture is taken while an upload runs, and the next pick works once it has ended", async () => {
    const app = withCamera();
    chooseMessagePhoto(app, picture("a.jpg"));
    let release: (text: string) => void = () => undefined;
    app.platform.http.handler = () => new Promise((resolve) => (release = (text) => resolve(answer(text))));
    const running = attachPressed(app);
    await Promise.resolve();
    // A pick during the upload must not reach the device, or the chosen picture could change while
    // the old one is under way.
    await pickMessagePhoto(app, "library");
    expect(app.platform.device.photoRequests).toEqual([]);
    release(".jpg");
    await running;
    // No photo is queued, so this pick brings none; the recorded request is enough to show that
    // picking is open again.
    await pickMessagePhoto(app, "library");
    expect(app.platform.device.photoRequests).toHaveLength(1);
  });

  it("the erase button drops the picture taken", async () => {
    const app = withCamera();
    app.platform.device.photos.push(picture("p"));
    await pickMessagePhoto(app, "camera");
    eraseInField(app);
    expect(app.view.main.chosenPicture.value).toBeNull();
  });
});
