// The camera path in a real browser, which never has one of its own: a store build on the
// in-memory platform of a phone with a camera, signed in, for the end-to-end test to look at.
// The test holds the upload's answer back and lets it go with `preview.answerUpload`.
import { render } from "preact";
import { createApp } from "../createApp";
import { storeBuildConfig } from "../core/buildConfig";
import { ScreenCode } from "../core/screenCode";
import { showScreen, stackScreens } from "../core/screens";
import { runOneTimeSetUp } from "../session/sessionSetup";
import { choosePhotoMode } from "../messaging/composeMode";
import { selectMessage } from "../messaging/selection";
import { answer } from "../platform/memory/http";
import { createMemoryPlatform } from "../platform/memory/platform";
import type { HttpResult } from "../platform/ports";
import { MESSAGE_ORDER } from "../store/stores";
import { AppView } from "../ui/AppView";
import { fixtureUiTexts } from "./fixtures";

/** A picture the camera gives: a blue sky over a green field with a yellow sun. */
async function cameraPicture(): Promise<Blob> {
  const canvas = document.createElement("canvas");
  [canvas.width, canvas.height] = [72, 96];
  const paint = canvas.getContext("2d")!;
  paint.fillStyle = "#3070e0";
  paint.fillRect(0, 0, 72, 96);
  paint.fillStyle = "#30a040";
  paint.fillRect(0, 60, 72, 36);
  paint.fillStyle = "#ffd020";
  paint.beginPath();
  paint.arc(50, 24, 12, 0, 2 * Math.PI);
  paint.fill();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), "image/jpeg", 0.75));
}

const platform = createMemoryPlatform();
Object.assign(platform.device, { camera: true, width: window.innerWidth, height: window.innerHeight });
const app = createApp(storeBuildConfig(), platform, { serviceBaseAddress: "http://pager.test" });
app.tables.ui = fixtureUiTexts();
Object.assign(app.state, { userId: 4711, sessionToken: "7abc", profile: { name: "Ann", fale: 1, img: "", offline1: "", lg: 0 } });
app.stores.msS.setOrder(MESSAGE_ORDER);
app.stores.msS.add({ fid: 3, sid: 300, privat: 1, title: "Lake", body: "Blue water.", sent: "2030-01-02 03:04:05", tat: "open", ext: "" });
app.stores.msS.sync();
stackScreens(app, [ScreenCode.main, ScreenCode.profile]);
runOneTimeSetUp(app);
showScreen(app, ScreenCode.main);
choosePhotoMode(app);
selectMessage(app, app.stores.msS.all()[0]!);

let release: (result: HttpResult) => void = () => undefined;
platform.http.handler = () => new Promise((resolve) => (release = resolve));
const photos = await Promise.all([cameraPicture(), cameraPicture()]);
platform.device.photos.push(...photos.map((data, i) => ({ name: `capture${i}.jpeg`, type: "image/jpeg", data })));

Object.assign(window, { preview: { app, answerUpload: (text: string) => release(answer(text)) } });
render(<AppView app={app} />, document.getElementById("app")!);
