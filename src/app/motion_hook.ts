import { useMemo, useRef } from "preact/hooks";
import type { AudioFrame } from "../audio/audio_frame";
import { type Motion, type MotionMode, nextMotion } from "../views/motion";
import type { PaintScene } from "../views/scene";
import type { kViews } from "../views/view_table";

/**
 * The motion state of one view, its only owner: made afresh when the view is (a switch of
 * visualiser), and moved on by each new frame only, so a rebuild with the same frame (a slider
 * move, a Stop) paints the same picture.
 */
export const useMotion = (frame: AudioFrame, mode: MotionMode): Motion => {
  const state = useRef<Motion | undefined>(undefined);
  if (state.current?.source !== frame) state.current = nextMotion(state.current, frame, mode);
  return state.current;
};

/**
 * The scene `view` shows. It is the same object for as long as the motion state is, so the page
 * sends the renderer nothing when a rebuild would paint the same picture.
 */
export const useMotionScene = (
  view: (typeof kViews)[number],
  frame: AudioFrame,
  mode: MotionMode,
): PaintScene => {
  const motion = useMotion(frame, mode);
  return useMemo(() => view.sceneOf(motion), [view, motion]);
};
