/*
 * Passes raw payload strings to pushNotice and compares the whole result, so a changed title, body
 * or tag fails a case. Unusable payloads must give null and not throw.
 */
import { describe, expect, it } from "vitest";
import { pushNotice } from "./pushNotice";

describe("a push's notification", () => {
  it.each([
    { name: "sender and title", payload: '{"name":"Ann","title":"Lunch?"}', notice: { title: "Ann", body: "Lunch?", tag: "push:Ann" } },
    {
      name: "an address for a sender without a name, no title",
      payload: '{"name":"ann@x.test"}',
      notice: { title: "ann@x.test", body: "", tag: "push:ann@x.test" },
    },
    { name: "no sender", payload: '{"title":"Lunch?"}', notice: null },
    { name: "not JSON", payload: "Lunch?", notice: null },
    { name: "an array", payload: '["Ann","Lunch?"]', notice: null },
    { name: "an empty push", payload: "", notice: null },
  ])("$name", ({ payload, notice }) => {
    expect(pushNotice(payload)).toEqual(notice);
  });

  // The sender is 500 letters long and comes back as 200, the cut made before the title and tag
  // are built.
  it("cuts texts that are far too long", () => {
    expect(pushNotice(JSON.stringify({ name: "A".repeat(500), title: "t" }))!.title).toHaveLength(200);
  });
});
