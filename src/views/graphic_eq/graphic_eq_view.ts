import { clamp, roundHalfAwayFromZero } from "../../base/rounding";
import type { EqScene } from "../scene";
import type { View } from "../view";

const rounded = (values: readonly number[]): number[] =>
  values.map((v) => clamp(roundHalfAwayFromZero(v), 0, 255));

/** "EQ": the frame's bars and peaks, or in the flash-safe mode those the motion lets fall. */
export const kEqView: View<EqScene> = {
  id: "eq",
  label: "EQ",
  name: "EQ visualiser",
  sceneOf: (m) =>
    m.mode === "default"
      ? { painter: "eq", tMs: m.source.tMs, bars: m.source.bars, peaks: m.source.peaks }
      : { painter: "eq", tMs: m.source.tMs, bars: rounded(m.bars), peaks: rounded(m.peaks) },
};
