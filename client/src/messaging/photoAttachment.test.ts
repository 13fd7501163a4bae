import { describe, expect, it } from "vitest";
import { markConnected, markDisconnected } from "../core/indicator";
import { answer, transportFailure } from "../platform/memory/http";
import type { UploadFile } from "../platform/ports";
import { settle, signedInTestApp, type TestApp } from "../testing/fixtures";
import { MESSAGE_ORDER } from "../store/stores";
import { toServerTime } from "../store/time";
import { choosePhotoMode } from "./composeMode";
import { attachPressed, chooseMessagePhoto } from "./photoAttachment";
import { pickMessagePhoto } from "./messagePhotoPick";
import { eraseInField, resetUserView } from "./resetUserView";
import { selectMessage } from "./selection";
import { sendMessage } from "./sendMessage";

const picture = (name: string): UploadFile => ({ name, type: "image/jpeg", data: new Blob(["jpeg"]) });

/** A signed-in client in Photo mode with a stored message 300 in folder 3, with or without a picture. */
function client(ext = ""): TestApp {
  const app = signedInTestApp();
  app.problems.noConnection = "L0-13";
  app.state.alphabetIndex = 2;
  app.stores.msS.setOrder(MESSAGE_ORDER);
  app.stores.msS.add({ fid: 3, sid: 300, privat: 1, title: "t", body: "b", sent: "2013-05-20 09:00:00", tat: "open", ext });
  for (const store of Object.values(app.stores)) store.sync();
  markConnected(app);
  app.platform.timers.advance(Date.UTC(2030, 0, 2, 3, 4, 5) - app.platform.clock.now().getTime());
  choosePhotoMode(app);
  app.platform.http.handler = () => answer(".jpg");
  return app;
}

const entry = (app: TestApp) => app.stores.msS.all().find((m) => m.sid === 300)!;
const shown = (app: TestApp) => app.view.dialogs.queue.value.map((d) => d.text);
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
    const now = app.platform.clock.now();
    await attachPressed(app);
    const request = uploads(app)[0]!;
    expect(request.path).toBe("/sp/1/at.php");
    expect(request.fields).toEqual({ fid: "4711", device: "7abc", lg: "2", sid: "300", sent: toServerTime(now), fileField: "ifile" });
    expect(request.file).toBe(file);
    expect(entry(app).ext).toBe(".jpg");
    expect(app.view.main.chosenPicture.value).toBeNull();
    expect(app.view.main.uploading.value).toBe(false);
  });

  it("with no picture chosen removes the entry's picture: an empty file, an empty answer", async () => {
    const app = selected(".png");
    app.platform.http.handler = () => answer("");
    await attachPressed(app);
    expect(uploads(app)[0]!.file).toBeNull();
    expect(entry(app).ext).toBe("");
  });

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
    const app = selected();
    await attachPressed(app);
    expect(uploads(app)).toHaveLength(0);
    expect(shown(app)).toEqual(["L2-48"]);
  });

  it("keeps the compose controls disabled while the upload runs", async () => {
    const app = selected();
    chooseMessagePhoto(app, picture("a.gif"));
    let release: (text: string) => void = () => undefined;
    app.platform.http.handler = () => new Promise((resolve) => (release = (text) => resolve(answer(text))));
    const running = attachPressed(app);
    await Promise.resolve();
    expect(app.view.main.uploading.value).toBe(true);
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
    if (connected === "disconnected") markDisconnected(app);
    else if (connected === "unknown") app.state.connected = "unknown";
    return { app, running, release: (text: string) => release(text) };
  }

  it.each(["connected", "unknown"] as const)("goes on while the indicator says %s, and applies the answer", async (connected) => {
    const { app, running, release } = waiting(connected);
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
    expect(app.view.main.uploading.value).toBe(true);
    app.platform.timers.advance(1000);
    await settle();
    expect(app.view.main.uploading.value).toBe(false);
    expect(shown(app)).toContain("L0-13");
    expect(app.view.main.chosenPicture.value?.name).toBe("a.gif");
    release(".gif");
    await running;
    expect(entry(app).ext).toBe("");
  });
});

describe("a failed upload", () => {
  const long = "x".repeat(100);
  it.each([
    { name: "offline", setUp: (app: TestApp) => (app.platform.device.online = false), message: "L0-13", kept: true, requests: 0 },
    { name: "no answer", setUp: (app: TestApp) => (app.platform.http.handler = () => transportFailure()), message: "L0-13", kept: true, requests: 1 },
    { name: "a short refusal", setUp: (app: TestApp) => (app.platform.http.handler = () => answer("too big")), message: "L0-13", kept: false, requests: 1 },
    { name: "a long answer", setUp: (app: TestApp) => (app.platform.http.handler = () => answer(long)), message: "L0-13", kept: true, requests: 1 },
    { name: "an error page", setUp: (app: TestApp) => (app.platform.http.handler = () => answer("", 500)), message: "L0-13", kept: true, requests: 1 },
  ])("$name: the entry keeps its picture ending, the controls come back", async ({ setUp, message, kept, requests }) => {
    const app = selected(".png");
    chooseMessagePhoto(app, picture("a.jpg"));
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
    app.platform.http.handler = (r) => answer(r.method === "UPLOAD" ? ".jpg" : "777");
    await sendMessage(app);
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
      change: (app: TestApp) => app.stores.frS.add({ fid: 40, name: "Ann", email: "ann@x.test" }),
      save: "3",
    },
  ])("a selected entry saved $name with a chosen picture uploads it afterwards, without a time", async ({ change, save }) => {
    const app = selected();
    chooseMessagePhoto(app, picture("a.jpg"));
    change(app);
    await sendMessage(app);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.platform.http.requests.map((r) => [r.path, r.fields.save])).toEqual([
      ["/sp/1/sa.php", save],
      ["/sp/1/at.php", undefined],
    ]);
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
    expect(app.platform.http.requests.map((r) => r.path)).toEqual(["/sp/1/at.php"]);
    expect(entry(app).ext).toBe(".jpg");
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
    app.view.cameraPath.value = true;
    app.platform.device.camera = true;
    app.platform.device.resize(w, h);
    return app;
  }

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
    const photo = picture("capture-0017");
    app.platform.device.photos.push(photo);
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
    await pickMessagePhoto(app, "library");
    expect(app.platform.device.photoRequests).toEqual([]);
    release(".jpg");
    await running;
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
