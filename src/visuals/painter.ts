import type { AudioFrame } from "../audio/audio_analyser";

/** The area a painter draws into, in logical pixels, and the display's pixels per logical pixel. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** Draws a whole picture from one frame; keeps nothing between paints. */
export interface Painter<Canvas> {
  readonly frame: AudioFrame;
  paint(canvas: Canvas, size: PaintSize): void;
  /** Whether this painter must repaint in place of `previous`. */
  shouldRepaint(previous: Painter<Canvas>): boolean;
}
