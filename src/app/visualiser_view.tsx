import type { AudioFrame } from "../audio/audio_frame";
import { CustomPaint } from "../render/custom_paint.page";
import type { MotionMode } from "../views/motion";
import { type VisualiserId, viewOf } from "../views/view_table";
import { useMotionScene } from "./motion_hook";

/**
 * The chosen visualiser's picture of `frame`, named for assistive technology. A view of another
 * id is another component, so a switch starts its motion afresh.
 */
const ViewOf = ({ id, frame, mode }: { id: VisualiserId; frame: AudioFrame; mode: MotionMode }) => {
  const view = viewOf(id);
  return <CustomPaint scene={useMotionScene(view, frame, mode)} aria-label={view.name} />;
};

export const VisualiserView = ({
  id,
  frame,
  mode = "default",
}: {
  id: VisualiserId;
  frame: AudioFrame;
  /** How the picture moves; the default mode where not given. */
  mode?: MotionMode;
}) => <ViewOf key={id} id={id} frame={frame} mode={mode} />;
