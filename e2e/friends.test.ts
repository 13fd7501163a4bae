/*
 * Drives the friends screen in a browser against a running server: adding by email, moving a
 * friend between the Hot, Current, Black and Waiting lists, deleting him, and drawing long names
 * in narrow columns. browserSuite hands over one server and one browser, which the tests share, so
 * every test registers addresses of its own. What one user does is checked on his own page and, in
 * the finger test, on the other user's page as well. Since changes arrive with a delay, most steps
 * poll a list's row count before the next tap.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePage } from "./browser";
import { closeMessage, front, signInNewUser } from "./browserFlows";
import { snap } from "./screenshots";
import { doubleTap, fingerPage } from "./touch";
import { nodeClient, signInWith } from "./nodeClient";
import { mailedPassword } from "./outbox";
import { saveProfile } from "../client/src/friends/ownProfile";
import { browserSuite } from "./browserSuite";
import type { RunningServer } from "./server";

let server: RunningServer;
let browser: Browser;

browserSuite({ POLL_SECONDS: "1" }, (s, b) => {
  server = s;
  browser = b;
});

/**
 * A locator is looked up again at each use, so the same expression can be polled while rows come
 * and go.
 */
const rows = (page: Page, list: string) => page.locator(`#${list} li`);

/**
 * Returns the text of the message that answers the request, after closing it, so that the screen
 * is free for the next tap. The shot name goes on to closeMessage.
 */
async function addByEmail(page: Page, email: string, shot: string): Promise<string> {
  await page.fill("#emField", email);
  await page.locator("#adButton").tap();
  return closeMessage(page, shot);
}

describe("the friend lists", () => {
  it("a user adds a friend by email, chooses him as recipient, blocks him and deletes him", async () => {
    const bobPage = await phonePage(browser);
    await signInNewUser(bobPage, server, "bob@pager.test");
    await bobPage.context().close();

    const page = await phonePage(browser);
    await signInNewUser(page, server, "ann@pager.test");
    await page.locator("#tt1Back").tap();
    await page.locator("#friendsButton").tap();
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
    await page.locator("#adBack").tap();
    await page.locator("#profileButton").tap();
    await expect.poll(() => front(page)).toBe("ftPanel");
    await expect.poll(() => rows(page, "ftList").count()).toBe(1);
    // The column is still in the document on a phone but takes no width, so its box is checked
    // rather than its presence.
    expect(await page.locator("#ffList").boundingBox()).toMatchObject({ width: 0 });
    await snap(page, "profile-lists");
    await page.locator("#tt1Back").tap();
    await page.locator("#friendsButton").tap();
    await expect.poll(() => front(page)).toBe("addPanel");

    // a tap moves Bob to Current; leaving the screen shows him on the recipients bar
    const bob = page.locator("#htList .friend-row");
    // The id is read while Bob is still in Hot: after the tap this locator matches nothing. The id
    // is needed later to find his picture on the recipients bar and his delete button.
    const bobId = await bob.getAttribute("data-fid");
    await bob.tap();
    await expect.poll(() => rows(page, "frList").count()).toBe(1);
    expect(await rows(page, "htList").count()).toBe(0);
    await snap(page, "friends-current");
    await page.locator("#adBack").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");
    await expect.poll(() => page.locator("#fdBar .recipient").count()).toBe(1);
    expect(await page.locator("#fdBar").textContent()).toContain("bob");
    await snap(page, "main-recipients-bar");
    // his picture on the bar opens his user page, and its back button returns to the main screen
    await page.locator(`#fl${bobId}2`).tap();
    await expect.poll(() => front(page), { timeout: 10_000 }).toBe("cvPanel");
    await page.locator("#cvBack").tap();
    await expect.poll(() => front(page)).toBe("mnPanel");

    // back in Hot, a double tap sends him to Black and neither tap makes him a recipient
    await page.locator("#friendsButton").tap();
    await page.locator("#frList .friend-row").tap();
    await expect.poll(() => rows(page, "htList").count()).toBe(1);
    await doubleTap(page, page.locator("#htList .friend-row"));
    // it asks first
    expect(await page.locator("#msgBoxText").textContent()).toBe("Block bob? You will no longer receive his messages, and your messages with him are removed.");
    await page.locator("#msgBoxYes").tap();
    await expect.poll(() => rows(page, "hdList").count(), { timeout: 10_000 }).toBe(1);
    // A single tap's move could come late, after the Black row has appeared. The pause gives it
    // time to show, since zero counts read at once would pass even if Bob were about to turn up in
    // Current.
    await page.waitForTimeout(500);
    expect(await rows(page, "frList").count()).toBe(0);
    expect(await rows(page, "htList").count()).toBe(0);
    await snap(page, "friends-black");

    // deleting asks first
    await page.locator(`#a${bobId}`).tap();
    expect(await page.locator("#msgBoxText").textContent()).toBe("Are you sure you want to delete this Friend?");
    await snap(page, "friends-delete-confirm");
    await page.locator("#msgBoxYes").tap();
    await expect.poll(() => rows(page, "hdList").count()).toBe(0);
    // The invited address has to outlast the deletion of another friend.
    expect(await rows(page, "wtList").count()).toBe(1);

    // with nobody in Current the recipients bar is gone
    await page.locator("#adBack").tap();
    await expect.poll(() => page.locator("#fdBar").count()).toBe(0);
    await snap(page, "friends-after-delete");
    await page.context().close();
  });
});

