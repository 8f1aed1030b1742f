import type { PaintReport, RendererPort, RenderHost, ToRenderer } from "./render_protocol";

/** What the offscreen path needs of the page's globals. */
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
 * Whether a worker can take the page's canvas and paint it in 2D. Older Safari has
 * `OffscreenCanvas` without a 2D context, or no `transferControlToOffscreen`.
 */
export const canPaintOffscreen = (
  scope: OffscreenGlobals = globalThis as unknown as OffscreenGlobals,
): boolean => {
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

interface FrameScope {
  readonly performance: Pick<Performance, "now" | "timeOrigin">;
  requestAnimationFrame(callback: (time: number) => void): number;
}

const frameHost = (scope: FrameScope, report: (report: PaintReport) => void): RenderHost => ({
  now: () => scope.performance.timeOrigin + scope.performance.now(),
  requestFrame: (callback) => {
    scope.requestAnimationFrame(() => callback());
  },
  report,
});

/** A renderer on the page's own thread, painting in the page's animation frames. */
export const pageRenderHost = (
  report: (report: PaintReport) => void,
  scope: FrameScope = globalThis as unknown as FrameScope,
): RenderHost => frameHost(scope, report);

interface WorkerScope extends FrameScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * Serves the renderer that `start` makes in this dedicated worker: the page's messages go to the
 * function it answers, and its reports go back to the page.
 */
export const serveRendererInWorker = <Scene, Canvas>(
  start: (host: RenderHost) => (message: ToRenderer<Scene, Canvas>) => void,
  scope: WorkerScope = globalThis as unknown as WorkerScope,
): void => {
  const receive = start(frameHost(scope, (report) => scope.postMessage(report)));
  scope.onmessage = (event) => receive(event.data as ToRenderer<Scene, Canvas>);
};
