import type { PaintReport, RendererPort } from "./render_protocol";

/** What the worker-or-page choice reads of the page's globals. */
export interface OffscreenGlobals {
  readonly Worker?: unknown;
  readonly OffscreenCanvas?: new (
    width: number,
    height: number,
  ) => {
    getContext(kind: "2d"): unknown;
  };
  readonly HTMLCanvasElement?: { readonly prototype: { transferControlToOffscreen?: unknown } };
}

/**
 * Whether a worker can take the page's canvas and paint it in 2D: the render worker paints where
 * it can, the page itself where not. Older Safari has `OffscreenCanvas` without a 2D context, or
 * no `transferControlToOffscreen`.
 */
export const canPaintOffscreen = (scope: OffscreenGlobals): boolean => {
  const Offscreen = scope.OffscreenCanvas;
  if (typeof scope.Worker !== "function" || typeof Offscreen !== "function") return false;
  if (typeof scope.HTMLCanvasElement?.prototype.transferControlToOffscreen !== "function") {
    return false;
  }
  try {
    return new Offscreen(1, 1).getContext("2d") != null;
  } catch {
    return false;
  }
};

/** The page's side of a renderer that runs in `worker`. */
export const workerRendererPort = <Scene>(
  worker: Pick<Worker, "postMessage" | "addEventListener">,
): RendererPort<Scene> => ({
  offscreen: true,
  post: (message, transfer = []) => worker.postMessage(message, transfer),
  onReport: (listener) =>
    worker.addEventListener("message", (event) =>
      listener((event as MessageEvent<PaintReport>).data),
    ),
});
