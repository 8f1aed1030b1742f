// What the pictures read from a frame: the band energies and the animation clock. The page's
// motion state works them out; the painters are given them in the scene.
import { clamp } from "../base/rounding";
import type { BandEnergies } from "./scene";

/**
 * The mean of `values[from..to]` (both ends included, each clamped to the list), 0 for an empty
 * list or an empty span.
 */
export const avg = (values: readonly number[], from: number, to: number): number => {
  const n = values.length;
  if (n === 0) return 0.0;
  const first = clamp(from, 0, n - 1);
  const last = clamp(to, 0, n - 1);
  if (first > last) return 0.0;
  let sum = 0.0;
  for (let i = first; i <= last; i++) sum += values[i]!;
  return sum / (last - first + 1);
};

const energy = (bars: readonly number[], from: number, to: number): number =>
  clamp(avg(bars, from, to) / 255, 0, 1);

/** The energies of bars 0–10, 20–35 and 48–63. */
export const bandEnergies = (bars: readonly number[]): BandEnergies => ({
  lowEnergy: energy(bars, 0, 10),
  midEnergy: energy(bars, 20, 35),
  highEnergy: energy(bars, 48, 63),
});

const kClockPeriodMs = 600000;

/** The animation clock in seconds, 0 to 599.999, from a frame's wall-clock milliseconds. */
export const animTime = (tMs: number): number =>
  (((tMs % kClockPeriodMs) + kClockPeriodMs) % kClockPeriodMs) / 1000;
