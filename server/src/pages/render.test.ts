/*
 * Checks the HTML that the page functions of render.ts return as strings, with no server or
 * database behind them. Small builders supply complete people and messages, and each test
 * overrides only the fields it is about. Output is examined in three ways: parsed into a DOM where
 * escaping matters, split into tags by a regular expression where exact links and ids matter, and
 * searched as plain text elsewhere.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { OnlineText } from "../../../common/serverTime";
import { folderPage, localTimeText, morePage, ownPage, personPage, personPicturePath, type PageMessage, type PagePerson } from "./render";

const EVIL = `<script>alert(1)</script><img src=x onerror="alert(2)">'&`;

const person = (id: number, fields: Partial<PagePerson> = {}): PagePerson => ({
  id,
  name: `user ${id}`,
  email: `u${id}@example.com`,
  img: "",
  fale: 0,
  offline1: "2026-01-15 10:00:00",
  ...fields,
});

const message = (sid: number, fields: Partial<PageMessage> = {}): PageMessage => ({
  sid,
  author: 1001,
  folder: 3,
  folderName: "C",
  sent: "2026-01-15 10:00:00",
  title: "title",
  body: "body",
  privat: 0,
  ext: "",
  pictureShown: false,
  ...fields,
});

/**
 * The shift is UTC minus local time, so -4 means a reader four hours ahead of UTC.
 */
const ctx = { lg: 0 as const, shift: -4, viewer: 1002 };

