/** Loudness of three spans of bars, each 0..1. */
export interface BandEnergies {
  readonly lowEnergy: number;
  readonly midEnergy: number;
  readonly highEnergy: number;
}

/** What every scene carries besides its painter's values. */
interface SceneBase {
  /** The shown frame's `tMs`, for the renderer's reports. */
  readonly tMs: number;
}

/** The equaliser's values: the bars and peaks as shown, whole heights of 0 to 255. */
export interface EqScene extends SceneBase {
  readonly painter: "eq";
  readonly bars: readonly number[];
  readonly peaks: readonly number[];
}

/** The kaleidoscope's values. */
export interface KaleidoScene extends SceneBase, BandEnergies {
  readonly painter: "kaleido";
  readonly wedgeCount: number;
  /** The animation clock, in seconds. */
  readonly animTime: number;
}

/** The spirograph's values; its beads travel at 0.7 × the clock. */
export interface SpiroScene extends SceneBase, BandEnergies {
  readonly painter: "spiro";
  readonly loops: number;
  /** Where the curve starts, in radians of its parameter. */
  readonly phase: number;
  /** The level its brightness follows, 0..1. */
  readonly level: number;
  /** The animation clock, in seconds. */
  readonly animTime: number;
}

/**
 * What a paint needs: which painter, and every value it draws, decided on the page. Plain data,
 * so that it can travel to a worker; two scenes whose fields are the same values paint the same
 * picture.
 */
export type PaintScene = EqScene | KaleidoScene | SpiroScene;

/** The painters a scene can name: one for each view. */
export type PainterId = PaintScene["painter"];
