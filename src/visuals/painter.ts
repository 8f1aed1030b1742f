import type { AudioFrame } from "../audio/audio_analyser";
import type { LayerCache, PaintSize } from "../platform/paint_surface";
import type { GradientCanvas } from "./shared_drawing";

export type { LayerCache, PaintSize };

/**
 * Draws a whole picture from one frame; keeps nothing between paints. The canvas comes with a
 * transform that maps logical pixels to device pixels by `size.devicePixelRatio` and nothing
 * else; `layers`, where given, keeps size-only bitmaps for the painter outside the painter.
 */
export interface Painter<Canvas, Layer = Canvas> {
  readonly frame: AudioFrame;
  paint(canvas: Canvas, size: PaintSize, layers?: LayerCache<Canvas, Layer>): void;
  /** Whether this painter must repaint in place of `previous`. */
  shouldRepaint(previous: Painter<Canvas, Layer>): boolean;
}

/** What painters draw with on a layer. */
export type LayerContext = GradientCanvas &
  Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;
