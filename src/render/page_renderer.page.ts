import {
  createBrowserLayerSurface,
  type LayerSurfaceFactory,
  type LayerTarget,
} from "../platform/layer_surface";
import type { LayerContext } from "../views/painter";
import type { PaintScene } from "../views/scene";
import { createLayerCache } from "./layer_cache";
import { kPainters } from "./painters";
import { type FrameScope, frameRenderHost } from "./render_host";
import { RenderLoop } from "./render_loop";
import type { PaintReport, RendererPort } from "./render_protocol";

/**
 * The renderer on the page's own thread (`scope`), for browsers whose workers cannot paint a
 * canvas: the same loop and painters as the render worker, painting the page's canvas in place,
 * with the painters' layers on surfaces from `makeLayer`.
 */
export const createPageRenderer = (
  scope: FrameScope,
  makeLayer: LayerSurfaceFactory<LayerTarget, LayerContext> = createBrowserLayerSurface,
): RendererPort<PaintScene> => {
  const listeners: ((report: PaintReport) => void)[] = [];
  const host = frameRenderHost(scope, (report) => {
    for (const listener of listeners) listener(report);
  });
  const loop = new RenderLoop(host, kPainters, createLayerCache(makeLayer));
  return {
    offscreen: false,
    post: (message) => loop.receive(message as Parameters<typeof loop.receive>[0]),
    onReport: (listener) => listeners.push(listener),
  };
};
