import { CustomPaint } from "../../render/custom_paint.page";
import { useMotionScene, type ViewProps } from "./motion_hook";

/** The "EQ" view: the equaliser's painter and what it is given of the frame to show. */
export const GraphicEqWidget = ({ frame, mode = "default", "aria-label": label }: ViewProps) => (
  <CustomPaint scene={useMotionScene("eq", frame, mode)} aria-label={label} />
);
