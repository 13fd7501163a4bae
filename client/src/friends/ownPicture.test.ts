/*
 * Drives the own-picture flow against in-memory HTTP and device fakes: a file is put into the
 * chosen-picture field, the picture button is pressed, and the outcome is read from the recorded
 * requests, the box queue, the profile and the view. The handler and any device photos have to be
 * in place before the press or pick that uses them. The groups cover upload and removal, refusals
 * by the service, and the camera and library path.
 */
import { describe, expect, it } from "vitest";
import { PictureRefusal } from "../../../common/pictureTypes";
import { pictureTexts } from "../core/pictureTexts";
import { answer, transportFailure } from "../platform/memory/http";
import type { HttpResult } from "../platform/ports";
import { fixtureUiTexts, signedInTestApp, type TestApp } from "../testing/fixtures";
import { chooseProfilePicture, pickProfilePhoto, profilePicturePressed } from "./ownPicture";
import { chooseField } from "../script/keyboard";

/**
 * Tests compare this very object with toBe, so a copy made on the way would fail them. Its capital
 * ending also has to pass the name check.
 */
const PHOTO = { name: "me.JPG", type: "image/jpeg", data: new Blob(["jpeg bytes"]) };

/**
 * Signs in user 100; `img` is the stored picture's ending, and the default "" means none is
 * stored.
 */
function signedIn(img = ""): TestApp {
  const app = signedInTestApp(100);
  app.state.screenCode = 5;
  app.view.screens.front.value = 5;
  app.state.profile = { name: "Ann", fale: 1, img, offline1: "2013-05-20 08:00:00", lg: 0 };
  return app;
}

/**
 * Comparing the whole list also proves that no second box was queued.
 */
const messages = (app: TestApp) => app.view.dialogs.queue.value.map((d) => d.text);

describe("the own picture", () => {
  it("uploads the chosen picture with the page fields and shows the service's copy", async () => {
    const app = signedIn();
    app.platform.http.handler = () => answer(".jpg");
    chooseProfilePicture(app, PHOTO);
    await profilePicturePressed(app);
    const [request] = app.platform.http.requests;
    expect(request).toMatchObject({ method: "UPLOAD", path: "/uplacejpg.php", file: PHOTO });
    expect(request?.fields).toMatchObject({ SOL1: "true", FID: "100", device: "7abc", LG: "0", fileField: "JFILE" });
    expect(app.state.profile?.img).toBe(".jpg");
    // The service answers only with an ending; the address is built here from the user's id and
    // that ending.
    expect(app.state.ownPicture).toBe("http://pager.test/ur/0/d65636.jpg");
    expect(app.view.profile.ownPicture.value).toBe(app.state.ownPicture);
    // The header holds its own copy of the address, so this fails if the header is not redrawn
    // after the change.
    expect(app.view.texts.mainHeader.value.ownPicture).toBe(app.state.ownPicture);
    expect(app.view.profile.chosenPicture.value).toBe(null);
    expect(app.view.profile.uploading.value).toBe(false);
  });

  // The empty answer counts as a taken picture with the ending "". It differs from ".png", so the
  // profile is updated and the address falls back to the default picture.
  it("with none chosen and one stored, sends an empty picture; the empty answer removes it", async () => {
    const app = signedIn(".png");
    app.platform.http.handler = () => answer("");
    await profilePicturePressed(app);
    expect(app.platform.http.requests[0]?.file).toBe(null);
    expect(app.state.profile?.img).toBe("");
    expect(app.state.ownPicture).toBe("im/user.png");
  });

  it("with neither, nothing is sent", async () => {
    const app = signedIn();
    await profilePicturePressed(app);
    expect(app.platform.http.requests).toEqual([]);
  });

  // Choosing does not check the name; the press does, and it empties the field before anything is
  // sent.
  it("a file that is no picture by its name is dropped with entry 23", async () => {
    const app = signedIn();
    chooseProfilePicture(app, { ...PHOTO, name: "notes.txt" });
    await profilePicturePressed(app);
    expect(messages(app)).toEqual(["L0-23"]);
    expect(app.view.profile.chosenPicture.value).toBe(null);
    expect(app.platform.http.requests).toEqual([]);
  });

  // The first two rows return before the panel is undocked. The third undocks it without sending,
  // the fourth once the sending has started.
  it.each([
    { name: "a file without a picture ending", file: { ...PHOTO, name: "notes.txt" }, img: "", online: true, docked: "profile" },
    { name: "no network", file: PHOTO, img: "", online: false, docked: "profile" },
    { name: "neither a chosen nor a stored picture", file: null, img: "", online: true, docked: null },
    { name: "an upload", file: PHOTO, img: "", online: true, docked: null },
  ])("the panel after the picture button with $name: $docked", async ({ file, img, online, docked }) => {
    const app = signedIn(img);
    app.platform.http.handler = () => answer(".jpg");
    app.platform.device.online = online;
    // Docks the panel first; otherwise a null at the end would prove nothing.
    chooseField(app, 3);
    chooseProfilePicture(app, file);
    await profilePicturePressed(app);
    expect(app.view.keyboard.dockedOn.value).toBe(docked);
  });

  // Three different failures end in the same box and leave the profile alone. The 150-character
  // answer is too long to be an ending or a reason, so it is handled like a failed post.
  it.each<{ name: string; result: HttpResult; keeps: boolean }>([
    { name: "a long answer keeps it for another try", result: answer("x".repeat(150)), keeps: true },
    { name: "a failed post keeps it", result: answer("", 502), keeps: true },
    { name: "no answer keeps it", result: transportFailure(), keeps: true },
  ])("$name", async ({ result, keeps }) => {
    const app = signedIn();
    app.platform.http.handler = () => result;
    chooseProfilePicture(app, PHOTO);
    await profilePicturePressed(app);
    expect(messages(app)).toEqual([app.problems.noConnection]);
    expect(app.view.profile.chosenPicture.value).toBe(keeps ? PHOTO : null);
    expect(app.state.profile?.img).toBe("");
    expect(app.view.profile.uploading.value).toBe(false);
  });
});

