import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { closeMessage, front, setChecked, signInNewUser } from "./browserFlows";
import { snap } from "./screenshots";
import { browserSuite } from "./browserSuite";
import { tapText } from "./touch";
import type { RunningServer } from "./server";

let server: RunningServer;
let browser: Browser;

browserSuite({ POLL_SECONDS: "1" }, (s, b) => {
  server = s;
  browser = b;
});

const messageRows = (page: Page) => page.locator("#msList .message-row");

async function toMain(page: Page): Promise<void> {
  await page.locator("#tt1Back").tap();
  await expect.poll(() => front(page)).toBe("mnPanel");
}

describe("texting a friend", () => {
  it("a text typed and sent reaches the friend's list at the next poll, and a tap on it fills his fields", async () => {
    const bob = await phonePage(browser);
    await signInNewUser(bob, server, "bob@pager.test");
    await toMain(bob);

    const ann = await phonePage(browser);
    await signInNewUser(ann, server, "ann@pager.test");
    await toMain(ann);

    // with nobody chosen, Text mode keeps the send button red and sends nothing
    expect(await ann.locator("#sendButton").evaluate((b) => getComputedStyle(b).borderColor)).toBe("rgb(255, 0, 0)");
    await ann.locator("#sendButton").tap();
    expect(await closeMessage(ann, "messaging-no-recipients")).toBe("Choose Friend(s) for texting!");
    await expect.poll(() => front(ann)).toBe("addPanel");

    // Bob becomes Ann's friend and her one recipient
    await ann.fill("#emField", "bob@pager.test");
    await ann.locator("#adButton").tap();
    await closeMessage(ann);
    await expect.poll(() => ann.locator("#htList .friend-row").count()).toBe(1);
    await ann.locator("#htList .friend-row").tap();
    await expect.poll(() => ann.locator("#frList .friend-row").count()).toBe(1);
    await ann.locator("#adBack").tap();
    await expect.poll(() => front(ann)).toBe("mnPanel");
    await expect.poll(() => ann.locator("#fdBar .recipient").count()).toBe(1);

    await ann.locator("#ttField").tap();
    await tapText(ann, "Lunch?");
    await ann.locator("#taField").tap();
    await tapText(ann, "At noon by the river.");
    // the on-screen keyboard docks under the compose area while a field is typed into
    await expect.poll(() => ann.locator("#mnPanel #kbPanel").count()).toBe(1);
    await snap(ann, "messaging-typing");
    await ann.locator("#sendButton").tap();
    await expect.poll(() => messageRows(ann).count(), { timeout: 10_000 }).toBe(1);
    const sentRow = messageRows(ann).first();
    expect(await sentRow.textContent()).toContain("Lunch?");
    expect(await sentRow.getAttribute("aria-current")).toBe("true");
    expect(await sentRow.locator(".reply-marker").getAttribute("src")).toBe("im/reply1.png");
    expect(await ann.inputValue("#ttField")).toBe("Lunch?");
    await snap(ann, "messaging-sent");

    // Bob's next poll brings the text; it is unread until he taps it
    await expect.poll(() => messageRows(bob).count(), { timeout: 15_000 }).toBe(1);
    const row = messageRows(bob).first();
    expect(await row.textContent()).toContain("Lunch?");
    expect(await row.textContent()).toContain("ann");
    // the sender's address keeps the small plain type of user names, not the alphabet's font
    expect(await row.locator(".row-local").evaluate((e) => getComputedStyle(e).fontFamily)).toBe("sans-serif");
    expect(await row.locator(".row-title").evaluate((e) => getComputedStyle(e).fontWeight)).toBe("700");
    await snap(bob, "messaging-received");
    // the refresh loop announced the new friend
    expect(await closeMessage(bob)).toBe("ann@pager.test new Friend is added to Hot list.");
    await row.tap();
    await expect.poll(() => bob.inputValue("#ttField")).toBe("Lunch?");
    expect(await bob.inputValue("#taField")).toBe("At noon by the river.");
    expect(await row.locator(".row-title").evaluate((e) => getComputedStyle(e).fontWeight)).toBe("400");
    // the reply goes to Ann: she is now Bob's one recipient
    await expect.poll(() => bob.locator("#fdBar .recipient").count()).toBe(1);
    expect(await bob.locator("#fdBar").textContent()).toContain("ann");
    await snap(bob, "messaging-selected");

    // a stored message saved in Photo mode lands in its folder on Ann's list
    await ann.locator("#newButton").tap();
    expect(await ann.inputValue("#ttField")).toBe("");
    await setChecked(ann, "input[name=mode][value=photo]");
    await expect.poll(() => ann.locator("#brBar #fdSelect").isVisible()).toBe(true);
    await ann.selectOption("#fdSelect", "2");
    await ann.locator("#ttField").tap();
    await tapText(ann, "Ideas");
    await ann.locator("#taField").tap();
    await tapText(ann, "Keep this one.");
    await ann.locator("#sendButton").tap();
    await expect.poll(() => messageRows(ann).count(), { timeout: 10_000 }).toBe(2);
    const entry = ann.locator('#msList .message-row[data-fid="2"]');
    expect(await entry.getAttribute("aria-current")).toBe("true");
    expect(await entry.locator(".private-marker").getAttribute("src")).toBe("im/pri1.png");
    await snap(ann, "messaging-stored");

    // the view filter narrows the list to the texts
    await ann.selectOption("#sr1Field", "3");
    await expect.poll(() => messageRows(ann).count()).toBe(1);
    await ann.selectOption("#sr1Field", "1");
    await expect.poll(() => messageRows(ann).count()).toBe(2);

    // the search narrows the list once the field is left, and its clear icon widens it again
    await ann.locator("#srField").tap();
    await tapText(ann, "lunch");
    await ann.locator("#ttPanel .logo").tap();
    await expect.poll(() => messageRows(ann).count()).toBe(1);
    expect(await messageRows(ann).first().textContent()).toContain("Lunch?");
    await snap(ann, "messaging-search");
    await ann.locator("#srClear").tap();
    await expect.poll(() => messageRows(ann).count()).toBe(2);
    expect(await ann.inputValue("#srField")).toBe("");

    // the filter change ended the selection; a tap selects the entry again
    expect(await entry.getAttribute("aria-current")).toBe(null);
    await entry.locator(".row-text").tap();
    await expect.poll(() => entry.getAttribute("aria-current")).toBe("true");
    expect(await ann.inputValue("#taField")).toBe("Keep this one.");
    // deleting the selected stored message asks first, and takes it and the fields' text once the service agreed
    await entry.locator(".row-delete").tap();
    expect(await ann.locator("#msgBoxText").textContent()).toBe("Are you sure you want to delete this message?");
    await snap(ann, "messaging-delete-question");
    await ann.locator("#msgBoxYes").tap();
    await expect.poll(() => messageRows(ann).count(), { timeout: 10_000 }).toBe(1);
    expect(await ann.inputValue("#ttField")).toBe("");
    // the text row goes at once, without a question
    await messageRows(ann).first().locator(".row-delete").tap();
    await expect.poll(() => messageRows(ann).count()).toBe(0);
    expect(await ann.locator("#msgBox").count()).toBe(0);

    await ann.context().close();
    await bob.context().close();
  });
});
