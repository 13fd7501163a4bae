/*
 * Proves that picture keys and session secrets stay out of the log, first on the URL rewriting
 * alone, then on a running server whose debug log is caught in memory. The second part makes real
 * requests that carry both and searches the joined lines for them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { joinedUser, startTestServer, type TestServer } from "../testing/testServer";
import { fetchBytes } from "../testing/uploads";
import { loggedUrl } from "./loggedUrl";

describe("URLs in log lines", () => {
  it.each([
    ["/ur/0/d66537.jpg?pk=abc", "/ur/0/d66537.jpg?pk=-"],
    ["/ms/0/g7.jpg?x=1&pk=abc&y=2", "/ms/0/g7.jpg?x=1&pk=-&y=2"],
    ["/ms/0/g7.jpg?p%6B=abc&pk=def", "/ms/0/g7.jpg?p%6B=-&pk=-"],
    ["/ms/0/g7.jpg?pk", "/ms/0/g7.jpg?pk=-"],
    ["/ms/0/g7.jpg?pkx=1&apk=2", "/ms/0/g7.jpg?pkx=1&apk=2"],
    ["/src/iso/ist.php", "/src/iso/ist.php"],
    ["/x?%E0%A4%A=1", "/x?%E0%A4%A=1"],
  ])("%s is logged as %s", (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

describe("the server's log at debug level", () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it("never holds a picture key or a session secret", async () => {
    const lines: string[] = [];
    server = await startTestServer({ LOG_LEVEL: "debug" }, { logger: true, logStream: { write: (line) => lines.push(line) } });
    const ann = await joinedUser(server, "ann@example.com", { native: true });
    const { pictureKey, sessionHeader: secret } = ann;
    const where = `/ur/0/d${ann.fid + 65536}.jpg`;
    // The key goes out as it stands and percent-encoded. The 404 is fine here: only the log line
    // of the request matters.
    for (const key of [pictureKey, encodeURIComponent(pictureKey)]) {
      expect((await fetchBytes({ url: server.url, cookies: new Map() }, `${where}?pk=${key}`)).status).toBe(404);
    }
    await ann.poll();
    const logged = lines.join("");
    // These two positive checks show that the requests were logged at all. Without them an empty
    // log would pass the negative check below.
    expect(logged).toContain(`${where}?pk=-`);
    expect(logged).toContain("/src/ajx/ref.php");
    for (const secretText of [pictureKey, secret]) expect(logged).not.toContain(secretText);
  });
});
