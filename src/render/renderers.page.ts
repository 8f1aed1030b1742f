import type { PaintScene } from "../views/scene";
import type { MeterScene } from "./level_meter_renderer";
import type { FrameScope } from "./render_host";
import type { RendererPort } from "./render_protocol";
import { canPaintOffscreen, type OffscreenGlobals, workerRendererPort } from "./renderer_port.page";

/** A dedicated worker, as the page posts to it and hears it. */
type PageWorker = Pick<Worker, "postMessage" | "addEventListener">;

/** What choosing the renderers takes from the page. */
export interface RendererSites {
  /** The page's globals, which tell whether a worker can paint a canvas. */
  readonly globals: OffscreenGlobals;
  /** The page's own frames and clock, for a renderer on the page. */
  readonly page: FrameScope;
  startRenderWorker(): PageWorker;
  startLevelMeterWorker(): PageWorker;
}

/** The app's two pictures' renderers, each connected when its channel asks. */
export interface Renderers {
  readonly visualiser: () => Promise<RendererPort<PaintScene>>;
  /** Absent where the page slides the meter's fill itself. */
  readonly levelMeter: (() => Promise<RendererPort<MeterScene>>) | undefined;
}

/**
 * Chooses, once, where each picture is painted, so that a frame costs the page's thread as
 * little as it can. Where a worker can paint a canvas, the render worker paints the visualiser
 * and a worker of its own the level meter's fill, and the page posts each only what changed:
 * a level that changes every frame then costs the page no style, paint or commit. Where no worker
 * can (older Safari), the page paints the visualiser itself, with the same loop and painters
 * fetched then as a chunk of their own, and slides the meter's fill as an element; so it does
 * where the meter's worker cannot be made.
 */
export const chooseRenderers = (sites: RendererSites): Renderers => {
  if (!canPaintOffscreen(sites.globals)) {
    return {
      visualiser: async () => (await import("./page_renderer.page")).createPageRenderer(sites.page),
      levelMeter: undefined,
    };
  }
  const levelMeter = (() => {
    try {
      return workerRendererPort<MeterScene>(sites.startLevelMeterWorker());
    } catch {
      return undefined;
    }
  })();
  return {
    visualiser: async () => workerRendererPort(sites.startRenderWorker()),
    levelMeter: levelMeter && (async () => levelMeter),
  };
};
