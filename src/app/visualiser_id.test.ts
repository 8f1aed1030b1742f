/*
 * Pins the enum's declaration order and the text form together, by passing the enum's values
 * through the text function in turn.
 */
import { describe, expect, it } from "vitest";
import { VisualiserId, visualiserIdText } from "./visualiser_id";

describe("VisualiserId", () => {
  it("has eq, kaleido and spiro in the selector's order, each written VisualiserId.<name>", () => {
    expect(Object.values(VisualiserId).map(visualiserIdText)).toEqual([
      "VisualiserId.eq",
      "VisualiserId.kaleido",
      "VisualiserId.spiro",
    ]);
  });
});
