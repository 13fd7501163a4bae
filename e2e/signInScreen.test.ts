/*
 * Checks the sign-in screen's texts and row colours against id.json, the table read here from the
 * client's public folder, so a changed wording there needs no change in most of these checks. Both
 * tests use one page and run in order: the first opens it, and the second goes on from there,
 * chooses another language and reloads.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { snap } from "./screenshots";
import { browserSuite } from "./browserSuite";
import type { RunningServer } from "./server";

/**
 * Each entry is one language's row, whose texts are read from index 1 on; index 0 is left untyped
 * because no check here uses it.
 */
const table = JSON.parse(readFileSync(new URL("../client/public/sr/id.json", import.meta.url), "utf8")) as [unknown, ...string[]][];
const english = table[0]!;
const russian = table[2]!;

/** The visible text of a table entry, without its markup. */
const plain = (html: string) => html.replace(/<[^>]+>/g, "").trim();

let server: RunningServer;
let browser: Browser;
let page: Page;

// The page is opened here and not in a test, since the second test never navigates to the address
// itself.
browserSuite({}, async (s, b) => {
  server = s;
  browser = b;
  page = await phonePage(browser);
});

/**
 * The colour is taken from the row around a field, or from the element itself when it has no such
 * row.
 */
const rowColour = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el.closest(".field-row, .check-row") ?? el).backgroundColor);

describe("the sign-in screen", () => {
  it("opens labelled from the English column", async () => {
    await page.goto(server.url + "/");
    // The screen shows built-in labels until the table arrives; wait for the table's own.
    const labels = () => Promise.all(["idField", "psField", "rmField"].map((id) => page.locator(`label[for=${id}]`).textContent()));
    // All three labels are compared in one poll, so a half-filled screen does not pass.
    await expect.poll(labels).toEqual([english[1], english[2], english[3]]);
    expect(await page.locator("#inButton").textContent()).toBe(english[7]);
    expect(await page.locator("#hdBar").textContent()).toContain("Broadcast Yourself to Your Friends!®");
    // The entry holds HTML while textContent has none, so its tags are stripped before comparing.
    expect(await page.locator("#idFooter").textContent()).toContain(plain(english[9]!) + " 4.0.");
    expect(await page.locator("#lgSelect option").allTextContents()).toEqual(["Latin", "Cyrillic", "Armenian"]);
    expect(await rowColour("#idField")).toBe("rgb(255, 255, 255)");
    // the table's red, darkened as far as the white label's contrast needs
    expect(await rowColour("#psField")).toBe("rgb(238, 0, 0)");
    await snap(page, "signin-english");
  });

  it('choosing "Cyrillic" shows the Russian column, the row colours and stores "2"; a reload keeps it', async () => {
    // The option's value is also the row's index in the table: "2" shows table[2], the Russian
    // texts.
    await page.selectOption("#lgSelect", "2");
    await expect.poll(() => page.locator("label[for=idField]").textContent()).toBe(russian[1]);
    expect(await page.locator("#inButton").textContent()).toBe(russian[7]);
    expect(await rowColour("#idField")).toBe("rgb(255, 255, 255)");
    expect(await rowColour("#psField")).toBe("rgb(238, 0, 0)");
    expect(await rowColour("#rmField")).toBe("rgb(0, 0, 255)");
    expect(await page.evaluate(() => localStorage.getItem("nlg"))).toBe("2");
    await snap(page, "signin-russian");

    // After the reload nothing is chosen again, so the Russian label and the selected "2" must
    // come from what was stored.
    await page.reload();
    await expect.poll(() => page.locator("label[for=idField]").textContent()).toBe(russian[1]);
    expect(await page.locator("#lgSelect").inputValue()).toBe("2");
    await snap(page, "signin-russian-reloaded");
  });
});
