import { Component } from "preact";
import type { AudioFrame } from "../audio/audio_frame";
import { CustomPaint } from "../render/custom_paint.page";
import { type Motion, type MotionMode, nextMotion } from "../views/motion";
import type { PaintScene } from "../views/scene";
import { type VisualiserId, viewOf } from "../views/view_table";

interface ViewProps {
  readonly id: VisualiserId;
  readonly frame: AudioFrame;
  readonly mode: MotionMode;
}

/**
 * One view and its motion state, the state's only owner: made afresh with the view (a switch of
 * visualiser), and moved on by each new frame only, so a rebuild with the same frame (a slider
 * move, a Stop) paints the same picture. Its scene is the same object for as long as the motion
 * state is, so the page sends the renderer nothing when a rebuild would paint the same picture.
 */
class ViewOf extends Component<ViewProps> {
  private _motion: Motion | undefined;
  private _scene: PaintScene | undefined;

  override render({ id, frame, mode }: ViewProps) {
    const view = viewOf(id);
    if (this._motion?.source !== frame || !this._scene) {
      this._motion = nextMotion(this._motion, frame, mode);
      this._scene = view.sceneOf(this._motion);
    }
    return <CustomPaint scene={this._scene} aria-label={view.name} />;
  }
}

/** The chosen visualiser's picture of `frame`, named for assistive technology. */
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
