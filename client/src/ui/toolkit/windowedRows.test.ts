import { describe, expect, it } from "vitest";
import { rowWindow, scrollToShow } from "./windowedRows";

describe("the rows a long list draws", () => {
  it.each([
    // count, scrollTop, view height -> start, end
    [0, 0, 600, 0, 0],
    [5, 0, 600, 0, 5],
    [10_000, 0, 630, 0, 14],
    [10_000, 6300, 630, 96, 114],
    [10_000, 6330, 630, 96, 115],
    // past the end, as a list that just lost rows to a filter may be
    [10_000, 10_000_000, 630, 9986, 10_000],
    [20, 5000, 630, 6, 20],
    // a view not laid out yet draws the margin only
    [10_000, 0, 0, 0, 4],
  ])("%i rows scrolled to %i in %i px: rows %i to %i", (count, scrollTop, view, start, end) => {
    const drawn = rowWindow(count, 63, scrollTop, view, 4);
    expect([drawn.start, drawn.end]).toEqual([start, end]);
    expect(drawn.before + (drawn.end - drawn.start) * 63 + drawn.after).toBe(count * 63);
  });

  it.each([
    // index, scrollTop -> new scrollTop (view 630 px, rows 63 px)
    [3, 0, null],
    [9, 0, null],
    [10, 0, 63],
    [50, 0, 2583],
    [2, 630, 126],
    [15, 630, null],
    [20, 630, 693],
  ])("row %i scrolled to %i shows whole at %s", (index, scrollTop, expected) => {
    expect(scrollToShow(index, 63, scrollTop, 630)).toBe(expected);
  });
});
