/*
 * Compares the whole visualiser table at once, so a view added, moved, renamed or given another id
 * fails here until the expected rows follow.
 */
import { describe, expect, it } from "vitest";
import { kViews, visualiserIdText } from "./view_table";

describe("the views", () => {
  it("are EQ, Kaleido and Spiro in the selector's order, each id written VisualiserId.<name>", () => {
    expect(kViews.map(({ id, label, name }) => [visualiserIdText(id), label, name])).toEqual([
      ["VisualiserId.eq", "EQ", "EQ visualiser"],
      ["VisualiserId.kaleido", "Kaleido", "Kaleido visualiser"],
      ["VisualiserId.spiro", "Spiro", "Spiro visualiser"],
    ]);
  });
});
