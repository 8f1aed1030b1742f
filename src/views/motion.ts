import type { AudioFrame } from "../audio/audio_frame";
import { clamp } from "../base/rounding";
import { animTime, bandEnergies } from "./frame_measures";
import { wedgeCountOf, wedgeTarget } from "./kaleido/kaleido_counts";
import type { BandEnergies } from "./scene";
import { loopsOf, loopsTarget, phaseRate } from "./spiro/spiro_counts";

/**
 * How the pictures move. In the flash-safe mode, which the system's reduced-motion setting turns
 * on, nothing on the screen may change back and forth more than three times a second.
 */
export type MotionMode = "default" | "flashSafe";

/**
 * What survives from one frame to the next: the values the pictures were last given. It is made
 * from the previous state and a new frame only, so repainting a frame draws the same picture.
 * Every value a painter draws is decided here, and each view's `sceneOf` picks its own; the
 * painters compute none of them.
 */
export interface Motion {
  /** The frame this state was made from. */
  readonly source: AudioFrame;
  readonly mode: MotionMode;
  /** Bars and peaks as shown, before rounding. */
  readonly bars: readonly number[];
  readonly peaks: readonly number[];
  readonly level: number;
  readonly energies: BandEnergies;
  /** The energies the spirograph's shape is drawn with in the flash-safe mode, and since when. */
  readonly shape: BandEnergies;
  readonly shapeSinceMs: number;
  readonly wedgeCount: number;
  readonly wedgesSinceMs: number;
  readonly loops: number;
  readonly loopsSinceMs: number;
  readonly spiroPhase: number;
}

/**
 * Frames follow each other a little more than the analyser's publish gap (`kPublishGapMs`)
 * apart, a few late under load; a gap this long means the microphone was stopped and started again, or the page was hidden or
 * suspended and resumed, and the pictures start afresh.
 */
const kResumeGapMs = 250;
/**
 * How far a shown bar may fall per second, of 255. A segment can then turn off and on again four
 * times in a second only within the top 1 + 128 / (4 · 255 / 16) ≈ 3 segments of a column, which
 * over a quarter of the screen's width is less than a quarter of any 341×256 area.
 */
export const kBarFallPerSecond = 128;
/**
 * How far a peak cap may move per second, of 255, either way. A cap is saturated red, so every
 * pixel it passes over and leaves counts as a red flash; at this speed a cap sweeps some 40 pixels
 * a second, and all caps together stay well under a quarter of any 341×256 area.
 */
export const kCapPerSecond = 32;
/** How far the level and the energies may swing per second. */
export const kLevelPerSecond = 0.8;
export const kEnergyPerSecond = 0.25;
/**
 * The spirograph's shape (the ratio of its circles and its pen) answers so strongly to the
 * energies that any change moves its far loops by many line widths: in the flash-safe mode it
 * changes at once, at most every 3 s and only once the energies have moved by 0.1 from it.
 */
const kShapeHoldMs = 3000;
const kShapeStep = 0.1;
/**
 * A new wedge or loop count redraws the whole picture: in the flash-safe mode it changes only once
 * the level has moved a whole wedge (one and a half loops) away from it, and at most every 1.5 s.
 */
const kCountHoldMs = 1500;
const kWedgeHysteresis = 1;
const kLoopHysteresis = 1.5;

const toward = (from: number, to: number, most: number): number =>
  to > from ? Math.min(to, from + most) : Math.max(to, from - most);

const energiesToward = (from: BandEnergies, to: BandEnergies, most: number): BandEnergies => ({
  lowEnergy: toward(from.lowEnergy, to.lowEnergy, most),
  midEnergy: toward(from.midEnergy, to.midEnergy, most),
  highEnergy: toward(from.highEnergy, to.highEnergy, most),
});

const energyDistance = (a: BandEnergies, b: BandEnergies): number =>
  Math.max(
    Math.abs(a.lowEnergy - b.lowEnergy),
    Math.abs(a.midEnergy - b.midEnergy),
    Math.abs(a.highEnergy - b.highEnergy),
  );

