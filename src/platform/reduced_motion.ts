/** Whether the system asks for reduced motion, and word when that changes. */
export interface MotionPreference {
  readonly reduced: boolean;
  /** Calls `onChange` with the new answer whenever it changes; returns the way to stop. */
  listen(onChange: (reduced: boolean) => void): () => void;
}

/** The part of a media query list that the preference reads. */
export type MotionQuery = Pick<
  MediaQueryList,
  "matches" | "addEventListener" | "removeEventListener"
>;

const kQuery = "(prefers-reduced-motion: reduce)";

/** The preference as the query that `matchMedia` makes of `(prefers-reduced-motion: reduce)`. */
export const createMotionPreference = (
  matchMedia: (query: string) => MotionQuery,
): MotionPreference => {
  const query = matchMedia(kQuery);
  return {
    get reduced() {
      return query.matches;
    },
    listen(onChange) {
      const listener = (event: MediaQueryListEvent): void => onChange(event.matches);
      query.addEventListener("change", listener);
      return () => query.removeEventListener("change", listener);
    },
  };
};

/** The browser's preference; a browser without media queries never asks for reduced motion. */
export const createBrowserMotionPreference = (): MotionPreference =>
  typeof globalThis.matchMedia === "function"
    ? createMotionPreference((query) => globalThis.matchMedia(query))
    : { reduced: false, listen: () => () => undefined };