/** Taps the on-screen keyboard's keys, one touch each. */
async function tapKeys(page: Page, ...keys: string[]): Promise<void> {
  // The taps run one after another because a page key changes what the following keys type: in the
  // call below key19 gives B after page2 and b after page1, with key1 giving the o between them.
  for (const key of keys) await page.locator(`#${key}`).tap();
}

describe("the friend lists by finger, on a phone", () => {
  it("a tap moves between Hot and Current; a double tap asks before it blocks: No keeps him, Yes blocks him and clears their messages on both phones", async () => {
    // Bob names himself with the on-screen keyboard
    const bob = await fingerPage(browser);
    await signInNewUser(bob, server, "bob.finger@pager.test");
    await bob.locator("#tt1Field").tap();
    await tapKeys(bob, "page2", "key19", "page1", "key1", "key19");
    expect(await bob.inputValue("#tt1Field")).toBe("Bob");
    await bob.locator("#tt1Back").tap();
    await expect.poll(() => front(bob)).toBe("mnPanel");

    const ann = await fingerPage(browser);
    await signInNewUser(ann, server, "ann.finger@pager.test");
    await ann.locator("#tt1Back").tap();
    await ann.locator("#friendsButton").tap();
    await expect.poll(() => front(ann)).toBe("addPanel");
    await ann.fill("#emField", "bob.finger@pager.test");
    await ann.locator("#adButton").tap();
    expect(await closeMessage(ann)).toBe("Your new Friend, having bob.finger@pager.test Email, is added.");
    await expect.poll(() => rows(ann, "htList").count()).toBe(1);
    // The new friend message opens on Bob's page as well. It is closed here so that it does not
    // lie over the screen when Bob taps his friends button later.
    expect(await closeMessage(bob)).toBe("ann.finger@pager.test new Friend is added to Hot list.");

    // a tap on his Hot row makes him Current, a tap on his Current row takes him back
    await ann.locator("#htList .friend-row").tap();
    await expect.poll(() => rows(ann, "frList").count()).toBe(1);
    expect(await rows(ann, "htList").count()).toBe(0);
    await ann.locator("#frList .friend-row").tap();
    await expect.poll(() => rows(ann, "htList").count()).toBe(1);
    expect(await rows(ann, "frList").count()).toBe(0);

    // Bob texts Ann
    await bob.locator("#friendsButton").tap();
    await bob.locator("#htList .friend-row").tap();
    await expect.poll(() => rows(bob, "frList").count()).toBe(1);
    await bob.locator("#adBack").tap();
    await expect.poll(() => front(bob)).toBe("mnPanel");
    await bob.locator("#ttField").tap();
    await tapKeys(bob, "key4");
    await bob.locator("#sendButton").tap();
    // Bob's own list shows the sent message first; Ann's page has to fetch it from the server, so
    // it gets the longer limit.
    await expect.poll(() => bob.locator("#msList .message-row").count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => ann.locator("#msList .message-row").count(), { timeout: 15_000 }).toBe(1);

    // a double tap asks; No leaves him in Hot, and neither tap makes him Current
    const hotRow = ann.locator("#htList .friend-row");
    // hotRow is a locator, not a fixed element, so it still finds Bob's row for the second double
    // tap after No has closed the question.
    await doubleTap(ann, hotRow);
    await expect
      .poll(() => ann.locator("#msgBoxText").textContent())
      .toBe("Block Bob? You will no longer receive his messages, and your messages with him are removed.");
    await snap(ann, "friends-touch-block-question");
    await ann.locator("#msgBoxNo").tap();
    expect(await ann.locator("#msgBox").count()).toBe(0);
    // the taps' own time passes
    await ann.waitForTimeout(600);
    expect(await rows(ann, "htList").count()).toBe(1);
    expect(await rows(ann, "frList").count()).toBe(0);
    expect(await rows(ann, "hdList").count()).toBe(0);
    // One message must still be there after No; this makes the zero after Yes mean that blocking
    // removed it.
    expect(await ann.locator("#msList .message-row").count()).toBe(1);

    // Yes blocks him: he goes to Black, and the messages between the two go from both phones
    await doubleTap(ann, hotRow);
    await ann.locator("#msgBoxYes").tap();
    await expect.poll(() => rows(ann, "hdList").count(), { timeout: 10_000 }).toBe(1);
    await ann.waitForTimeout(600);
    expect(await rows(ann, "htList").count()).toBe(0);
    expect(await rows(ann, "frList").count()).toBe(0);
    expect(await ann.locator("#msList .message-row").count()).toBe(0);
    await snap(ann, "friends-touch-blocked");
    // Bob's page learns of the block through a message naming Ann by her address, and his copy of
    // the conversation goes too, although he did nothing himself.
    expect(await closeMessage(bob)).toBe("ann.finger@pager.test Friend moved you from Hot to Black list.");
    await expect.poll(() => bob.locator("#msList .message-row").count()).toBe(0);

    // a double tap on his Black row brings him back, without a question
    await doubleTap(ann, ann.locator("#hdList .row-gesture"));
    await expect.poll(() => rows(ann, "htList").count(), { timeout: 10_000 }).toBe(1);
    expect(await rows(ann, "hdList").count()).toBe(0);
    expect(await ann.locator("#msgBox").count()).toBe(0);
    expect(await closeMessage(bob)).toBe("ann.finger@pager.test Friend moved you to Hot list.");
    await ann.context().close();
    await bob.context().close();
  });
});

