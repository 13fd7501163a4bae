// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle, signedInTestApp, type TestApp } from "../../testing/fixtures";
import { MainScreen } from "./MainScreen";
import { ProfileScreen } from "./ProfileScreen";

let root: HTMLElement;

afterEach(() => {
  // Unmounts first, so that cleanup such as revoking addresses still runs before the mocks are
  // taken back.
  render(null, root);
  root.remove();
  vi.restoreAllMocks();
});

/** Both screens on the camera path, once the main screen has loaded its camera views. */
async function renderCameraPath(): Promise<TestApp> {
  const app = signedInTestApp();
  // The state is set before the first render, so both screens start out on the camera path.
  app.view.cameraPath.value = true;
  app.view.main.textMode.value = false;
  root = document.createElement("div");
  document.body.append(root);
  render(
    <>
      <MainScreen app={app} />
      <ProfileScreen app={app} />
    </>,
    root,
  );
  // The camera button appears only once the lazily loaded views have arrived; without this wait
  // the tests would look for buttons that are not drawn yet.
  await vi.waitFor(() => expect(byId("icamera")).not.toBeNull());
  return app;
}

const byId = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
/**
 * Each call makes a new blob, and the thumbnail's address is remembered per blob, so two photos
 * never share one.
 */
const photo = () => ({ name: "capture", type: "image/jpeg", data: new Blob(["jpeg"]) });

// Both forms must behave alike; a row gives the element ids, the thumbnail's width and height, and
// the part of the app state that holds the chosen picture.
describe.each([
  { bar: "ifBar", place: "ifPicture", camera: "icamera", library: "iphotos", size: [40, 40], view: (app: TestApp) => app.view.main },
  { bar: "jfBar", place: "jfPicture", camera: "jcamera", library: "jphotos", size: [40, 60], view: (app: TestApp) => app.view.profile },
])("the picture form $bar on the camera path", ({ bar, place, camera, library, size, view }) => {
  it("holds the empty picture place and the spacer, no file field; the camera and library buttons follow it", async () => {
    await renderCameraPath();
    const form = byId(bar)!;
    expect(form.classList.contains("camera-path")).toBe(true);
    expect(form.querySelector("input[type=file]")).toBeNull();
    // With neither a picture nor an upload the place is a span of the same size, so the form does
    // not shift when a picture arrives. A span has no width attribute, so the size is read from
    // its style.
    expect(byId(place)?.tagName).toBe("SPAN");
    expect([byId(place)!.style.width, byId(place)!.style.height]).toEqual(size.map((n) => `${n}px`));
    expect(form.querySelector("[id$=spacer]")).not.toBeNull();
    expect(byId(camera)?.querySelector("img")?.getAttribute("src")).toBe("im/photo.png");
    expect(byId(library)?.querySelector("img")?.getAttribute("src")).toBe("im/photos.png");
    // The buttons are siblings of the form, not inside it.
    expect(byId(camera)?.parentElement).toBe(form.parentElement);
  });

  it("shows the chosen picture as its thumbnail, the progress picture during an upload, and lets the address go when it is dropped", async () => {
    // The spy still calls the real function; it only records which addresses are let go.
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    const app = await renderCameraPath();
    view(app).chosenPicture.value = photo();
    await settle();
    const thumbnail = byId<HTMLImageElement>(place)!;
    // Kept for comparing after the upload and again when the picture is dropped.
    const address = thumbnail.getAttribute("src")!;
    expect(address).toMatch(/^blob:/);
    expect([thumbnail.width, thumbnail.height]).toEqual(size);
    // The upload only covers the thumbnail: the blob stays the same, so its address is neither
    // made anew nor revoked, and the same one must be back afterwards.
    view(app).uploading.value = true;
    await settle();
    expect(byId(place)?.getAttribute("src")).toBe("im/loading.gif");
    expect(byId<HTMLButtonElement>(camera)?.disabled).toBe(true);
    expect(byId<HTMLButtonElement>(library)?.disabled).toBe(true);
    view(app).uploading.value = false;
    await settle();
    expect(byId(place)?.getAttribute("src")).toBe(address);
    expect(byId<HTMLButtonElement>(library)?.disabled).toBe(false);
    expect(revoked).not.toHaveBeenCalled();
    // Dropping the blob changes the address to null, and the cleanup for the old address then
    // revokes it.
    view(app).chosenPicture.value = null;
    await settle();
    expect(revoked).toHaveBeenCalledWith(address);
    expect(byId(place)?.tagName).toBe("SPAN");
  });

  it("the buttons ask the device's camera and library", async () => {
    const app = await renderCameraPath();
    app.platform.device.photos.push(photo());
    byId(camera)!.click();
    byId(library)!.click();
    await settle();
    // The order of the sources shows that each button asks for its own; swapped buttons would fail
    // here.
    expect(app.platform.device.photoRequests.map((r) => r.source)).toEqual(["camera", "library"]);
    expect(view(app).chosenPicture.value?.name).toBe("capture");
  });
});
