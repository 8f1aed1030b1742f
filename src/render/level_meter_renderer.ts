import type { RenderCanvas, RenderSize, ToRenderer } from "./render_protocol";

/** What the level meter's fill shows: the filled share of the track, 0..1, in `color`. */
export interface MeterScene {
  readonly fraction: number;
  readonly color: string;
}

/** The calls the fill is painted with. */
export type MeterContext = Pick<
  CanvasRenderingContext2D,
  "clearRect" | "beginPath" | "moveTo" | "lineTo" | "arc" | "closePath" | "fill"
> & { fillStyle: string | CanvasGradient | CanvasPattern };

/**
 * Paints the fill of a track `widthPx` × `heightPx` device pixels: a bar of the track's whole
 * length with round ends, slid left by the share that is missing, as the track's own rounded clip
 * then shows it. Nothing shows at 0, or without a colour; at 1 the bar covers the track.
 */
export const paintMeterFill = (
  ctx: MeterContext,
  widthPx: number,
  heightPx: number,
  { fraction, color }: MeterScene,
): void => {
  ctx.clearRect(0, 0, widthPx, heightPx);
  // No colour yet: a fill of the canvas's default black would show as a dark bar.
  if (!(fraction > 0) || !color || widthPx <= 0 || heightPx <= 0) return;
  const r = Math.min(heightPx / 2, widthPx / 2);
  const right = Math.min(fraction, 1) * widthPx;
  const left = right - widthPx;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(left + r, 0);
  ctx.lineTo(right - r, 0);
  ctx.arc(right - r, heightPx / 2, r, -Math.PI / 2, Math.PI / 2);
  ctx.lineTo(left + r, heightPx);
  ctx.arc(left + r, heightPx / 2, r, Math.PI / 2, (3 * Math.PI) / 2);
  ctx.closePath();
  ctx.fill();
};

/**
 * The level meter's renderer: it owns the fill's canvas, handed over by the page, and paints the
 * newest scene at once, in the task that brought it, at the size last given; nothing while the
 * page is hidden, and the newest scene again when it is shown.
 */
export const meterRenderer = <Context extends MeterContext>(): ((
  message: ToRenderer<MeterScene, RenderCanvas<Context>>,
) => void) => {
  let canvas: RenderCanvas<Context> | undefined;
  let ctx: Context | null = null;
  let size: RenderSize | undefined;
  let scene: MeterScene | undefined;
  let visible = true;
  let painted: { scene: MeterScene; size: RenderSize } | undefined;

  const paint = (): void => {
    if (!canvas || !ctx || !size || !scene || !visible) return;
    if (painted?.scene === scene && painted.size === size) return;
    if (canvas.width !== size.widthPx) canvas.width = size.widthPx;
    if (canvas.height !== size.heightPx) canvas.height = size.heightPx;
    paintMeterFill(ctx, size.widthPx, size.heightPx, scene);
    painted = { scene, size };
  };

  return (message) => {
    switch (message.kind) {
      case "canvas":
        canvas = message.canvas;
        ctx = canvas.getContext("2d");
        break;
      case "size":
        size = message.size;
        break;
      case "scene":
        scene = message.scene;
        break;
      case "visible":
        visible = message.visible;
        break;
    }
    paint();
  };
};
