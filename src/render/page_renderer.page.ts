import { createBrowserLayerSurface } from "../platform/layer_surface";
import type { PaintScene } from "../visuals/scene";
import { createLayerCache } from "./layer_cache";
import { kPainters } from "./painters";
import { type FrameScope, frameRenderHost } from "./render_host";
import { RenderLoop } from "./render_loop";
import type { PaintReport, RendererPort } from "./render_protocol";

/**
 * The renderer on the page's own thread (`scope`), for browsers whose workers cannot paint a
 * canvas: the same loop and painters as the render worker, painting the page's canvas in place.
 */
export const createPageRenderer = (scope: FrameScope): RendererPort<PaintScene> => {
  const listeners: ((report: PaintReport) => void)[] = [];
  const host = frameRenderHost(scope, (report) => {
    for (const listener of listeners) listener(report);
  });
  const loop = new RenderLoop(host, kPainters, createLayerCache(createBrowserLayerSurface));
  return {
    offscreen: false,
    post: (message) => loop.receive(message as Parameters<typeof loop.receive>[0]),
    onReport: (listener) => listeners.push(listener),
  };
};
