// Transitions of many signals at once, one per pixel or per light: a change between a valley and
// a peak of at least a step, found with a hysteresis of the step itself (see flash_count.ts).

const kLuminanceStep = 0.1;
const kDarkerBelow = 0.8;
const kRedStep = 20;

/** Which changes count as transitions. */
export interface TransitionRule {
  /** The least change that counts. */
  readonly step: number;
  /** Whether a change must exceed `step` rather than reach it. */
  readonly strict: boolean;
  /** Whether the change counts only where its darker end lies below this; else at any value. */
  readonly darkerBelow?: number;
  /** Whether one end of the change must be saturated red. */
  readonly red: boolean;
}

export const kGeneralRule: TransitionRule = {
  step: kLuminanceStep,
  strict: false,
  darkerBelow: kDarkerBelow,
  red: false,
};

export const kRedRule: TransitionRule = { step: kRedStep, strict: true, red: true };

/**
 * Follows the peaks and valleys of many signals at once (one per pixel or per light) and tells,
 * for each new sample of them, which signals made a transition.
 */
export class TransitionTracker {
  /** Where the current change began; before the first change, the lowest value seen. */
  private readonly _anchor: Float64Array;
  /** Where the current change has got to; before the first change, the highest value seen. */
  private readonly _extreme: Float64Array;
  private readonly _anchorRed: Uint8Array;
  private readonly _extremeRed: Uint8Array;
  /** +1 rising, −1 falling, 0 before the first change. */
  private readonly _dir: Int8Array;
  private readonly _counted: Uint8Array;
  private _started = false;

  constructor(
    readonly size: number,
    private readonly _rule: TransitionRule,
  ) {
    this._anchor = new Float64Array(size);
    this._extreme = new Float64Array(size);
    this._anchorRed = new Uint8Array(size);
    this._extremeRed = new Uint8Array(size);
    this._dir = new Int8Array(size);
    this._counted = new Uint8Array(size);
  }

  /**
   * Takes the next sample of the signals listed in `indices` (of all of them when not given;
   * the others are taken to repeat their last sample) and writes the indices of those that made
   * a transition into `out`; returns how many. `red`, where given, says which samples are
   * saturated red. The first call must give every signal.
   */
  step(
    values: ArrayLike<number>,
    out: Int32Array,
    red?: ArrayLike<number>,
    indices?: ArrayLike<number>,
  ): number {
    const anchor = this._anchor;
    const extreme = this._extreme;
    const anchorRed = this._anchorRed;
    const extremeRed = this._extremeRed;
    const dir = this._dir;
    const counted = this._counted;
    const { step, strict, darkerBelow } = this._rule;
    const needsRed = this._rule.red;
    const count = indices ? indices.length : this.size;
    if (!this._started) {
      this._started = true;
      for (let i = 0; i < this.size; i++) {
        anchor[i] = extreme[i] = values[i]!;
        anchorRed[i] = extremeRed[i] = red ? red[i]! : 0;
      }
      return 0;
    }
    let found = 0;
    for (let j = 0; j < count; j++) {
      const i = indices ? indices[j]! : j;
      const v = values[i]!;
      const vRed = red ? red[i]! : 0;
      const d = dir[i]!;
      const e = extreme[i]!;
      if (d === 0) {
        let lo = anchor[i]!;
        let hi = e;
        if (v < lo) {
          anchor[i] = lo = v;
          anchorRed[i] = vRed;
        }
        if (v > hi) {
          extreme[i] = hi = v;
          extremeRed[i] = vRed;
        }
        const span = hi - lo;
        if (strict ? span <= step : span < step) continue;
        if (v === hi) {
          dir[i] = 1;
        } else {
          // Falling: the highest value seen is where the change began.
          dir[i] = -1;
          anchor[i] = hi;
          extreme[i] = lo;
          const loRed = anchorRed[i]!;
          anchorRed[i] = extremeRed[i]!;
          extremeRed[i] = loRed;
        }
        counted[i] = 0;
      } else if (d > 0 ? v > e : v < e) {
        extreme[i] = v;
        extremeRed[i] = vRed;
      } else {
        const back = Math.abs(v - e);
        if (strict ? back <= step : back < step) {
          if (counted[i]) continue;
        } else {
          anchor[i] = e;
          anchorRed[i] = extremeRed[i]!;
          extreme[i] = v;
          extremeRed[i] = vRed;
          dir[i] = -d;
          counted[i] = 0;
        }
      }
      if (counted[i]) continue;
      const a = anchor[i]!;
      const x = extreme[i]!;
      const change = Math.abs(x - a);
      if (strict ? change <= step : change < step) continue;
      if (darkerBelow !== undefined && Math.min(a, x) >= darkerBelow) continue;
      if (needsRed && anchorRed[i] !== 1 && extremeRed[i] !== 1) continue;
      counted[i] = 1;
      out[found++] = i;
    }
    return found;
  }
}
