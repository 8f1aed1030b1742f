import type { AudioFrame } from "../../audio/audio_analyser";
import { CustomPaint } from "../../platform/custom_paint";
import type { PaintScene } from "../scene";

/** The "Spiro" view: the spirograph's painter and the frame to show. */
export const SpiroWidget = ({
  frame,
  "aria-label": label,
}: {
  frame: AudioFrame;
  "aria-label"?: string;
}) => <CustomPaint scene={{ painter: "spiro", frame } satisfies PaintScene} aria-label={label} />;
