import { usableRatio } from "../base/pixel_ratio";
import type { PixelRect } from "../platform/layer_surface";
import type { PaintScene } from "./scene";

/**
 * The area a painter draws into, in logical pixels; the display's pixels per logical pixel, which
 * the picture's geometry follows; and the canvas's pixels per logical pixel, which what aligns to
 * the canvas's pixels follows. The renderer may draw a picture at fewer pixels than the display
 * has and let the browser stretch it, softer, over the same area.
 */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** The canvas's pixels per logical pixel; the display's ratio where not given. */
  readonly rasterScale?: number;
}

/** The canvas's pixels per logical pixel of `size`, or 1 where it has no usable one. */
export const rasterScaleOf = (size: PaintSize): number =>
  usableRatio(size.rasterScale ?? size.devicePixelRatio);

/**
 * Bitmaps that depend only on the size of the area, drawn once and copied on later paints. Kept by
 * whoever paints (the renderer), never by a painter, so painters stay stateless.
 */
export interface LayerCache<Target, Layer> {
  /**
   * Copies onto `target` the layer that `draw` makes for `key` at `size`, all of it or only the
   * canvas pixels of `region`; `draw` runs only when the layer kept for `key` is of another size
   * or scale. `draw` gets a cleared layer whose transform maps logical to the canvas's pixels like
   * the target's. Answers false, having drawn nothing, when no layer can be made; the caller then
   * draws directly.
   */
  copy(
    target: Target,
    size: PaintSize,
    key: string,
    draw: (layer: Layer) => void,
    region?: PixelRect,
  ): boolean;
}

/**
 * Draws a whole picture from one scene, exactly as the scene says; keeps nothing between paints.
 * The canvas comes with a transform that maps logical pixels to the canvas's pixels by
 * `rasterScaleOf(size)` and nothing else; `layers`, where given, keeps size-only bitmaps for the
 * painter outside the painter.
 */
export interface Painter<Canvas, Layer = Canvas, Scene extends PaintScene = PaintScene> {
  readonly scene: Scene;
  paint(canvas: Canvas, size: PaintSize, layers?: LayerCache<Canvas, Layer>): void;
  /** Whether this painter must repaint in place of `previous`. */
  shouldRepaint(previous: Painter<Canvas, Layer, Scene>): boolean;
  /**
   * Where a painter has it: paints its picture on a canvas that already shows the picture of
   * `shown`, a painter of the same kind, painted at the same size and scale, drawing only where
   * the two pictures differ; the pixels are those `paint` gives there. Answers false, having
   * drawn nothing, where it cannot; the caller then paints the whole picture.
   */
  repaint?(
    canvas: Canvas,
    size: PaintSize,
    shown: Painter<Canvas, Layer, Scene>,
    layers?: LayerCache<Canvas, Layer>,
  ): boolean;
}

/** A canvas that fills rectangles with a colour or a gradient, and makes gradients. */
export type GradientCanvas = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "fillRect" | "createRadialGradient" | "createLinearGradient"
>;

/** What painters draw with on a layer. */
export type LayerContext = GradientCanvas &
  Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">;

/**
 * Everything a painter may call on its canvas, and the renderer on it besides: each painter draws
 * with a part of this, so that one painter draws on a page canvas, an OffscreenCanvas in a worker,
 * a recording canvas in unit tests and a Node canvas for images.
 */
export type PaintContext = GradientCanvas &
  Pick<
    CanvasRenderingContext2D,
    | "save"
    | "restore"
    | "setTransform"
    | "translate"
    | "rotate"
    | "scale"
    | "beginPath"
    | "moveTo"
    | "lineTo"
    | "arc"
    | "closePath"
    | "rect"
    | "clip"
    | "fill"
    | "stroke"
    | "strokeStyle"
    | "lineWidth"
    | "lineCap"
    | "lineJoin"
    | "miterLimit"
    | "globalAlpha"
    | "globalCompositeOperation"
    | "drawImage"
  >;

/**
 * What a view's painter file gives the renderer, as `viewPainter`: the view it paints and its
 * painter of a scene. The renderer finds every one of them by the file's name.
 */
export interface ViewPainter<Scene extends PaintScene> {
  readonly view: Scene["painter"];
  make(scene: Scene): Painter<PaintContext, LayerContext, Scene>;
}
