/*
 * Checks which address pageToOpen gives for a kept page under one scope. A path inside the scope
 * is resolved to a full address; a missing page or one that resolves outside falls back to the
 * scope itself.
 */
import { describe, expect, it } from "vitest";
import { pageToOpen } from "./pushPage";

const SCOPE = "https://pager.example.com/app/";

describe("the page a tapped push opens with no window open", () => {
  it.each([
    ["none kept: the app's start", null, SCOPE],
    ["the browser variant's page", "/app/web.html", `${SCOPE}web.html`],
    ["the store page", "/app/", SCOPE],
    ["a page outside the app's scope", "/other/", SCOPE],
    ["another site", "https://elsewhere.example/app/", SCOPE],
    ["another site without a scheme", "//elsewhere.example/app/", SCOPE],
  ])("%s", (_case, kept, opened) => {
    expect(pageToOpen(kept, SCOPE)).toBe(opened);
  });
});
