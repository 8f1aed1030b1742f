import type { AudioFrame } from "../../src/audio/audio_analyser";
import { type Motion, type MotionMode, nextMotion } from "../../src/views/motion";
import type { PainterId, PaintScene } from "../../src/views/scene";
import { viewOf } from "../../src/views/view_table";

type SceneOf<P extends PainterId> = Extract<PaintScene, { painter: P }>;

/** The scene that a view of `painter` gives for `frame` shown first, in the default mode. */
export const firstScene = <P extends PainterId>(painter: P, frame: AudioFrame): SceneOf<P> =>
  viewOf(painter).sceneOf(nextMotion(undefined, frame, "default")) as SceneOf<P>;

/** The scenes that a view of `painter` gives for `frames` shown one after another. */
export const sceneRun = <P extends PainterId>(
  painter: P,
  frames: readonly AudioFrame[],
  mode: MotionMode = "default",
): SceneOf<P>[] => {
  let state: Motion | undefined;
  return frames.map((frame) => {
    state = nextMotion(state, frame, mode);
    return viewOf(painter).sceneOf(state) as SceneOf<P>;
  });
};
