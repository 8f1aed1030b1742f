import { createBrowserLayerSurface, createLayerCache } from "../platform/paint_surface";
import type { PaintReport, RendererPort } from "../platform/render_protocol";
import { pageRenderHost } from "../platform/render_thread";
import { kPainters } from "./painters";
import { RenderLoop } from "./render_loop";
import type { PaintScene } from "./scene";

/**
 * The renderer on the page's own thread, for browsers whose workers cannot paint a canvas: the
 * same loop and painters as the render worker, painting the page's canvas in place.
 */
export const createPageRenderer = (): RendererPort<PaintScene> => {
  const listeners: ((report: PaintReport) => void)[] = [];
  const host = pageRenderHost((report) => {
    for (const listener of listeners) listener(report);
  });
  const loop = new RenderLoop(host, kPainters, createLayerCache(createBrowserLayerSurface));
  return {
    offscreen: false,
    post: (message) => loop.receive(message as Parameters<typeof loop.receive>[0]),
    onReport: (listener) => listeners.push(listener),
  };
};
