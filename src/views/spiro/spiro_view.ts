import { animTime } from "../frame_measures";
import type { SpiroScene } from "../scene";
import type { View } from "../view";

/**
 * "Spiro": the loops, the start built up from frame to frame, and the shape's energies, held in
 * the flash-safe mode and the frame's own in the default mode.
 */
export const kSpiroView: View<SpiroScene> = {
  id: "spiro",
  label: "Spiro",
  name: "Spiro visualiser",
  sceneOf: (m) => ({
    painter: "spiro",
    tMs: m.source.tMs,
    loops: m.loops,
    phase: m.spiroPhase,
    level: m.level,
    ...m.shape,
    animTime: animTime(m.source.tMs),
  }),
};
