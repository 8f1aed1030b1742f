import type { Motion } from "./motion";
import type { PaintScene } from "./scene";

/**
 * One visualiser, as the selector and the home screen know it. Its painter stands beside it in
 * its folder, where the renderer finds it (`viewPainter`).
 */
export interface View<Scene extends PaintScene> {
  /** What the scenes name as their painter. */
  readonly id: Scene["painter"];
  /** The selector's caption. */
  readonly label: string;
  /** The picture's name for assistive technology. */
  readonly name: string;
  /** Every value the picture draws, as `motion` decides it. */
  sceneOf(motion: Motion): Scene;
}
