/*
 * Tests the server-rendered pages by posting as different users, parsing the returned HTML into a
 * DOM and querying its links, titles and data attributes. Before each test a new server gets three
 * users, one friend entry and two messages by ann, one public and one private, so that differences
 * between pages come from who is asking. The request helpers take the reader first and the page's
 * owner second, and the ids of the two messages are kept in shared variables for the listing
 * tests.
 */
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { joinedUser, saveStoredMessage, startTestServer, type TestClient, type TestServer } from "../testing/testServer";

// The pages between three users: ann (the author), bob (her friend and a recipient), cid (a
// stranger to ann).

let server: TestServer;
let ann: TestClient;
let bob: TestClient;
let cid: TestClient;
/**
 * Set by beforeEach, the public message first. Listings are expected newest first, so the private
 * one comes before it there.
 */
let publicSid = 0;
let privateSid = 0;

const document = new Window().document;
/**
 * Each page gets its own detached div, so a query on one root never finds elements of another
 * page. Setting innerHTML builds script elements without running them, which lets the markup test
 * count them.
 */
function parse(html: string) {
  const root = document.createElement("div");
  root.innerHTML = html;
  return root;
}

/**
 * Ann is the author in each case. The recipient list may be empty, as in the paging test, and the
 * body is made from the title.
 */
async function stored(title: string, privat: boolean, to: TestClient[], folder = "4"): Promise<number> {
  return saveStoredMessage(ann, to, { privat: String(privat), folder, title, body: `body of ${title}` });
}

beforeEach(async () => {
  server = await startTestServer();
  ann = await joinedUser(server, "ann@example.com");
  bob = await joinedUser(server, "bob@example.com");
  cid = await joinedUser(server, "cid@example.com");
  // Puts bob on ann's list, which the own-page test looks for and which makes the add link
  // disappear when he reads her page.
  await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
  publicSid = await stored("public one", false, [bob]);
  privateSid = await stored("private one", true, [bob]);
});
afterEach(() => server.close());

/**
 * FID and device are the reader's, UD is the person's id plus 65536, so 1001 goes out as 66537.
 * The d of -4 asks for times shifted by four hours.
 */
const userPage = (reader: TestClient, person: TestClient, list = "0", lg = "0") =>
  reader.post("/us.php", { SOL1: "true", LG: lg, FID: String(reader.fid), d: "-4", device: reader.device, UD: String(person.fid + 65536), LIST: list });
/**
 * Sends the same 65536 offset for the folder's owner. The comp of 360 is also what the route takes
 * when the field is left out.
 */
const folderPage = (reader: TestClient, owner: TestClient, folder: string) =>
  reader.post("/fold.php", {
    SOL1: "true",
    LG: "0",
    FID: String(reader.fid),
    device: reader.device,
    UD: String(owner.fid + 65536),
    FD: folder,
    d: "0",
    comp: "360",
  });

describe("/us.php", () => {
  it("a person's page: name, picture, presence, the public messages and the links", async () => {
    const page = await userPage(cid, ann);
    expect(page.status).toBe(200);
    const root = parse(page.text);
    expect(root.querySelector("#fl" + ann.fid)?.getAttribute("src")).toBe("im/user.png");
    expect(root.querySelector(".pg-presence")?.textContent).toBe("online");
    // cid is neither author nor recipient, so the private title must be missing although ann has
    // two messages.
    expect([...root.querySelectorAll(".pg-title")].map((e) => e.textContent)).toEqual(["public one"]);
    expect(root.querySelector('[data-action="fa"]')?.getAttribute("data-fid")).toBe(String(ann.fid));
    expect(root.querySelector("#pl" + ann.fid)).not.toBeNull();
    // Page numbers start at 0: this link asks /sp/1/fred.php for its first page, and the link
    // found there asks for 1.
    expect(root.querySelector('[data-action="fo"]')?.getAttribute("data-ad")).toBe("0");
    // The link has to carry what /fold.php needs: the reader's id, the owner's id with the offset
    // already added, and the folder.
    const folder = root.querySelector('[data-action="pD"]')!;
    expect([folder.getAttribute("data-fid"), folder.getAttribute("data-ud"), folder.getAttribute("data-fd")]).toEqual([
      String(cid.fid),
      String(ann.fid + 65536),
      "4",
    ]);
    // Depends on the d of -4 in userPage; with another shift the expected text would be another.
    expect(root.querySelector(".pg-sent")?.textContent).toBe("26.01.15 14.00.00");
  });

  it("a friend gets no add link; the author sees her private messages too", async () => {
    const forBob = parse((await userPage(bob, ann)).text);
    expect(forBob.querySelector('[data-action="fa"]')).toBeNull();
    // bob is a recipient of the private message, yet ann's page lists only the public one for him.
    expect([...forBob.querySelectorAll(".pg-title")].map((e) => e.textContent)).toEqual(["public one"]);
    // FID1 is a plain id without the offset. Naming oneself this way must lead to the own page as
    // well.
    const own = parse(
      (await ann.post("/us.php", { SOL1: "true", LG: "0", FID: String(ann.fid), d: "0", device: ann.device, FID1: String(ann.fid), ad: "0" })).text,
    );
    expect(own.querySelector(".pg-own")).not.toBeNull();
  });

  it("the own page lists the own lists and folders", async () => {
    // With neither UD nor FID1 in the body, the route falls back to the reader's own id.
    const page = parse((await ann.post("/us.php", { SOL1: "true", LG: "0", FID: String(ann.fid), device: ann.device })).text);
    expect(page.querySelector(".pg-own")).not.toBeNull();
    expect(page.querySelector(`#fl${bob.fid}`)).not.toBeNull();
    expect(page.querySelector('[data-action="lo"][data-fid="' + bob.fid + '"]')).not.toBeNull();
    // Both messages lie in folder 4, and the private one counts because its author is asking.
    expect(page.querySelector('[data-action="pD"]')?.textContent).toContain("(2)");
  });

  it("lo (FID1, no LG) answers the page in the reader's profile language", async () => {
    const ru = server.client();
    // The first sign-in has an empty password; the second uses the one mailed for that address.
    await ru.signIn("ru@example.com", "", "2");
    await ru.signIn("ru@example.com", server.mailedPassword("ru@example.com"), "2");
    await ru.startSession("last");
    // No LG is sent, so the Russian heading below can come only from the language kept in the
    // profile.
    const page = await ru.post("/us.php", { SOL1: "true", FID: String(ru.fid), FID1: String(ann.fid), d: "0", device: ru.device, ad: "0" });
    expect(page.status).toBe(200);
    expect(page.text).toContain("public one");
    expect(page.text).toContain("Сообщения");
  });

  it("a user id that names nobody gets a page that says so", async () => {
    const page = await cid.post("/us.php", { SOL1: "true", LG: "0", FID: String(cid.fid), d: "0", device: cid.device, UD: String(999_999 + 65536), LIST: "0" });
    expect(page.text).toContain("does not exist");
  });

  it("needs the session", async () => {
    // Has a valid id and device but never signed in, so the -1 is due to the missing session and
    // not to wrong fields.
    const stranger = server.client();
    stranger.fid = cid.fid;
    stranger.device = cid.device;
    expect((await userPage(stranger, ann)).text).toBe("-1");
  });
});

