import type { PaintReport, RenderHost } from "./render_protocol";

/** What a renderer takes from the scope it runs in, the page's or a worker's. */
export interface FrameScope {
  readonly performance: Pick<Performance, "now" | "timeOrigin">;
  requestAnimationFrame(callback: (time: number) => void): number;
  readonly MessageChannel: new () => Pick<MessageChannel, "port1" | "port2">;
}

/**
 * A renderer's host in `scope`: its animation frames, its clock, tasks queued on a message
 * channel (a message is a task of its own, queued behind the messages already there, and runs
 * without the delay of a timer), and `report` for its reports.
 */
export const frameRenderHost = (
  scope: FrameScope,
  report: (report: PaintReport) => void,
): RenderHost => {
  const origin = scope.performance.timeOrigin;
  const channel = new scope.MessageChannel();
  const queued: (() => void)[] = [];
  channel.port1.onmessage = () => queued.shift()?.();
  return {
    now: () => origin + scope.performance.now(),
    requestFrame: (callback) => {
      scope.requestAnimationFrame((time) => callback(origin + time));
    },
    queueTask: (callback) => {
      queued.push(callback);
      channel.port2.postMessage(null);
    },
    report,
  };
};
