import type { AudioFrame } from "../audio/audio_analyser";

/** The painters a view can name. */
export type PainterId = "eq" | "kaleido" | "spiro";

/**
 * What a paint needs: which painter, and the frame it draws. Plain data, so that it can travel to
 * a worker; two scenes whose fields are the same values paint the same picture.
 */
export interface PaintScene {
  readonly painter: PainterId;
  readonly frame: AudioFrame;
}
