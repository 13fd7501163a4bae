/*
 * Runs a complete first session start against scripted answers and checks whether the one-time
 * set-up opened the camera path. That takes both a non-browser build and a device with a camera; a
 * camera under the browser variant changes nothing. Every case builds its own client and device,
 * because the set-up runs only while the first session of a process is pending.
 */
import { describe, expect, it } from "vitest";
import { answer } from "../platform/memory/http";
import { atSignIn, clientOn, knownAnswer, newDevice, script, USER } from "../testing/sessionFixtures";
import { startSession } from "./sessionStart";

/** A client at the end of its first session start, on a device set up by `device`. */
async function firstSession(options: { browser?: boolean; camera?: boolean } = {}) {
  const app = clientOn(newDevice(), { browser: options.browser });
  if (!options.browser) atSignIn(app);
  app.platform.device.camera = options.camera ?? false;
  app.state.userId = USER;
  // A picture is chosen beforehand so that the null checked later shows that the set-up cleared
  // it.
  app.view.main.chosenPicture.value = { name: "left.jpg", type: "image/jpeg", data: new Blob([]) };
  script(app, { "/src/iso/in.php": knownAnswer(), "/src/iso/ist.php": answer("p") });
  await startSession(app, null, null, null);
  return app;
}

describe("the camera set-up of the first session start", () => {
  it.each([
    { name: "a store build on a device with a camera", camera: true, browser: false, path: true },
    { name: "a store build without one", camera: false, browser: false, path: false },
    { name: "the browser variant, camera or not", camera: true, browser: true, path: false },
  ])("$name: camera path $path", async ({ camera, browser, path }) => {
    const app = await firstSession({ camera, browser });
    expect(app.view.cameraPath.value).toBe(path);
    // The set-up starts the camera path with nothing chosen.
    if (path) expect(app.view.main.chosenPicture.value).toBeNull();
  });
});
