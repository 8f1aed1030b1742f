import { clamp, roundHalfAwayFromZero } from "../../base/rounding";

/** The wedge count that `level` asks for, before rounding and clamping. */
export const wedgeTarget = (level: number): number => 6 + 10 * level;

/** The kaleidoscope's wedge count for `level`. */
export const wedgeCountOf = (level: number): number =>
  clamp(roundHalfAwayFromZero(wedgeTarget(level)), 6, 14);
