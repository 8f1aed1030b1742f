import type { PaintReport, RenderHost } from "./render_protocol";

/** What a renderer takes from the scope it runs in, the page's or a worker's. */
export interface FrameScope {
  readonly performance: Pick<Performance, "now" | "timeOrigin">;
  requestAnimationFrame(callback: (time: number) => void): number;
}

/** A renderer's host in `scope`: its animation frames, its clock, and `report` for its reports. */
export const frameRenderHost = (
  scope: FrameScope,
  report: (report: PaintReport) => void,
): RenderHost => ({
  now: () => scope.performance.timeOrigin + scope.performance.now(),
  requestFrame: (callback) => {
    scope.requestAnimationFrame(() => callback());
  },
  report,
});
