/*
 * Plays two users at once: Bob on a phone page in the browser, Ann as a Node client driven through
 * the app's own functions. Ann's steps change her state on the server, and `personLines` reads
 * what Bob's page makes of it, one string per row, compared with `everyRow`. The steps build on
 * each other: Ann needs a name and stored messages before there are rows to watch, and her
 * password is kept for the return at the end.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { App } from "../client/src/core/app";
import { pageParams, serviceUrl } from "../client/src/core/serverLink";
import { signOff } from "../client/src/core/signOff";
import { saveProfile } from "../client/src/friends/ownProfile";
import { browserSuite } from "./browserSuite";
import { nodeClient, signInWith } from "./nodeClient";
import { mailedPassword } from "./outbox";
import { snap } from "./screenshots";
import type { RunningServer } from "./server";
import { saveStoredMessages } from "./storedMessages";
import { fingerPage } from "./touch";
import { closeMessage, front, signInNewUser } from "./browserFlows";

// On the phone, a friend who renames and who comes and goes: every row of hers on the main
// screen shows her new name and her presence as it changes, and the title counts her unread ones.

let server: RunningServer;
let browser: Browser;

browserSuite({ POLL_SECONDS: "30" }, (s, b) => {
  server = s;
  browser = b;
});

const MESSAGES = 5;
/**
 * A locator looks the rows up anew at each use, so rows that are redrawn between two polls do no
 * harm.
 */
const annRows = (page: Page, annFid: number) => page.locator(`#msList .message-row[data-fid="${annFid}"]`);

/** The name, presence and last-seen text of each of Ann's rows. */
const personLines = (page: Page, annFid: number) =>
  annRows(page, annFid).evaluateAll((rows) =>
    rows.map((row) => {
      const name = row.querySelector(".row-name");
      // Yields the whole class name, or "" when the name element or the class is absent, so a
      // missing presence fails the comparison instead of throwing.
      const presence = Array.from(name?.classList ?? []).find((c) => c.startsWith("presence-")) ?? "";
      return `${name?.textContent ?? ""} ${presence} ${row.querySelector(".row-seen") ? "seen" : "-"}`;
    }),
  );

/**
 * Five equal lines: comparing whole arrays checks the number of rows as well as the text of each,
 * so one row left with the old name is enough to fail.
 */
const everyRow = (line: string) => Array.from({ length: MESSAGES }, () => line);

async function signedInNode(email: string): Promise<{ app: App; password: string }> {
  const app = nodeClient(server.url);
  // Signing in with an empty password makes the server mail one to a new address; the second
  // sign-in below uses it.
  await signInWith(app, email, "");
  // The mail may reach the outbox after the sign-in call has returned, hence the poll before the
  // password is read.
  await expect.poll(() => mailedPassword(server.dataDir, email)).not.toBeNull();
  const password = mailedPassword(server.dataDir, email)!;
  await signInWith(app, email, password);
  return { app, password };
}

async function rename(app: App, name: string): Promise<void> {
  app.view.profile.name.value = name;
  await saveProfile(app);
  // Checks Ann's own state first, so a rename that failed on her side is not mistaken for rows
  // that were not updated.
  expect(app.state.profile?.name).toBe(name);
}

describe("a friend's rows on the phone's main screen", () => {
  it("show her new name and her presence as she renames, leaves and comes back", async () => {
    const bob = await fingerPage(browser);
    await signInNewUser(bob, server, "bob@rows.test");
    await bob.locator("#tt1Back").tap();
    await expect.poll(() => front(bob)).toBe("mnPanel");

    const ann = await signedInNode("ann@rows.test");
    await rename(ann.app, "Ann");
    const added = await ann.app.platform.http.post(serviceUrl(ann.app, "/addopp.php"), { ...pageParams(ann.app), FIELD: "bob@rows.test" });
    // The answer carries the id of the person added. It addresses the stored messages below.
    const bobFid = (JSON.parse(added.kind === "answer" ? added.text : "{}") as { fid: number }).fid;
    // Bob is told of his new friend in a message box, which has to be closed before his page is
    // used further.
    expect(await closeMessage(bob)).toContain("ann@rows.test");
    // Ann's own user id is the `data-fid` that her rows carry on Bob's page.
    const annFid = ann.app.state.userId!;
    await saveStoredMessages(ann.app, bobFid, MESSAGES, (k) => ({ title: `from Ann ${k}`, body: `message ${k} of Ann` }));
    await expect.poll(() => annRows(bob, annFid).count(), { timeout: 15_000 }).toBe(MESSAGES);
    await expect.poll(() => personLines(bob, annFid), { timeout: 15_000 }).toEqual(everyRow("Ann presence-online -"));
    // Her messages are unread: the window's title counts them, and keeps counting through her changes.
    expect(await bob.title()).toBe(`(${MESSAGES}) QUELDARi Pager`);

    await rename(ann.app, "Annie");
    await expect.poll(() => personLines(bob, annFid), { timeout: 15_000 }).toEqual(everyRow("Annie presence-online -"));
    await snap(bob, "person-rows-renamed-online");

    await signOff(ann.app);
    // Going offline changes two things in each row: the presence class, and the last-seen element
    // that turns "-" into "seen".
    await expect.poll(() => personLines(bob, annFid), { timeout: 15_000 }).toEqual(everyRow("Annie presence-offline seen"));
    await snap(bob, "person-rows-offline");

    // A tap on one of her rows still makes her the recipient, with her new name.
    await annRows(bob, annFid).first().locator(".row-text").tap();
    await expect.poll(() => bob.locator("#fdBar").textContent()).toContain("Annie");
    // The tap also marked that one message as read, so the count falls from 5 to 4.
    expect(await bob.title()).toBe(`(${MESSAGES - 1}) QUELDARi Pager`);

    // The same app object signs in again, so this covers a return after signing off, not a newly
    // started client.
    await signInWith(ann.app, "ann@rows.test", ann.password);
    await expect.poll(() => personLines(bob, annFid), { timeout: 15_000 }).toEqual(everyRow("Annie presence-online -"));
    await snap(bob, "person-rows-back-online");
    await signOff(ann.app);
    await bob.context().close();
  });
});
