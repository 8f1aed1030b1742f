import type { AudioFrame } from "../audio/audio_analyser";
import type { KaleidoInputs, SpiroInputs } from "./motion";

/** The painters a view can name. */
export type PainterId = "eq" | "kaleido" | "spiro";

/**
 * What a paint needs: which painter, the frame it draws, and what the view's motion state gives
 * that painter besides. Plain data, so that it can travel to a worker; two scenes whose fields are
 * the same values paint the same picture.
 */
export interface PaintScene {
  readonly painter: PainterId;
  readonly frame: AudioFrame;
  /** The kaleidoscope's level, energies and wedge count, in the flash-safe mode. */
  readonly kaleido?: KaleidoInputs;
  /** Where the spirograph's curve starts, and in the flash-safe mode what it is drawn with. */
  readonly spiro?: SpiroInputs;
}
