import type { AudioFrame } from "../../audio/audio_analyser";
import { CustomPaint } from "../../platform/custom_paint";
import type { PaintScene } from "../scene";

/** The "Kaleido" view: the kaleidoscope's painter and the frame to show. */
export const KaleidoWidget = ({
  frame,
  "aria-label": label,
}: {
  frame: AudioFrame;
  "aria-label"?: string;
}) => <CustomPaint scene={{ painter: "kaleido", frame } satisfies PaintScene} aria-label={label} />;
