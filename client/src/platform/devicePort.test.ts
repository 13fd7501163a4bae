/*
 * Runs one set of contact and camera tests against both the memory device and the native device.
 * Each device comes wrapped in a DeviceCase, which hides how its directory, permissions and
 * pictures are set up and how its photo requests are read back. A test calls make for a fresh
 * case, arranges the directory or the next picture, and then uses only the DevicePort calls. A
 * difference between the two devices therefore shows as one of them failing a shared test.
 */
import { describe, expect, it } from "vitest";
import { createMemoryDevice } from "./memory/device";
import { createNativeDevice } from "./native/device";
import { contactsWith, pluginStandIns } from "./native/pluginStandIns";
import type { DevicePort, PhotoRequest, PhotoSource } from "./ports";

// The contacts directory and the camera path as the friends screen and the photo bar use them,
// on each device that offers them.

interface DeviceCase {
  device: DevicePort;
  /** What the directory holds, whether the app may read it now, and what the user answers when asked. */
  directory: (addresses: string[][], access: boolean, answer: boolean) => void;
  /** The picture the camera or the library gives next; null: the user gives up. */
  nextPhoto: (photo: Blob | null) => void;
  photoRequests: () => { source: PhotoSource; request: PhotoRequest | null }[];
}

function memoryCase(): DeviceCase {
  // A memory device starts without contacts and camera, so both have to be switched on.
  const device = createMemoryDevice();
  device.contacts = true;
  device.camera = true;
  return {
    device,
    directory(addresses, access, answer) {
      device.contactEmails = addresses;
      device.contactsAccess = access;
      device.contactsAccessAnswer = answer;
    },
    // Giving up is an empty queue: for null nothing is pushed, and takePhoto then finds no photo
    // and returns null.
    nextPhoto: (photo) => void (photo && device.photos.push({ name: "photo.jpg", type: photo.type, data: photo })),
    photoRequests: () => device.photoRequests,
  };
}

function nativeCase(): DeviceCase {
  const plugins = pluginStandIns("android");
  const files = new Map<string, Blob>();
  // The last argument turns a picture's path into its Blob. Here it looks in the map that
  // nextPhoto fills, and an unknown path rejects.
  const device = createNativeDevice(plugins, createMemoryDevice(), async (path) => files.get(path) ?? Promise.reject(new Error("no such file")));
  return {
    device,
    directory(addresses, access, answer) {
      plugins.contacts.directory = contactsWith(addresses);
      // No access is set as "prompt" and not "denied", so that the question is still open and the
      // answer below can decide it.
      plugins.contacts.permission = access ? "granted" : "prompt";
      plugins.contacts.answer = answer ? "granted" : "denied";
    },
    nextPhoto(photo) {
      if (!photo) {
        plugins.camera.next = "cancel";
        return;
      }
      // The number of files so far keeps the paths apart: the first picture is picture-0.jpg, the
      // second picture-1.jpg.
      const path = `/_capacitor_file_/picture-${files.size}.jpg`;
      files.set(path, photo);
      plugins.camera.next = { webPath: path };
    },
    // Brings the plugin's calls into the form the memory device records. Camera shots come before
    // library choices whatever order they were made in, so a test that mixes the sources cannot
    // check their order. A shot without a target width counts as one without a request.
    photoRequests: () => [
      ...plugins.camera.shots.map((o) => ({
        source: "camera" as const,
        request: o.targetWidth === undefined ? null : { width: o.targetWidth, height: o.targetHeight!, quality: o.quality! },
      })),
      ...plugins.camera.choices.map(() => ({ source: "library" as const, request: null })),
    ],
  };
}

const devices: [string, () => DeviceCase][] = [
  ["memory", memoryCase],
  ["native", nativeCase],
];

/**
 * The tests compare only the type and the bytes, so a few bytes are enough.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: "image/jpeg" });

describe.each(devices)("the %s device's contacts directory", (_, make) => {
  it("gives every address of every contact when the app may read them", async () => {
    const { device, directory } = make();
    // The third contact has no address and adds nothing: three contacts give three addresses, two
    // of them from the second.
    directory([["ann@example.com"], ["bob@example.com", "bob@work.example"], []], true, true);
    expect(device.hasContacts()).toBe(true);
    expect(await device.pickContactEmails(true)).toEqual(["ann@example.com", "bob@example.com", "bob@work.example"]);
  });

  it("never asks the user by itself: without access it gives nothing", async () => {
    const { device, directory } = make();
    // The user would say yes if asked, so a device that asked by itself would give the address and
    // fail here. The second call shows that the first did not open the directory.
    directory([["ann@example.com"]], false, true);
    expect(await device.pickContactEmails(true)).toBeNull();
    expect(await device.pickContactEmails(true)).toBeNull();
  });

  it.each([
    [true, ["ann@example.com"]],
    [false, null],
  ])("asked for access, the user says %s: the directory opens or stays shut", async (answer, expected) => {
    const { device, directory } = make();
    directory([["ann@example.com"]], false, answer);
    // The answer is returned and also remembered, as the pick after it shows: a yes opens the
    // directory, a no leaves it giving null.
    expect(await device.requestContactsAccess()).toBe(answer);
    expect(await device.pickContactEmails(true)).toEqual(expected);
  });

  it("answers at once when access was given before", async () => {
    const { device, directory } = make();
    // Access is there but the answer would be no, so true can only come from the access already
    // given.
    directory([["ann@example.com"]], true, false);
    expect(await device.requestContactsAccess()).toBe(true);
  });
});

describe.each(devices)("the %s device's camera path", (_, make) => {
  it("hands over the camera's photo, taken as the request says", async () => {
    const { device, nextPhoto, photoRequests } = make();
    const photo = jpeg();
    nextPhoto(photo);
    const request = { width: 720, height: 960, quality: 75 };
    const taken = await device.takePhoto("camera", request);
    expect(device.hasCamera()).toBe(true);
    expect(taken?.type).toBe("image/jpeg");
    // The native device fetches the picture by its path, so the contents are compared and not the
    // Blob objects.
    expect(new Uint8Array(await taken!.data.arrayBuffer())).toEqual(new Uint8Array(await photo.arrayBuffer()));
    expect(photoRequests()).toEqual([{ source: "camera", request }]);
  });

  it("hands over a picture from the library as it is", async () => {
    const { device, nextPhoto, photoRequests } = make();
    nextPhoto(jpeg());
    expect(await device.takePhoto("library", null)).not.toBeNull();
    // A library picture carries no size or quality, and the request is recorded as null on both
    // devices.
    expect(photoRequests()).toEqual([{ source: "library", request: null }]);
  });

  it("gives null when the user gives up", async () => {
    const { device, nextPhoto } = make();
    nextPhoto(null);
    expect(await device.takePhoto("camera", { width: 40, height: 60, quality: 75 })).toBeNull();
    expect(await device.takePhoto("library", null)).toBeNull();
  });
});
