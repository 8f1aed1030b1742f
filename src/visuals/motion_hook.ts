import { useRef } from "preact/hooks";
import type { AudioFrame } from "../audio/audio_analyser";
import { type Motion, type MotionMode, nextMotion } from "./motion";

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
