import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { closeMessage, front, signInNewUser } from "./browserFlows";
import { snap } from "./screenshots";
import { browserSuite } from "./browserSuite";
import type { RunningServer } from "./server";

let server: RunningServer;
let browser: Browser;

browserSuite({ POLL_SECONDS: "1" }, (s, b) => {
  server = s;
  browser = b;
});

const rows = (page: Page, list: string) => page.locator(`#${list} li`);

async function addByEmail(page: Page, email: string, shot: string): Promise<string> {
  await page.fill("#emField", email);
  await page.click("#adButton");
  return closeMessage(page, shot);
}

describe("the friend lists", () => {
  it("a user adds a friend by email, chooses him as recipient, blocks him and deletes him", async () => {
    const bobPage = await phonePage(browser);
    await signInNewUser(bobPage, server, "bob@pager.test");
    await bobPage.context().close();

    const page = await phonePage(browser);
    await signInNewUser(page, server, "ann@pager.test");
    await page.click("#tt1Back");
    await page.click("#friendsButton");
    await expect.poll(() => front(page)).toBe("addPanel");
    expect(await page.getAttribute("#emField", "placeholder")).toBe("new Email");

    // a registered address joins Hot, an unknown one is invited and waits
    expect(await addByEmail(page, "bob@pager.test", "friends-added-message")).toBe("Your new Friend, having bob@pager.test Email, is added.");
    await expect.poll(() => rows(page, "htList").count()).toBe(1);
    expect(await rows(page, "htList").textContent()).toContain("bob");
    expect(await page.inputValue("#emField")).toBe("");
    expect(await addByEmail(page, "cat@pager.test", "")).toContain("cat@pager.test email is registered");
    await expect.poll(() => rows(page, "wtList").count()).toBe(1);
    // the friend lists draw in the alphabet's font; the Waiting addresses keep the default one
    const classOf = (id: string) => page.locator(`#${id}`).getAttribute("class");
    for (const id of ["frList", "htList", "hdList"]) expect(await classOf(id)).toContain("ethnic0");
    expect(await classOf("wtList")).not.toContain("ethnic");
    await snap(page, "friends-hot-and-waiting");

    // the profile screen lists him with a page link and a delete button; a phone hides its Current column
    await page.click("#adBack");
    await page.click("#profileButton");
    await expect.poll(() => front(page)).toBe("ftPanel");
    await expect.poll(() => rows(page, "ftList").count()).toBe(1);
    expect(await page.locator("#ffList").boundingBox()).toMatchObject({ width: 0 });
    await snap(page, "profile-lists");
    await page.click("#tt1Back");
    await page.click("#friendsButton");
    await expect.poll(() => front(page)).toBe("addPanel");

    // a tap moves Bob to Current; leaving the screen shows him on the recipients bar
    const bob = page.locator("#htList .friend-row");
    const bobId = await bob.getAttribute("data-fid");
    await bob.click();
    await expect.poll(() => rows(page, "frList").count()).toBe(1);
    expect(await rows(page, "htList").count()).toBe(0);
    await snap(page, "friends-current");
    await page.click("#adBack");
    await expect.poll(() => front(page)).toBe("mnPanel");
    await expect.poll(() => page.locator("#fdBar .recipient").count()).toBe(1);
    expect(await page.locator("#fdBar").textContent()).toContain("bob");
    await snap(page, "main-recipients-bar");
    // his picture on the bar opens his user page, and its back button returns to the main screen
    await page.click(`#fl${bobId}2`);
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("cvPanel");
    await page.click("#cvBack");
    await expect.poll(() => front(page)).toBe("mnPanel");

    // back in Hot, a double tap sends him to Black and neither tap makes him a recipient
    await page.click("#friendsButton");
    await page.click("#frList .friend-row");
    await expect.poll(() => rows(page, "htList").count()).toBe(1);
    await page.dblclick("#htList .friend-row");
    await expect.poll(() => rows(page, "hdList").count(), { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(500);
    expect(await rows(page, "frList").count()).toBe(0);
    expect(await rows(page, "htList").count()).toBe(0);
    await snap(page, "friends-black");

    // deleting asks first
    await page.click(`#a${bobId}`);
    expect(await page.locator("#msgBoxText").textContent()).toBe("Are you sure you want to delete this Friend?");
    await snap(page, "friends-delete-confirm");
    await page.click("#msgBoxYes");
    await expect.poll(() => rows(page, "hdList").count()).toBe(0);
    expect(await rows(page, "wtList").count()).toBe(1);

    // with nobody in Current the recipients bar is gone
    await page.click("#adBack");
    await expect.poll(() => page.locator("#fdBar").count()).toBe(0);
    await snap(page, "friends-after-delete");
    await page.context().close();
  });
});
