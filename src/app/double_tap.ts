/** One tap or click on the picture: when (the event's time stamp) and where, in CSS pixels. */
export interface Tap {
  readonly tMs: number;
  readonly x: number;
  readonly y: number;
}

/** The longest a double tap takes from the first tap to the second, as systems allow a double click. */
export const kDoubleTapMs = 500;
/** How far apart its taps may land: a finger is not put down twice on the same pixel. */
export const kDoubleTapPx = 40;

/**
 * Whether `tap` makes a double tap with `first`. Counted from the clicks themselves, since not
 * every browser turns two taps into a `dblclick`.
 */
export const isDoubleTap = (first: Tap | undefined, tap: Tap): boolean =>
  first !== undefined &&
  tap.tMs >= first.tMs &&
  tap.tMs - first.tMs <= kDoubleTapMs &&
  Math.hypot(tap.x - first.x, tap.y - first.y) <= kDoubleTapPx;
