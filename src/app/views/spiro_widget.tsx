import { CustomPaint } from "../../render/custom_paint.page";
import { useMotionScene, type ViewProps } from "./motion_hook";

/** The "Spiro" view: the spirograph's painter and what it is given of the frame to show. */
export const SpiroWidget = ({ frame, mode = "default", "aria-label": label }: ViewProps) => (
  <CustomPaint scene={useMotionScene("spiro", frame, mode)} aria-label={label} />
);
