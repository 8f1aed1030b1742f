import type { PaintScene } from "./scene";

/** The area a painter draws into, in logical pixels, and the display's pixels per logical pixel. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/**
 * Bitmaps that depend only on the size of the area, drawn once and copied on later paints. Kept by
 * whoever paints (the renderer), never by a painter, so painters stay stateless.
 */
export interface LayerCache<Target, Layer> {
  /**
   * Copies onto `target` the layer that `draw` makes for `key` at `size`; `draw` runs only when
   * the layer kept for `key` is of another size. `draw` gets a cleared layer whose transform maps
   * logical to device pixels like the target's. Answers false, having drawn nothing, when no layer
   * can be made; the caller then draws directly.
   */
  copy(target: Target, size: PaintSize, key: string, draw: (layer: Layer) => void): boolean;
}

/**
 * Draws a whole picture from one scene, exactly as the scene says; keeps nothing between paints.
 * The canvas comes with a transform that maps logical pixels to device pixels by
 * `size.devicePixelRatio` and nothing else; `layers`, where given, keeps size-only bitmaps for the
 * painter outside the painter.
 */
export interface Painter<Canvas, Layer = Canvas, Scene extends PaintScene = PaintScene> {
  readonly scene: Scene;
  paint(canvas: Canvas, size: PaintSize, layers?: LayerCache<Canvas, Layer>): void;
  /** Whether this painter must repaint in place of `previous`. */
  shouldRepaint(previous: Painter<Canvas, Layer, Scene>): boolean;
}

/** A canvas that fills rectangles with a colour or a gradient, and makes gradients. */
export type GradientCanvas = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "fillRect" | "createRadialGradient" | "createLinearGradient"
>;

/** What painters draw with on a layer. */
export type LayerContext = GradientCanvas &
  Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;
