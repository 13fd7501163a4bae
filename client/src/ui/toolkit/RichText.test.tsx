// @vitest-environment happy-dom
import { render } from "preact";
import { describe, expect, it } from "vitest";
import { RichText } from "./RichText";

/**
 * Draws into a detached element and reads the markup back at once, since Preact's first render is
 * synchronous. Neither `id` nor `class` is passed, so the outer span of the component comes out
 * bare and every expected string starts with a plain `<span>`.
 */
const shown = (html: string): string => {
  const root = document.createElement("div");
  render(<RichText html={html} />, root);
  return root.innerHTML;
};

describe("a table text", () => {
  it.each([
    ["plain text", "Hello, friend.", "<span>Hello, friend.</span>"],
    ["the table tags", "<b>Hot</b><br><small>list</small>", "<span><b>Hot</b><br><small>list</small></span>"],
    ["a table", "<table><tbody><tr><th>A</th></tr></tbody></table>", "<span><table><tbody><tr><th>A</th></tr></tbody></table></span>"],
    ["attributes, dropped", '<b class="x" onclick="alert(1)">bold</b>', "<span><b>bold</b></span>"],
    ["a script, dropped with its text", "before<script>alert(1)</script>after", "<span>beforeafter</span>"],
    ["an image with a handler, dropped", '<img src="x" onerror="alert(1)">text', "<span>text</span>"],
    ["a link, kept as its text", '<a href="javascript:alert(1)">click</a>', "<span>click</span>"],
    ["a style, dropped", "<style>*{display:none}</style>shown", "<span>shown</span>"],
    ["escaped markup, kept as text", "a &lt;b&gt; tag", "<span>a &lt;b&gt; tag</span>"],
  ])("with %s", (_, html, expected) => {
    // The whole markup is compared, so a surviving attribute or tag fails. Escaped input makes a
    // round trip: `&lt;` is parsed to a `<` character in a text node, and `innerHTML` writes it as
    // `&lt;` again.
    expect(shown(html)).toBe(expected);
  });
});
