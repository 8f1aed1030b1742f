import { animTime } from "../frame_measures";
import type { KaleidoScene } from "../scene";
import type { View } from "../view";

/** "Kaleido": the wedge count and the energies as the motion holds them, on the frame's clock. */
export const kKaleidoView: View<KaleidoScene> = {
  id: "kaleido",
  label: "Kaleido",
  name: "Kaleido visualiser",
  sceneOf: (m) => ({
    painter: "kaleido",
    tMs: m.source.tMs,
    wedgeCount: m.wedgeCount,
    ...m.energies,
    animTime: animTime(m.source.tMs),
  }),
};