/** The state of a first frame: after a start, a switch of view, or a resume. */
const firstMotion = (frame: AudioFrame, mode: MotionMode): Motion => {
  const energies = bandEnergies(frame.bars);
  const level = clamp(frame.level, 0, 1);
  return {
    source: frame,
    mode,
    bars: frame.bars,
    peaks: frame.peaks,
    level,
    energies,
    shape: energies,
    shapeSinceMs: frame.tMs,
    wedgeCount: wedgeCountOf(level),
    wedgesSinceMs: frame.tMs,
    loops: loopsOf(level),
    loopsSinceMs: frame.tMs,
    spiroPhase: animTime(frame.tMs) * phaseRate(energies.lowEnergy),
  };
};

/** Whether `frame` starts the pictures afresh after `previous`. */
const startsAfresh = (previous: Motion | undefined, frame: AudioFrame): boolean => {
  if (!previous) return true;
  const gapMs = frame.tMs - previous.source.tMs;
  return !(gapMs > 0 && gapMs <= kResumeGapMs);
};

/**
 * A count that follows `target` (its value before rounding) only once it is `hysteresis` away,
 * and no sooner than `kCountHoldMs` after its last change.
 */
const heldCount = (
  count: number,
  sinceMs: number,
  target: number,
  next: number,
  hysteresis: number,
  nowMs: number,
): [number, number] =>
  Math.abs(target - count) >= hysteresis && nowMs - sinceMs >= kCountHoldMs && next !== count
    ? [next, nowMs]
    : [count, sinceMs];

/** The state after `frame`, from the state after the frame before (none at first). */
export const nextMotion = (
  previous: Motion | undefined,
  frame: AudioFrame,
  mode: MotionMode,
): Motion => {
  // A mode changed over a still picture takes effect with the next frame.
  if (previous?.source === frame) return previous;
  if (!previous || startsAfresh(previous, frame)) return firstMotion(frame, mode);
  const dt = (frame.tMs - previous.source.tMs) / 1000;
  const raw = bandEnergies(frame.bars);
  const rawLevel = clamp(frame.level, 0, 1);
  if (mode === "default") {
    return {
      ...firstMotion(frame, mode),
      spiroPhase: previous.spiroPhase + dt * phaseRate(raw.lowEnergy),
    };
  }
  const bars = frame.bars.map((b, i) =>
    Math.max(b, (previous.bars[i] ?? b) - kBarFallPerSecond * dt),
  );
  const peaks = frame.peaks.map((p, i) => toward(previous.peaks[i] ?? p, p, kCapPerSecond * dt));
  const level = toward(previous.level, rawLevel, kLevelPerSecond * dt);
  const energies = energiesToward(previous.energies, raw, kEnergyPerSecond * dt);
  const reshape =
    frame.tMs - previous.shapeSinceMs >= kShapeHoldMs &&
    energyDistance(energies, previous.shape) >= kShapeStep;
  const [wedgeCount, wedgesSinceMs] = heldCount(
    previous.wedgeCount,
    previous.wedgesSinceMs,
    wedgeTarget(level),
    wedgeCountOf(level),
    kWedgeHysteresis,
    frame.tMs,
  );
  const [loops, loopsSinceMs] = heldCount(
    previous.loops,
    previous.loopsSinceMs,
    loopsTarget(level),
    loopsOf(level),
    kLoopHysteresis,
    frame.tMs,
  );
  return {
    source: frame,
    mode,
    bars,
    peaks,
    level,
    energies,
    shape: reshape ? energies : previous.shape,
    shapeSinceMs: reshape ? frame.tMs : previous.shapeSinceMs,
    wedgeCount,
    wedgesSinceMs,
    loops,
    loopsSinceMs,
    spiroPhase: previous.spiroPhase + dt * phaseRate(energies.lowEnergy),
  };
};
