import type { PaintReport, RendererPort } from "./render_protocol";
import type { Relayed, RelayIn, RelayOut } from "./scene_relay";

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

/**
 * The page's side of a renderer in `worker` whose scenes go by way of `relay`, a light worker that
 * posts them on at once (see `scene_relay`); the canvas, the size and the visibility go straight
 * to the renderer. Each message replaces what the renderer knew of its kind, so a scene may come
 * before or after a message of another kind posted at about the same time.
 */
export const relayedRendererPort = <Scene>(
  worker: Pick<Worker, "postMessage" | "addEventListener">,
  relay: Pick<Worker, "postMessage">,
  channel: Pick<MessageChannel, "port1" | "port2"> = new MessageChannel(),
): RendererPort<Scene> => {
  const toRelay: RelayOut = { kind: "relay-out", port: channel.port1 };
  relay.postMessage(toRelay, [channel.port1]);
  const toWorker: RelayIn = { kind: "relay-in", port: channel.port2 };
  worker.postMessage(toWorker, [channel.port2]);
  const direct = workerRendererPort<Scene>(worker);
  return {
    ...direct,
    post: (message, transfer) => {
      if (message.kind !== "scene") {
        direct.post(message, transfer);
        return;
      }
      const relayed: Relayed = { kind: "relay", message };
      relay.postMessage(relayed);
    },
  };
};
