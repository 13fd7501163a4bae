/*
 * Exercises the page view: opening user and folder pages from the client's links, then the actions
 * that links inside those pages trigger. A request's answer becomes the page's HTML, and user
 * pages are also remembered as the last user page, which `pD` later extends. Tests therefore open
 * pages in a set order and check the fields sent, the HTML shown, the remembered page and the
 * temporary pictures.
 */
import { describe, expect, it } from "vitest";
import { answer } from "../platform/memory/http";
import type { HttpResult } from "../platform/ports";
import { settle, testApp, type TestApp } from "../testing/fixtures";
import { showScreen } from "../core/screens";
import { backFromPageView } from "../session/navigation";
import { fo, lo, openPage, pD, readPageAction, runPageAction } from "./userPages";

/**
 * Ends on screen 5, where the page view has to return. The handler echoes the request path as
 * HTML, so the displayed text tells which request filled the page.
 */
function onProfile(): TestApp {
  const app = testApp();
  app.state.userId = 100;
  app.state.sessionToken = "7abc";
  showScreen(app, 0);
  showScreen(app, 5);
  app.platform.http.handler = (r) => answer(`<div>${r.path}</div>`);
  return app;
}

const last = (app: TestApp) => app.platform.http.requests.at(-1)!;

describe("opening pages from the client's links", () => {
  it("the own page carries only SOL1, LG, FID and device, and becomes the last user page", async () => {
    const app = onProfile();
    await openPage(app, -1, -1, 2, 4);
    expect(last(app)).toMatchObject({ path: "/us.php", fields: { SOL1: "true", LG: "0", FID: "100", device: "7abc" } });
    // `toMatchObject` ignores extra fields and their order; comparing the key list pins down both.
    expect(Object.keys(last(app).fields)).toEqual(["SOL1", "LG", "FID", "device"]);
    expect(app.state.screenCode).toBe(6);
    expect(app.state.pageOrigin).toBe(2);
    expect(app.view.page.lastUserPage).toBe("<div>/us.php</div>");
    backFromPageView(app);
    expect(app.state.screenCode).toBe(5);
  });

  it.each([
    { list: 0 as const, LIST: "0" },
    { list: 1 as const, LIST: "1" },
  ])("a person from list $list is asked for with LIST $LIST", async ({ list, LIST }) => {
    const app = onProfile();
    await openPage(app, 200, list, 1, 6);
    // The id is sent with 65536 added, so person 200 becomes "65736".
    expect(last(app).fields).toMatchObject({ UD: String(65536 + 200), LIST, d: expect.any(String) as unknown });
  });

  // A person's page puts `d` before `device`, while a folder page puts it after `FD`. Building
  // both from one shared spread would break one of the orders.
  it.each([
    { id: 200, list: 0 as const, keys: ["SOL1", "LG", "FID", "d", "device", "UD", "LIST"] },
    { id: 3, list: -1 as const, keys: ["SOL1", "LG", "FID", "device", "UD", "FD", "d", "comp"] },
  ])("page $id is asked for with its fields in the service's order", async ({ id, list, keys }) => {
    const app = onProfile();
    await openPage(app, id, list, 2, 2);
    expect(Object.keys(last(app).fields)).toEqual(keys);
  });

  it("a folder page does not become the last user page; pD appends its listing to that page", async () => {
    const app = onProfile();
    await openPage(app, -1, -1, 2, 4);
    await openPage(app, 3, -1, 2, 2);
    // For a folder, `UD` carries the signed-in user's id plus the offset, 100 + 65536 = 65636, and
    // the folder number goes in `FD`. `comp` is the window width.
    expect(last(app)).toMatchObject({ path: "/fold.php", fields: { UD: String(100 + 65536), FD: "3", comp: "400" } });
    expect(app.view.page.html.value).toBe("<div>/fold.php</div>");
    await pD(app, "100", "65736", "5");
    expect(last(app).fields).toMatchObject({ FID: "100", UD: "65736", FD: "5" });
    // The listing is added to the remembered user page, not to the folder page on display, so the
    // earlier folder listing disappears.
    expect(app.view.page.html.value).toBe("<div>/us.php</div><div>/fold.php</div>");
  });

  it("a second tap while a page loads is ignored; the loading picture returns to normal", async () => {
    const app = onProfile();
    let release: (r: HttpResult) => void = () => undefined;
    // The answer is held back until `release` is called, which keeps the first request busy during
    // the second tap.
    app.platform.http.handler = () => new Promise((resolve) => (release = resolve));
    const first = openPage(app, -1, -1, 2, 4);
    // The key joins "fl", the id -1 and the slot 4.
    expect(app.view.page.loadingPictures.value["fl-14"]).toBe("im/user1.png");
    // This await finishes although the first page is still loading, because the busy guard drops
    // the call instead of queueing it.
    await openPage(app, 5, -1, 2, 2);
    expect(app.platform.http.requests).toHaveLength(1);
    release(answer("<p>own</p>"));
    await first;
    expect(app.view.page.loadingPictures.value).toEqual({});
  });

  // With status 500 the answer callback does not run, so neither the screen switch nor the page
  // change happens; only the picture is undone.
  it("a failed folder request shows the folder picture again and changes no screen", async () => {
    const app = onProfile();
    app.platform.http.handler = () => answer("", 500);
    await openPage(app, 3, -1, 2, 2);
    expect(app.state.screenCode).toBe(5);
    expect(app.view.page.loadingPictures.value).toEqual({});
  });
});