/** A registered user who has given himself a name, through the client's logic. */
async function namedUser(email: string, name: string): Promise<void> {
  const app = nodeClient(server.url);
  await signInWith(app, email, "");
  await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBeNull();
  await signInWith(app, email, mailedPassword(server.dataDir, email)!);
  app.view.profile.name.value = name;
  await saveProfile(app);
  expect(app.state.profile?.name).toBe(name);
}

/** How each name of the friends screen's lists is drawn: its lines, and whether it is cut and how. */
const drawnNames = (page: Page) =>
  page.locator("#fdPanel .friend-name").evaluateAll((names) =>
    names.map((e) => {
      // A range over the text has a rectangle for each line box, so the number of different tops
      // is the number of lines. Rounding keeps tiny differences from counting twice: tops of 100.2
      // and 100.4 both become 100 and make one line, while 100 and 118 make two.
      const range = document.createRange();
      range.selectNodeContents(e);
      return {
        name: e.textContent ?? "",
        list: e.closest("ul")?.id ?? "",
        lines: new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size,
        cut: e.scrollWidth > e.clientWidth,
        ellipsis: getComputedStyle(e).textOverflow === "ellipsis",
        room: e.clientWidth,
      };
    }),
  );

describe("the friends screen's columns on a 390 pixel phone", () => {
  it("show each name on one line: whole where it fits, cut with an ellipsis where it does not, never broken inside a word", async () => {
    // The list field is where a friend has to end up. All six start in Hot after being added; two
    // are then tapped into Current and two are blocked, which leaves two names in each column.
    const friends = [
      { email: "bo@names.test", name: "Bo", list: "htList" },
      { email: "anna@names.test", name: "Anna Maria", list: "htList" },
      { email: "eve@names.test", name: "Eve", list: "frList" },
      { email: "chris@names.test", name: "Christopher", list: "frList" },
      { email: "alice@names.test", name: "Alice", list: "hdList" },
      { email: "max@names.test", name: "Maximilian Alexander", list: "hdList" },
    ];
    for (const f of friends) await namedUser(f.email, f.name);
    const page = await fingerPage(browser);
    await signInNewUser(page, server, "zoe@names.test");
    await page.locator("#tt1Back").tap();
    await page.locator("#friendsButton").tap();
    for (const f of friends) {
      await page.fill("#emField", f.email);
      await page.locator("#adButton").tap();
      await closeMessage(page);
    }
    await expect.poll(() => rows(page, "htList").count()).toBe(friends.length);
    // hasText matches any part of a row's text, and a tap needs exactly one match. Names added
    // here must therefore not contain one another.
    const row = (name: string) => page.locator("#htList .friend-row", { hasText: name });
    for (const f of friends.filter((f) => f.list === "frList")) await row(f.name).tap();
    await expect.poll(() => rows(page, "frList").count()).toBe(2);
    for (const f of friends.filter((f) => f.list === "hdList")) {
      await doubleTap(page, row(f.name));
      await page.locator("#msgBoxYes").tap();
      // Waiting until the row has left Hot keeps the next double tap from hitting a list that is
      // about to shift.
      await expect.poll(() => row(f.name).count(), { timeout: 10_000 }).toBe(0);
    }
    await expect.poll(() => rows(page, "hdList").count()).toBe(2);
    await snap(page, "friends-names-390x844");

    // The names are measured once, without retrying, so the row counts of the lists have to be
    // settled before this.
    const drawn = await drawnNames(page);
    // Both sides are sorted by name because the page gives the names column by column, in an order
    // unlike that of the array. The comparison also proves that no name is missing or drawn twice.
    expect(drawn.map(({ name, list }) => ({ name, list })).sort((a, b) => a.name.localeCompare(b.name))).toEqual(
      friends.map(({ name, list }) => ({ name, list })).sort((a, b) => a.name.localeCompare(b.name)),
    );
    for (const d of drawn) {
      expect(d.lines, d.name).toBe(1);
      expect(d.ellipsis, d.name).toBe(true);
      // a name is cut only where a column's room ends, the Black one's beside its delete buttons too
      if (d.cut) expect(d.room, d.name).toBeGreaterThan(45);
    }
    const whole = drawn
      .filter((d) => !d.cut)
      .map((d) => d.name)
      .sort();
    // The other three, Anna Maria, Christopher and Maximilian Alexander, must therefore be cut. A
    // font or column change that lets one of them fit, or cuts a short one, fails here.
    expect(whole).toEqual(["Alice", "Bo", "Eve"]);
    await page.context().close();
  });
});
