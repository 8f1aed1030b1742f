import { CustomPaint } from "../../render/custom_paint.page";
import { useMotionScene, type ViewProps } from "./motion_hook";

/** The "Kaleido" view: the kaleidoscope's painter and what it is given of the frame to show. */
export const KaleidoWidget = ({ frame, mode = "default", "aria-label": label }: ViewProps) => (
  <CustomPaint scene={useMotionScene("kaleido", frame, mode)} aria-label={label} />
);
