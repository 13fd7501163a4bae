// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { sanitizePage } from "./pageSanitizer";

/**
 * The query at its end lets the test see that the callback's whole result lands in `src`.
 */
const onService = (path: string) => `https://pager.example.com${path}?pk=key`;

describe("a service page, sanitised", () => {
  // What it removes is DOMPurify's, checked in Chromium by the page tests; this is what it adds.
  it("loads its pictures from the service and keeps the client's own", () => {
    // One picture each with a root path, a relative path and a path starting with "//". The
    // sanitiser's selector `img[src^='/']` takes the first and the third, so only its extra "//"
    // check leaves the third as it is.
    const html =
      '<div class="pg-person"><img id="fl40" src="/ur/0/d65576.jpg" alt="Ann"><img src="im/user.png" alt=""><img src="//elsewhere.example/x.png">' +
      '<a class="pg-link" href="#" data-action="lo">more</a></div>';
    const page = document.createElement("div");
    page.innerHTML = sanitizePage(html, onService);
    expect(page.querySelector("#fl40")!.getAttribute("src")).toBe("https://pager.example.com/ur/0/d65576.jpg?pk=key");
    expect(page.querySelectorAll("img")[1]!.getAttribute("src")).toBe("im/user.png");
    expect(page.querySelectorAll("img")[2]!.getAttribute("src")).toBe("//elsewhere.example/x.png");
    expect(page.querySelector("a")!.dataset.action).toBe("lo");
  });
});