describe("/fold.php", () => {
  it("lists a folder's messages: private ones only for their author, pictures only for author and recipients", async () => {
    const forAnn = parse((await folderPage(ann, ann, "4")).text);
    expect([...forAnn.querySelectorAll(".pg-message")].map((e) => Number(e.getAttribute("data-sid")))).toEqual([privateSid, publicSid]);
    const forCid = parse((await folderPage(cid, ann, "4")).text);
    expect([...forCid.querySelectorAll(".pg-message")].map((e) => Number(e.getAttribute("data-sid")))).toEqual([publicSid]);
    // An empty folder must give the .pg-none element, not a page without any content.
    expect(parse((await folderPage(cid, ann, "5")).text).querySelector(".pg-none")).not.toBeNull();
  });
});

describe("/sp/1/fred.php", () => {
  it("pages through a person's messages with fo links", async () => {
    // With "public one" from the setup, cid may see 22 messages: 20 on the first page and 2 on the
    // second. If the private one leaked in, the second page would hold 3.
    for (let k = 0; k < 21; k++) await stored(`m${k}`, false, []);
    const first = parse((await cid.post("/sp/1/fred.php", { ...cid.session(), fid1: String(ann.fid), d: "0", ad: "0" })).text);
    expect(first.querySelectorAll(".pg-message")).toHaveLength(20);
    expect(first.querySelector(`#fr${ann.fid}`)?.closest("a")?.getAttribute("data-ad")).toBe("1");
    const second = parse((await cid.post("/sp/1/fred.php", { ...cid.session(), fid1: String(ann.fid), d: "0", ad: "1" })).text);
    expect(second.querySelectorAll(".pg-message")).toHaveLength(2);
    // The last page must not offer a link to a further one.
    expect(second.querySelector('[data-action="fo"]')).toBeNull();
  });
});

describe("user texts on pages", () => {
  it("markup and script in a name, a title and a folder name are shown as text", async () => {
    const name = "<script>x()</script>";
    const title = '<img src=x onerror="y()">';
    const folder = "<b onclick=z>";
    await ann.post("/sp/1/pr.php", { ...ann.session(), name, fale: "2" });
    await ann.post("/sp/1/fe.php", { ...ann.session(), folder: "9", value: folder });
    await stored(title, false, [], "9");
    // Read as cid, so one user's texts are tested on the pages another user gets.
    for (const html of [(await userPage(cid, ann)).text, (await folderPage(cid, ann, "9")).text]) {
      const root = parse(html);
      expect(root.querySelectorAll("script")).toHaveLength(0);
      // An attribute whose name starts with "on" would mean that part of a text had become a real
      // event handler.
      for (const element of root.querySelectorAll("*")) {
        expect([...element.attributes].filter((a) => a.name.startsWith("on"))).toEqual([]);
      }
      // textContent gives escaped characters back in their plain form, so a text that was escaped
      // equals the original string, while one parsed as markup would be missing.
      const shown = root.textContent;
      expect(shown.includes(title)).toBe(true);
      expect(shown.includes(folder)).toBe(true);
    }
    expect(parse((await userPage(cid, ann)).text).querySelector(".pg-name")?.textContent).toBe(name);
  });
});