describe("the page actions", () => {
  it("lo shows a user page and keeps the origin; fo leaves the last user page alone", async () => {
    const app = onProfile();
    await openPage(app, -1, -1, 0, 3);
    await lo(app, 300, "1");
    expect(last(app)).toMatchObject({ path: "/us.php", fields: { FID1: "300", ad: "1", SOL1: "true" } });
    // The echoed HTML is the same for the own page and for `lo`, so this value fits either. After
    // `fo` it shows that the messages page was not remembered.
    expect(app.view.page.lastUserPage).toBe("<div>/us.php</div>");
    await fo(app, 300, "2");
    expect(last(app)).toMatchObject({ path: "/sp/1/fred.php", fields: { fid: "100", fid1: "300", ad: "2" } });
    expect(app.view.page.html.value).toBe("<div>/sp/1/fred.php</div>");
    expect(app.view.page.lastUserPage).toBe("<div>/us.php</div>");
    // Only `openPage` writes the origin, so going back still works from pages reached through
    // links.
    expect(app.state.pageOrigin).toBe(0);
    await settle();
  });

  it("an add picture left busy by an answered fa is drawn afresh on the next page", async () => {
    const app = onProfile();
    await openPage(app, -1, -1, 2, 4);
    app.platform.http.handler = (r) => answer(r.path === "/sp/1/gum.php" ? "1" : `<div>${r.path}</div>`);
    await runPageAction(app, { action: "fa", fid: 300 });
    // "1" is one of the known short answers and counts as answered, so `undo` leaves the busy
    // picture in place. `showPage` then empties the whole map when `lo` brings the next page.
    expect(app.view.friendLists.pagePictures.value).toEqual({ pl300: "im/ad1.png" });
    await lo(app, 300, "1");
    expect(app.view.friendLists.pagePictures.value).toEqual({});
  });

  // `lo`, `fo` and `fa` turn a purely numeric `fid` into a number, so text with anything after the
  // digits gives null. `pD` keeps its three values as strings and needs all of them to be
  // non-empty.
  it.each([
    { data: { action: "lo", fid: "300", ad: "1" }, read: { action: "lo", fid: 300, ad: "1" } },
    { data: { action: "fo", fid: "300", ad: "2" }, read: { action: "fo", fid: 300, ad: "2" } },
    { data: { action: "pD", fid: "100", ud: "65736", fd: "4" }, read: { action: "pD", fid: "100", ud: "65736", fd: "4" } },
    { data: { action: "fa", fid: "300" }, read: { action: "fa", fid: 300 } },
    { data: { action: "eval", fid: "300" }, read: null },
    { data: { action: "lo", fid: "300); alert(1" }, read: null },
    { data: { action: "pD", fid: "100" }, read: null },
  ])("link data $data", ({ data, read }) => {
    expect(readPageAction(data)).toEqual(read);
  });
});
