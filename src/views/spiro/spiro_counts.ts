import { roundHalfAwayFromZero } from "../../base/rounding";

/** The loop count that `level` asks for, before rounding. */
export const loopsTarget = (level: number): number => 7 + 10 * level;

/** The spirograph's loop count for `level`. */
export const loopsOf = (level: number): number => 7 + roundHalfAwayFromZero(10 * level);

/** How fast, in radians a second, the spirograph's start moves for a low band of `lowEnergy`. */
export const phaseRate = (lowEnergy: number): number => 0.35 + 0.8 * lowEnergy;
