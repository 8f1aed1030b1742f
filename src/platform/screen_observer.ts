import type { Clock } from "./clock";

/**
 * What long runs and browser tests learn of the screen: frames delivered and paints presented. The
 * app itself observes nothing; a test's page script may put one on the page, before the app
 * starts, as `__lumivexScreenObserver`. `Report` is what the renderer tells of a paint.
 */
export interface ScreenObserver<Report = unknown> {
  /**
   * The wall clock for the analyser in place of the browser's (the same time, recorded), so a
   * test can tell which window each frame came from: the analyser reads it once per window.
   */
  readonly clock?: Clock;
  /** A frame reached the screen. */
  frameDelivered?(tMs: number): void;
  /** A paint reached the screen. */
  presented?(report: Report): void;
}

/** The observer a test installed on the page, if any. */
export const installedScreenObserver = (scope: object = globalThis): ScreenObserver | undefined =>
  (scope as { __lumivexScreenObserver?: ScreenObserver }).__lumivexScreenObserver;
