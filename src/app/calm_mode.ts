/**
 * The calm mode's sources: the system's reduced-motion setting, and the visit's own choice,
 * made by `?calm` in the address (a bookmark, the installed app's calm shortcut) and then by the
 * C key. The choice is kept for the visit only, nowhere else.
 */
export interface CalmSources {
  readonly system: boolean;
  readonly chosen: boolean;
}

/** Whether the pictures are flash-safe: the system setting turns them so whatever else says. */
export const isCalm = ({ system, chosen }: CalmSources): boolean => system || chosen;

/** The sources after the C key: the choice turns over, unless the system setting asks for calm. */
export const toggledCalm = (sources: CalmSources): CalmSources =>
  sources.system ? sources : { ...sources, chosen: !sources.chosen };

/**
 * What the live region says after a change from `before` to `after`, if anything: the mode's new
 * state, or why a key press left it on.
 */
export const calmAnnouncement = (
  before: CalmSources,
  after: CalmSources,
  byKey: boolean,
): string | undefined => {
  const calm = isCalm(after);
  if (calm !== isCalm(before)) return calm ? "Calm mode on" : "Calm mode off";
  if (byKey && after.system) return "Calm mode stays on: the system asks for reduced motion";
  return undefined;
};
