import type { AudioFrame } from "../../audio/audio_analyser";
import { CustomPaint } from "../../platform/custom_paint";
import type { PaintScene } from "../scene";

/** The "EQ" view: the equaliser's painter and the frame to show. */
export const GraphicEqWidget = ({
  frame,
  "aria-label": label,
}: {
  frame: AudioFrame;
  "aria-label"?: string;
}) => <CustomPaint scene={{ painter: "eq", frame } satisfies PaintScene} aria-label={label} />;
