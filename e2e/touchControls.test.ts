import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeMessage, front, signInNewUser } from "./browserFlows";
import { browserSuite } from "./browserSuite";
import { snap } from "./screenshots";
import type { RunningServer } from "./server";
import { fingerPage } from "./touch";

// Every control a finger uses on the phone, used by finger: the toolbar and the back buttons,
// message rows and their picture and delete buttons, the recipients bar, the header's links,
// message boxes, check boxes and mode choices, the file fields and the clear icons.

let server: RunningServer;
let browser: Browser;

browserSuite({ POLL_SECONDS: "1" }, (s, b) => {
  server = s;
  browser = b;
});

const messageRows = (page: Page) => page.locator("#msList .message-row");
const PICTURE = { name: "sea.png", mimeType: "image/png", buffer: Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex") };

async function tapKeys(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.locator(`#${key}`).tap();
}

/** Taps the control and waits for the screen it leads to. */
async function tapTo(page: Page, control: string, panel: string): Promise<void> {
  await page.locator(control).tap();
  await expect.poll(() => front(page), { timeout: 10_000 }).toBe(panel);
}

/** Taps a file field and picks the picture in the device's chooser that the tap opened. */
async function pickByTap(page: Page, field: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator(field).tap();
  await (await chooser).setFiles(PICTURE);
}

describe("the phone's controls by finger", () => {
  it("the toolbar, back buttons, message rows, recipients bar, header links, boxes, check boxes, file fields and clear icons act on a tap", async () => {
    // the sign-in screen's clear icon
    const bob = await fingerPage(browser);
    await bob.goto(server.url + "/");
    await bob.fill("#idField", "someone@else.test");
    await bob.locator("#idField ~ .clear-icon").tap();
    expect(await bob.inputValue("#idField")).toBe("");
    await signInNewUser(bob, server, "bob.tap@pager.test");
    // the own picture's file field opens the device's chooser
    await pickByTap(bob, "#jfFile");
    await expect.poll(() => bob.locator("#jfBar .file-name").textContent()).toBe("sea.png");
    // his name, typed by finger, is saved on the way out
    await bob.locator("#tt1Field").tap();
    await tapKeys(bob, "page2", "key19", "page1", "key1", "key19");
    await tapTo(bob, "#tt1Back", "mnPanel");
    await expect.poll(() => bob.locator("#ttPanel .own-name").textContent()).toBe("Bob");

    const ann = await fingerPage(browser);
    await signInNewUser(ann, server, "ann.tap@pager.test");
    await ann.locator("#tt1Field").tap();
    await tapKeys(ann, "page2", "key0", "page1", "key14", "key14");
    await tapTo(ann, "#tt1Back", "mnPanel");
    await expect.poll(() => ann.locator("#ttPanel .own-name").textContent()).toBe("Ann");
    // the toolbar's screens and their back buttons
    for (const [button, panel, back] of [
      ["#settingsButton", "stPanel", "#stBack"],
      ["#profileButton", "ftPanel", "#tt1Back"],
      ["#friendsButton", "addPanel", "#adBack"],
    ] as const) {
      await tapTo(ann, button, panel);
      await tapTo(ann, back, "mnPanel");
    }
    // a settings check box
    await tapTo(ann, "#settingsButton", "stPanel");
    const clickSound = await ann.isChecked("#vbField");
    await ann.locator("#vbField").tap();
    expect(await ann.isChecked("#vbField")).toBe(!clickSound);
    await ann.locator("#vbField").tap();
    expect(await ann.isChecked("#vbField")).toBe(clickSound);
    await tapTo(ann, "#stBack", "mnPanel");

    // sending with nobody chosen: the box, and its button's way to the friends screen
    await ann.locator("#sendButton").tap();
    expect(await closeMessage(ann)).toBe("Choose Friend(s) for texting!");
    await expect.poll(() => front(ann)).toBe("addPanel");
    await ann.fill("#emField", "bob.tap@pager.test");
    await ann.locator("#adButton").tap();
    await closeMessage(ann);
    await ann.locator("#htList .friend-row").tap();
    await expect.poll(() => ann.locator("#frList .friend-row").count()).toBe(1);
    await tapTo(ann, "#adBack", "mnPanel");
    await expect.poll(() => ann.locator("#fdBar .recipient").count()).toBe(1);
    const bobId = await ann.locator("#fdBar .recipient").getAttribute("data-fid");

    // the recipients bar's picture and name open his page; the move-back button returns him to Hot
    await tapTo(ann, `#fl${bobId}2`, "cvPanel");
    await tapTo(ann, "#cvBack", "mnPanel");
    await tapTo(ann, "#fdBar .friend-name", "cvPanel");
    await tapTo(ann, "#cvBack", "mnPanel");
    // the header's own picture and name open her own page
    await tapTo(ann, "#fl-13", "cvPanel");
    await tapTo(ann, "#cvBack", "mnPanel");
    await tapTo(ann, "#ttPanel .own-name", "cvPanel");
    await tapTo(ann, "#cvBack", "mnPanel");

    // a text typed by finger and sent
    await ann.locator("#ttField").tap();
    await tapKeys(ann, "key4", "key9");
    await ann.locator("#taField").tap();
    await tapKeys(ann, "key14", "key4");
    await ann.locator("#sendButton").tap();
    await expect.poll(() => messageRows(ann).count(), { timeout: 10_000 }).toBe(1);
    // the new-message button empties the fields, and the mode choices switch by a tap
    await ann.locator("#newButton").tap();
    expect(await ann.inputValue("#ttField")).toBe("");
    await ann.locator("label.mode-choice", { has: ann.locator("input[value=photo]") }).tap();
    await expect.poll(() => ann.isChecked("input[name=mode][value=photo]")).toBe(true);
    // the message's file field opens the chooser
    await pickByTap(ann, "#ifFile");
    await expect.poll(() => ann.locator("#ifBar .file-name").textContent()).toBe("sea.png");
    await ann.locator("label.mode-choice", { has: ann.locator("input[value=text]") }).tap();
    await expect.poll(() => ann.isChecked("input[name=mode][value=text]")).toBe(true);

    // Bob's phone: the text arrives; a tap on its row selects it and fills his fields
    expect(await closeMessage(bob)).toBe("ann.tap@pager.test new Friend is added to Hot list.");
    await expect.poll(() => messageRows(bob).count(), { timeout: 15_000 }).toBe(1);
    const row = messageRows(bob).first();
    await row.locator(".row-text").tap();
    await expect.poll(() => row.getAttribute("aria-current")).toBe("true");
    expect(await bob.inputValue("#ttField")).toBe("iw");
    expect(await bob.inputValue("#taField")).toBe("ni");
    // its picture opens Ann's page
    await tapTo(bob, "#msList .message-row .picture-button", "cvPanel");
    await tapTo(bob, "#cvBack", "mnPanel");
    // the search, by finger, and its clear icon
    await bob.locator("#srField").tap();
    await tapKeys(bob, "key26");
    await bob.locator("#ttPanel .logo").tap();
    await expect.poll(() => messageRows(bob).count()).toBe(0);
    await bob.locator("#srClear").tap();
    await expect.poll(() => messageRows(bob).count()).toBe(1);
    expect(await bob.inputValue("#srField")).toBe("");
    // the keyboard switch: the device's own keyboard and back
    await bob.locator("#kbButton").tap();
    await expect.poll(() => bob.locator("#kbButton img").getAttribute("src")).toBe("im/keyboard.png");
    expect(await bob.locator("#kbPanel").count()).toBe(0);
    await bob.locator("#kbButton").tap();
    await expect.poll(() => bob.locator("#kbButton img").getAttribute("src")).toBe("im/keyboard1.png");
    await expect.poll(() => bob.locator("#kbPanel").count()).toBe(1);
    // the exit button first only puts the keyboard away
    await bob.locator("#exitButton").tap();
    await expect.poll(() => bob.locator("#kbPanel").count()).toBe(0);
    expect(await front(bob)).toBe("mnPanel");
    await snap(bob, "touch-controls-main");

    // a text's delete button takes it away at once
    await row.locator(".row-delete").tap();
    await expect.poll(() => messageRows(bob).count(), { timeout: 10_000 }).toBe(0);
    expect(await bob.locator("#msgBox").count()).toBe(0);
    await ann.context().close();
    await bob.context().close();
  });
});
