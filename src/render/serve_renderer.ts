import { type FrameScope, frameRenderHost } from "./render_host";
import type { RenderHost, ToRenderer } from "./render_protocol";

/** What serving a renderer needs of a dedicated worker's scope. */
export interface WorkerScope extends FrameScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * Serves the renderer that `start` makes in the dedicated worker of `scope`: the page's messages
 * go to the function it answers, and its reports go back to the page.
 */
export const serveRendererInWorker = <Scene, Canvas>(
  start: (host: RenderHost) => (message: ToRenderer<Scene, Canvas>) => void,
  scope: WorkerScope,
): void => {
  const receive = start(frameRenderHost(scope, (report) => scope.postMessage(report)));
  scope.onmessage = (event) => receive(event.data as ToRenderer<Scene, Canvas>);
};