/** The page parsed loosely: every tag with its attributes. */
function tags(html: string): { name: string; attrs: Record<string, string> }[] {
  // Matches only opening tags whose attributes are all double-quoted; a tag written otherwise is
  // skipped silently. Entities in values stay undecoded.
  return [...html.matchAll(/<([a-z0-9]+)((?:\s+[a-z-]+="[^"]*")*)\s*>/gi)].map((m) => ({
    name: m[1]!.toLowerCase(),
    attrs: Object.fromEntries([...m[2]!.matchAll(/([a-z-]+)="([^"]*)"/gi)].map((a) => [a[1]!, a[2]!])),
  }));
}

describe("page fragments", () => {
  it("shows markup and script in a name, a title, a body and a folder name as text", () => {
    const pages = [
      personPage(ctx, {
        person: person(1001, { name: EVIL, email: `${EVIL}@x` }),
        blocked: false,
        canAdd: true,
        messages: [message(300, { title: EVIL, body: EVIL, folderName: EVIL })],
        folders: [{ folder: 3, name: EVIL, count: 1 }],
      }),
      folderPage(ctx, { owner: person(1001), folder: 3, folderName: EVIL, messages: [message(300, { title: EVIL })], width: 360 }),
      ownPage(ctx, {
        me: person(1002, { name: EVIL }),
        hot: [person(1003, { name: EVIL })],
        black: [],
        waiting: [person(1004, { name: EVIL, email: EVIL })],
        folders: [],
      }),
    ];
    // A DOM shows what the markup turns into: a text that got through unescaped would appear as an
    // element or attribute of its own.
    const document = new Window().document;
    for (const html of pages) {
      const root = document.createElement("div");
      root.innerHTML = html;
      expect(root.querySelectorAll("script")).toHaveLength(0);
      for (const element of root.querySelectorAll("*")) {
        // IMG is a permitted tag below, so an injected image would be caught here, by its onerror.
        expect([...element.attributes].filter((a) => a.name.startsWith("on"))).toEqual([]);
        expect(["DIV", "SPAN", "A", "IMG", "UL", "LI", "H3", "P"]).toContain(element.tagName);
      }
      // textContent decodes the entities, so the hostile text must come back exactly as it was
      // given.
      const shown = [...root.querySelectorAll(".pg-name, .pg-title, .pg-folder, h3")].map((e) => e.textContent);
      expect(shown.some((t) => t.includes(EVIL))).toBe(true);
    }
  });

  it("gives a person page its lo, fa and fo links with their arguments and picture ids", () => {
    const html = personPage(ctx, {
      person: person(1001, { img: ".png", offline1: OnlineText }),
      blocked: false,
      canAdd: true,
      messages: [message(300, { ext: ".jpg", pictureShown: true }), message(301, { ext: ".jpg", pictureShown: false })],
      folders: [{ folder: 3, name: "C", count: 2 }],
    });
    const links = tags(html)
      .filter((t) => t.name === "a")
      .map((t) => t.attrs);
    // The order is that of the page: person line, actions, then folders. In the pD link the fid is
    // the reader (1002), while the page's person travels in ud as 1001 + 65536 = 66537.
    expect(links).toEqual([
      { class: "pg-link", href: "#", "data-action": "lo", "data-fid": "1001", "data-ad": "0" },
      { class: "pg-link", href: "#", "data-action": "fa", "data-fid": "1001" },
      { class: "pg-link", href: "#", "data-action": "fo", "data-fid": "1001", "data-ad": "0" },
      { class: "pg-link", href: "#", "data-action": "pD", "data-fid": "1002", "data-ud": String(1001 + 65536), "data-fd": "3" },
    ]);
    // Thumbnails and folder pictures carry no id and drop out here.
    const ids = tags(html)
      .filter((t) => t.name === "img" && t.attrs.id)
      .map((t) => [t.attrs.id, t.attrs.src]);
    expect(ids).toEqual([
      ["fl1001", personPicturePath(1001, ".png")],
      ["pl1001", "im/ad.png"],
      ["fr1001", "im/fr.png"],
    ]);
    // Only the picture the reader may see is named.
    expect(html).toContain('src="/ns/0/300.jpg"');
    expect(html).not.toContain("/301.jpg");
    expect(html).toContain("online");
  });

  it("offers no add link for a friend and marks a person held in Black", () => {
    const html = personPage(ctx, { person: person(1001), blocked: true, canAdd: false, messages: [], folders: [] });
    expect(html).not.toContain('data-action="fa"');
    expect(html).toContain("In your Black list");
    expect(html).toContain("No messages to show.");
  });

  it("draws the folder page's pictures at full size within the window width", () => {
    // An owner above 65535 shows the directory part of the path: 70000 >> 16 is 1. The width given
    // selects the full picture over the thumbnail, and 360 - 20 leaves 340.
    const html = folderPage(ctx, {
      owner: person(70000),
      folder: 3,
      folderName: "C",
      messages: [message(300, { author: 70000, ext: ".gif", pictureShown: true })],
      width: 360,
    });
    expect(html).toContain('src="/ms/1/g300.gif"');
    expect(html).toContain("max-width:340px");
  });

  it("links to the next page of older messages on the more page", () => {
    // Page numbers start at 0, so page 1 links to 2.
    const html = morePage(ctx, { person: person(1001), messages: [message(300)], page: 1, hasOlder: true, folders: [] });
    expect(html).toContain('data-action="fo" data-fid="1001" data-ad="2"');
    expect(html).toContain('id="fr1001"');
  });

  it("speaks the reader's language", () => {
    const page = (lg: 0 | 1 | 2) => personPage({ ...ctx, lg }, { person: person(1001), blocked: false, canAdd: true, messages: [], folders: [] });
    expect(page(0)).toContain("Add to Hot list");
    expect(page(1)).toContain("Ավելացնել");
    expect(page(2)).toContain("Добавить");
  });

  it("shows times in the reader's local time", () => {
    expect(localTimeText("2013-05-21 10:00:00", -4)).toBe("13.05.21 14.00.00");
    // Five hours back from 03:00 crosses midnight, so the date must change too.
    expect(localTimeText("2013-01-21 03:00:00", 5)).toBe("13.01.20 22.00.00");
    expect(localTimeText("not a time", 0)).toBe("");
  });
});
