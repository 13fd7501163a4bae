/*
 * Walks through the client in a real browser against a running server, first by touch on a
 * phone-sized page, then mostly by keyboard on a desktop-sized one. The first test runs the
 * accessibility checker on screen after screen and in three languages; the second follows where
 * the focus goes. Each test is one long path: a step relies on the screen, the friends and the
 * messages that earlier steps left, so steps cannot be moved or dropped singly. The tests share
 * one server and browser but use different accounts.
 */
import sharp from "sharp";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { desktopPage, sizedPage } from "./browser";
import { closeMessage, front, registerInBrowser, setChecked, signIn, signInNewUser } from "./browserFlows";
import { axeViolations } from "./axe";
import { browserSuite } from "./browserSuite";
import { snap } from "./screenshots";
import { tapText } from "./touch";
import type { RunningServer } from "./server";

let server: RunningServer;
let browser: Browser;

// The suite hands these over through a callback, so they may be read inside the tests but not
// while the file is being loaded.
browserSuite({}, (s, b) => {
  server = s;
  browser = b;
});

/**
 * An element without an id has "" there, not null, so `||` is needed to go on to the class name.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.className || "");

/** Tabs until the element matching `selector` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 60): Promise<void> {
  // Looks before it presses, so a target that already has the focus costs no Tab. With a limit of
  // 60 the last look comes after 59 presses.
  for (let i = 0; i < limit; i++) {
    // The function runs inside the page and cannot see this scope, so the selector is passed in as
    // an argument.
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe("what a screen reader and a keyboard user get", () => {
  it("every screen passes the WCAG 2 A and AA checks, in English, Russian and Armenian", async () => {
    const bob = await sizedPage(browser, 390, 844);
    // Bob's account must exist before Ann adds him: only then does he appear in her Hot list.
    await signInNewUser(bob, server, "bob@pager.test");
    await bob.context().close();

    const page = await sizedPage(browser, 390, 844);
    await page.goto(server.url + "/");
    // Waits until the button has its text, so that the checker sees the finished sign-in screen.
    await expect.poll(() => page.locator("#inButton").textContent()).toBe("Connect");
    expect(await axeViolations(page)).toEqual([]);
    // Registering yields the password that the sign-in on the next line needs.
    const password = await registerInBrowser(page, server, "ann@pager.test");
    await signIn(page, password);
    expect(await front(page)).toBe("ftPanel");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator("#tt1Back").tap();
    await page.locator("#friendsButton").tap();
    await page.fill("#emField", "bob@pager.test");
    await page.locator("#adButton").tap();
    // Adding a friend is answered with a message box, which has to be closed before the test goes
    // on to the lists.
    await closeMessage(page);
    await expect.poll(() => page.locator("#htList .friend-row").count()).toBe(1);
    // No account is registered for this address, so the entry lands in the waiting list. It also
    // supplies the delete button used further down.
    await page.fill("#emField", "cat@pager.test");
    await page.locator("#adButton").tap();
    await closeMessage(page);
    await expect.poll(() => page.locator("#wtList li").count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await page.locator("#htList .friend-row").tap();
    // A tap on the Hot row brings the friend into the list of current recipients; back on the main
    // screen the same choice shows up in `#fdBar`.
    await expect.poll(() => page.locator("#frList .friend-row").count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await page.locator("#adBack").tap();
    await expect.poll(() => page.locator("#fdBar .recipient").count()).toBe(1);
    await page.locator("#ttField").tap();
    await tapText(page, "Lunch?");
    await page.locator("#taField").tap();
    await tapText(page, "At noon.");
    await page.locator("#sendButton").tap();
    // Sending takes a trip to the server, so the poll gets ten seconds instead of its default of
    // one.
    await expect.poll(() => page.locator("#msList .message-row").count(), { timeout: 10_000 }).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    // The photo mode changes the compose controls, so the screen is checked again in this state.
    await setChecked(page, "input[name=mode][value=photo]");
    expect(await axeViolations(page)).toEqual([]);
    // a stored message with a picture: its thumbnail opens the image view
    const picture = await sharp({ create: { width: 120, height: 90, channels: 3, background: "#3070e0" } })
      .jpeg()
      .toBuffer();
    // Puts the file straight into the input, as a system file dialogue is out of the page's reach.
    await page.setInputFiles("#ifFile", { name: "lake.jpg", mimeType: "image/jpeg", buffer: picture });
    expect(await page.textContent("#ifBar .file-name")).toBe("lake.jpg");
    await page.locator("#ttField").tap();
    await tapText(page, "Lake");
    await page.locator("#sendButton").tap();
    await expect.poll(() => page.locator("#msList .row-thumbnail").count(), { timeout: 10_000 }).toBe(1);
    await page.locator("#msList .row-thumbnail").tap();
    // The image view is a screen of its own and has to be in front before the checker runs, or the
    // main screen would be checked twice.
    await expect.poll(() => front(page)).toBe("shPanel");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator("#shBack").tap();
    await setChecked(page, "input[name=mode][value=text]");
    await page.locator("#settingsButton").tap();
    await expect.poll(() => front(page)).toBe("stPanel");
    expect(await axeViolations(page)).toEqual([]);

    // in Russian the page, the icons, the keys and the boxes speak Russian
    await page.selectOption("#lg1Select", "2");
    // A screen reader picks its voice by the document's `lang`. Waiting for it also makes sure
    // that the switch is done before the check.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("ru");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator("#stBack").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");
    expect(await page.getAttribute("#sendButton", "aria-label")).toBe("Отправить");
    expect(await page.getAttribute("#ttField", "aria-label")).toBe("Заголовок");
    await page.locator("#ttField").tap();
    // The on-screen keys are there because the tap on the title field opened them.
    expect(await page.getAttribute("#backspace", "aria-label")).toBe("Удалить символ");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator("#exitButton").tap();
    await setChecked(page, "input[name=mode][value=photo]");
    await page.locator("#newButton").tap();
    await page.locator("#atButton").tap();
    // The expected text is in Cyrillic letters, which look like the Latin "OK" but do not compare
    // equal to it.
    expect(await page.textContent("#msgBoxOk")).toBe("ОК");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator("#msgBoxOk").tap();
    await page.locator("#friendsButton").tap();
    await expect.poll(() => front(page)).toBe("addPanel");
    await page.locator("#wtList .delete-friend").tap();
    expect(await page.textContent("#msgBoxYes")).toBe("Да");
    expect(await page.textContent("#msgBoxNo")).toBe("Нет");
    // Answering No keeps the waiting entry; only the wording of the question is looked at here.
    await page.locator("#msgBoxNo").tap();
    await page.locator("#adBack").tap();
    await page.locator("#profileButton").tap();
    await expect.poll(() => front(page)).toBe("ftPanel");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator("#fl-14").tap();
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("cvPanel");
    expect(await axeViolations(page)).toEqual([]);

    // and in Armenian
    await page.locator("#cvBack").tap();
    await page.locator("#tt1Back").tap();
    await page.locator("#settingsButton").tap();
    await page.selectOption("#lg1Select", "1");
    // "hy" is the language code of Armenian.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("hy");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator("#stBack").tap();
    expect(await page.getAttribute("#friendsButton", "aria-label")).toBe("Ընկերներ");
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });

  it("a keyboard alone chooses a recipient, selects a message and opens a page; boxes take, keep and give back the focus", async () => {
    // A keyboard goes with a desktop: a window of a laptop's size, a mouse and no touch screen.
    const eve = await desktopPage(browser, 1280, 800);
    // Eve is registered first for the same reason as Bob above: adding her must give a Hot row.
    await signInNewUser(eve, server, "eve@pager.test");
    await eve.context().close();
    const page = await desktopPage(browser, 1280, 800);
    await signInNewUser(page, server, "dan@pager.test");
    // a new screen takes the focus
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("ftPanel");
    await tabTo(page, "#tt1Back");
    await page.keyboard.press("Enter");
    await expect.poll(() => front(page)).toBe("mnPanel");
    // The focus may follow the change of screen a moment later. Tabbing before it has arrived
    // would start from the old place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("mnPanel");

    // friends: the add button by keyboard, the box takes the focus and Escape closes it
    await tabTo(page, "#friendsButton");
    await page.keyboard.press("Enter");
    await expect.poll(() => front(page)).toBe("addPanel");
    await tabTo(page, "#emField");
    // Goes to whatever has the focus, so the field must have been reached first.
    await page.keyboard.type("eve@pager.test");
    await tabTo(page, "#adButton");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("msgBoxOk");
    // Tab stays in the box
    await page.keyboard.press("Tab");
    // A second press goes beyond the OK button. The body passes too, because the focus may leave
    // the page for the browser's own controls; an element behind the box would fail.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => !!document.activeElement?.closest("#msgBox") || document.activeElement === document.body)).toBe(true);
    await snap(page, "accessibility-box-focus");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#msgBox").count()).toBe(0);
    // Closing the box must bring the focus back to the button that opened it, or a keyboard user
    // would have to start again from the top.
    await expect.poll(() => focused(page)).toBe("adButton");

    // the Hot row is a button: Enter makes the friend the recipient
    await expect.poll(() => page.locator("#htList .friend-row").count()).toBe(1);
    await tabTo(page, "#htList .friend-row");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#frList .friend-row").count()).toBe(1);
    await tabTo(page, "#adBack");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#fdBar .recipient").count()).toBe(1);

    // a sent message is selected again from its row's text
    await page.fill("#ttField", "Hi");
    await page.click("#sendButton");
    await expect.poll(() => page.locator("#msList .message-row").count(), { timeout: 10_000 }).toBe(1);
    // Starting a new message leaves no row selected. The null below proves it, so the later "true"
    // can only come from pressing Enter on the row.
    await page.click("#newButton");
    expect(await page.locator("#msList .message-row").getAttribute("aria-current")).toBe(null);
    await tabTo(page, "#msList .row-text");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#msList .message-row").getAttribute("aria-current")).toBe("true");
    expect(await page.inputValue("#ttField")).toBe("Hi");

    // the row's picture opens the friend's page
    await tabTo(page, "#msList .picture-button");
    // The button holds only a picture, so its label has to say whose page it opens.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Page of eve");
    await page.keyboard.press("Enter");
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("cvPanel");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("cvPanel");

    // a question gives the focus back to the button that asked it; Escape answers No
    await tabTo(page, "#cvBack");
    await page.keyboard.press("Enter");
    await expect.poll(() => front(page)).toBe("mnPanel");
    await page.click("#friendsButton");
    // Another address without an account, used to get a waiting entry with a delete button.
    await page.fill("#emField", "zed@pager.test");
    await page.click("#adButton");
    await closeMessage(page);
    await expect.poll(() => page.locator("#wtList li").count()).toBe(1);
    // The closed box gives the focus back to the add button first: tabbing on before that would race it.
    await expect.poll(() => focused(page)).toBe("adButton");
    await tabTo(page, "#wtList .delete-friend");
    await page.keyboard.press("Enter");
    // The question puts the focus on No, so an Enter pressed by accident deletes nothing.
    await expect.poll(() => focused(page)).toBe("msgBoxNo");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#msgBox").count()).toBe(0);
    // The delete button is recognised by its class; the waiting list has a single entry, so no
    // other row's button can be meant.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("delete-friend"))).toBe(true);
    // The entry is still there, which shows that Escape counted as No.
    expect(await page.locator("#wtList li").count()).toBe(1);
    await page.context().close();
  });
});