describe("an own picture the service does not take", () => {
  const armenian = pictureTexts(1);
  // The 413 page is 16 characters times 20, so 320 long. By length alone it would pass for a
  // failed post and the picture would be kept; the status makes it a refusal for size instead.
  it.each<{ reason: string; result: HttpResult; message: string }>([
    { reason: "not a jpg, png or gif", result: answer(PictureRefusal.type), message: "L1-23" },
    { reason: "too large", result: answer(PictureRefusal.tooLarge), message: armenian.tooLarge },
    { reason: "unreadable", result: answer(PictureRefusal.unreadable), message: armenian.unreadable },
    { reason: "a reason this client does not know", result: answer("not a picture"), message: armenian.refused("not a picture") },
    { reason: "a proxy's 413 page", result: answer("<html>413</html>".repeat(20), 413), message: armenian.tooLarge },
  ])("$reason: the box tells the reason in the user's language; the picture is dropped, the profile unchanged", async ({ result, message }) => {
    const app = signedIn(".png");
    app.state.alphabetIndex = 1;
    // Starts disconnected so that the check below shows a change: a refusal is still an answer
    // from the service.
    app.state.connected = "disconnected";
    app.platform.http.handler = () => result;
    chooseProfilePicture(app, PHOTO);
    await profilePicturePressed(app);
    expect(messages(app)).toEqual([message]);
    expect(app.view.profile.chosenPicture.value).toBe(null);
    expect(app.state.profile?.img).toBe(".png");
    expect(app.state.connected).toBe("connected");
    expect(app.view.profile.uploading.value).toBe(false);
  });

  // The refusal has to clear both the field and the uploading flag, or the second choice could not
  // go out. The two names show that the refused file is not sent again.
  it("a picture chosen after the refusal goes up and becomes the own picture", async () => {
    const app = signedIn();
    app.platform.http.handler = () => answer(PictureRefusal.tooLarge);
    chooseProfilePicture(app, PHOTO);
    await profilePicturePressed(app);
    app.platform.http.handler = () => answer(".jpg");
    chooseProfilePicture(app, { ...PHOTO, name: "smaller.jpg" });
    await profilePicturePressed(app);
    expect(app.platform.http.requests.map((r) => r.file?.name)).toEqual(["me.JPG", "smaller.jpg"]);
    expect(app.state.profile?.img).toBe(".jpg");
  });
});

describe("the own picture on the camera path", () => {
  // The window size decides the orientation: 400 by 760 is upright, 760 by 400 sideways.
  function withCamera(w: number, h: number): TestApp {
    const app = signedIn();
    app.tables.ui = fixtureUiTexts();
    app.state.alphabetIndex = 2;
    app.view.cameraPath.value = true;
    app.platform.device.resize(w, h);
    return app;
  }

  it("the camera is asked for an upright 40 by 60 at quality 75; the picture taken is sent with the picture button", async () => {
    const app = withCamera(400, 760);
    // The name has no picture ending, yet the file is sent, so the check that drops notes.txt
    // cannot go by the ending alone.
    const photo = { name: "capture", type: "image/jpeg", data: new Blob(["jpeg"]) };
    app.platform.device.photos.push(photo);
    await pickProfilePhoto(app, "camera");
    expect(app.platform.device.photoRequests).toEqual([{ source: "camera", request: { width: 40, height: 60, quality: 75 } }]);
    expect(app.view.profile.chosenPicture.value).toBe(photo);
    app.platform.http.handler = () => answer(".jpg");
    await profilePicturePressed(app);
    expect(app.platform.http.requests[0]?.file).toBe(photo);
    expect(app.state.profile?.img).toBe(".jpg");
  });

  it("in landscape the camera is not opened: entry 39", async () => {
    const app = withCamera(760, 400);
    await pickProfilePhoto(app, "camera");
    expect(app.platform.device.photoRequests).toEqual([]);
    expect(messages(app)).toEqual(["L2-39"]);
  });

  it("the library works in any orientation and gives its picture as it is", async () => {
    const app = withCamera(760, 400);
    await pickProfilePhoto(app, "library");
    // The 40 by 60 size is passed for both sources, but must not reach the device for the library.
    expect(app.platform.device.photoRequests).toEqual([{ source: "library", request: null }]);
    expect(messages(app)).toEqual([]);
  });

  // No photo is queued on the device, which stands for the user giving up.
  it("giving up keeps the picture chosen before", async () => {
    const app = withCamera(400, 760);
    chooseProfilePicture(app, PHOTO);
    await pickProfilePhoto(app, "camera");
    expect(app.view.profile.chosenPicture.value).toBe(PHOTO);
  });

  it("while the picture uploads no other is taken", async () => {
    const app = withCamera(400, 760);
    chooseProfilePicture(app, PHOTO);
    let release: (result: HttpResult) => void = () => undefined;
    // Holds the answer back, so the upload stays open until `release` is called.
    app.platform.http.handler = () => new Promise((resolve) => (release = resolve));
    // Not awaited: the uploading flag is already set when the call returns its promise.
    const running = profilePicturePressed(app);
    await pickProfilePhoto(app, "library");
    expect(app.platform.device.photoRequests).toEqual([]);
    release(answer(".jpg"));
    // The flag falls only when the press has finished, so it is read after this.
    await running;
    expect(app.view.profile.uploading.value).toBe(false);
  });
});
