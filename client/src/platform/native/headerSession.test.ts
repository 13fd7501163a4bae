/*
 * Checks the session both through the browser HTTP port, with fetch stubbed, and directly on the
 * session object. The first way shows that a secret taken from one answer goes out with the calls
 * after it, and that a browser's calls are left alone. The second feeds a later answer to a
 * session that already holds a secret and shows what it keeps.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserHttp } from "../browser/http";
import { createHeaderSession, PICTURES_HEADER, SESSION_HEADER } from "./headerSession";

afterEach(() => vi.unstubAllGlobals());

/** A service that answers each call with the next headers of the list. */
function service(answers: Record<string, string>[]) {
  const sent: { url: string; headers: Record<string, string>; credentials?: RequestCredentials }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, credentials: init.credentials });
    // The answers are used up in order. Once the list is empty a call gets no headers, which
    // leaves the session as it was.
    return new Response("0", { headers: answers.shift() ?? {} });
  });
  vi.stubGlobal("fetch", fetch);
  return sent;
}

describe("the session in a header", () => {
  it("asks for a secret, then sends the one it was given with every kind of call, and builds picture addresses with the key", async () => {
    const sent = service([{ [SESSION_HEADER]: "s3cret", [PICTURES_HEADER]: "k/ey+1" }]);
    const session = createHeaderSession();
    const http = createBrowserHttp({ credentials: "omit", headers: session.headers, onAnswer: session.take, pictureQuery: session.pictureQuery });
    // Without a key the query is empty text, while in a browser the function itself is absent.
    expect(http.pictureQuery?.()).toBe("");
    await http.post("https://pager.example.com/reg.php", { EMAIL: "ann@x" });
    expect(sent[0]!.headers).toEqual({ "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8", [SESSION_HEADER]: "new" });
    // The key is percent-encoded: "/" becomes %2F and "+" becomes %2B, as a bare "+" in a query
    // can be read as a space.
    expect(http.pictureQuery?.()).toBe("pk=k%2Fey%2B1");
    await http.get("https://pager.example.com/src/ajx/x.php", { a: "1" });
    await http.upload("https://pager.example.com/uplace.php", { FID: "40" }, "ifile", null);
    // The first call is skipped because it went out with "new", before any secret was held.
    expect(sent.slice(1).map((s) => s.headers[SESSION_HEADER])).toEqual(["s3cret", "s3cret"]);
    expect(sent.map((s) => s.credentials)).toEqual(["omit", "omit", "omit"]);
  });

  // Each row gives the second answer, then the header and picture query expected after it.
  it.each([
    ["an answer without the header keeps the session", {}, "s3cret", "pk=key"],
    ["an empty header ends it, key and all", { [SESSION_HEADER]: "" }, "new", ""],
    ["a new secret without a key leaves no key", { [SESSION_HEADER]: "other" }, "other", ""],
  ])("%s", (_case, answer: Record<string, string>, header, query) => {
    const session = createHeaderSession();
    session.take(new Headers({ [SESSION_HEADER]: "s3cret", [PICTURES_HEADER]: "key" }));
    session.take(new Headers(answer));
    expect(session.headers()).toEqual({ [SESSION_HEADER]: header });
    expect(session.pictureQuery()).toBe(query);
  });

  it("a browser's calls carry no such header and give no picture query", async () => {
    const sent = service([]);
    const http = createBrowserHttp();
    await http.post("https://pager.example.com/reg.php", {});
    expect(sent[0]!.headers[SESSION_HEADER]).toBeUndefined();
    expect(sent[0]!.credentials).toBe("include");
    expect(http.pictureQuery).toBeUndefined();
  });
});
