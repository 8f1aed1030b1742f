import type { AudioFrame } from "../audio/audio_frame";
import type { BandEnergies } from "./frame_measures";

/** The painters a view can name. */
export type PainterId = "eq" | "kaleido" | "spiro";

/** A level and energies given to a painter in place of those of its frame. */
export interface SceneInputs extends BandEnergies {
  readonly level: number;
}

/** What the kaleidoscope is given besides its frame, where it is given anything. */
export interface KaleidoInputs extends SceneInputs {
  readonly wedgeCount: number;
}

/** What the spirograph is given besides its frame. */
export interface SpiroInputs {
  /** Where the curve starts, in radians of its parameter. */
  readonly phase: number;
  /** In the flash-safe mode, the loop count, level and energies it draws with. */
  readonly scene?: SceneInputs & { readonly loops: number };
}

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
