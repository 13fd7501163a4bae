import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NewUserText } from "../../../common/serverTime";
import { joinedUser, startTestServer, type TestClient, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const form = (client: TestClient, fields: Record<string, string>) => client.post("/index.php", { LG: "0", ...fields });
const events = async (client: TestClient): Promise<unknown[]> => {
  const text = (await client.poll()).text;
  return text === "" ? [] : (JSON.parse(text) as unknown[]).slice(1);
};

describe("/index.php", () => {
  it("shows the sign-in form in the language LG", async () => {
    const answer = await server.client().request("GET", "/index.php", { LG: "2" });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('lang="ru"');
    expect(answer.text).toContain('name="EMAIL"');
    expect(answer.text).toContain("Подключиться");
  });

  it("signs in: sets C_ID and the session cookie, stores device0, offline1 and changed, and opens /web.html", async () => {
    const browser = server.client();
    const registered = await form(browser, { action: "signin", EMAIL: "ann@example.com", PASS: "" });
    expect(registered.text).toContain("ann@example.com");
    const answer = await form(browser, { action: "signin", EMAIL: "ann@example.com", PASS: server.mailedPassword("ann@example.com") });
    const cId = answer.setCookie.find((line) => line.startsWith("C_ID="))!;
    expect(cId).not.toMatch(/HttpOnly/i);
    expect(answer.setCookie.find((line) => line.startsWith("pager_session="))).toMatch(/HttpOnly/i);
    expect(answer.text).toContain(`localStorage.setItem("device0", "")`);
    expect(answer.text).toContain(`localStorage.setItem("offline1", "${NewUserText}")`);
    expect(answer.text).toContain(`localStorage.setItem("changed", "0")`);
    expect(answer.text).toContain(`location.replace("/web.html")`);
    // The browser variant starts its session with the id from C_ID and the same cookies.
    browser.fid = Number(browser.cookies.get("C_ID"));
    expect((await browser.startSession("last")).text).toMatch(/^\[/);
  });

  it("escapes what the user typed when it shows the form again", async () => {
    const answer = await form(server.client(), { action: "signin", EMAIL: '"><script>alert(1)</script>', PASS: "" });
    expect(answer.text).not.toContain("<script>alert(1)");
    expect(answer.text).toContain("&lt;script&gt;");
  });

  it("changes the address after the password is typed again, and tells the friends", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com");
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
    await events(bob);
    const password = server.mailedPassword("ann@example.com");
    const refused = await form(ann, { action: "email", NEWEMAIL: "anna@example.com", PASS: "wrongpass1" });
    expect(refused.text).toContain("The password is not right.");
    expect((await form(ann, { action: "email", NEWEMAIL: "bob@example.com", PASS: password })).text).toContain("Another account");
    expect((await form(ann, { action: "email", NEWEMAIL: "anna@example.com", PASS: password })).text).toContain("anna@example.com");
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid: 4, value: "anna@example.com" }]);
    expect((await server.client().signIn("anna@example.com", password)).text).toContain("{");
  });

  it("deletes the account after the password and the confirmation: everyone holding it gets ProfileDeleted", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    const bob = await joinedUser(server, "bob@example.com");
    await ann.post("/addopp.php", { ...ann.page(), FIELD: "bob@example.com" });
    await events(bob);
    const password = server.mailedPassword("ann@example.com");
    expect((await form(ann, { action: "delete", PASS: password })).text).toContain("Tick the box");
    const answer = await form(ann, { action: "delete", PASS: password, CONFIRM: "yes" });
    expect(answer.text).toContain("Your account has been deleted.");
    expect(await events(bob)).toEqual([{ fid: ann.fid, sid: 9 }]);
    expect((await ann.poll()).text).toBe("-1");
    const load = JSON.parse((await bob.startSession("last")).text) as unknown[][];
    expect(load.slice(3)).toEqual([[], [], []]);
  });

  it("an invitee who deletes the account before joining leaves the inviter's Waiting list through ProfileDeleted", async () => {
    const ann = await joinedUser(server, "ann@example.com");
    const entry = JSON.parse((await ann.post("/addopp.php", { ...ann.page(), FIELD: "cid@example.com" })).text) as { fid: number };
    const cid = server.client();
    await form(cid, { action: "signin", EMAIL: "cid@example.com", PASS: server.mailedPassword("cid@example.com") });
    await form(cid, { action: "delete", PASS: server.mailedPassword("cid@example.com"), CONFIRM: "yes" });
    expect(await events(ann)).toEqual([{ fid: entry.fid, sid: 9 }]);
  });

  it("refuses the account actions without a sign-in", async () => {
    const answer = await form(server.client(), { action: "delete", PASS: "whatever12", CONFIRM: "yes" });
    expect(answer.text).toContain("Sign in first.");
  });
});

describe("/pager.php", () => {
  it("shows the product page in the language LG with a way to sign in", async () => {
    const answer = await server.client().request("GET", "/pager.php", { LG: "1" });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('lang="hy"');
    expect(answer.text).toContain("/index.php?LG=1");
  });
});
