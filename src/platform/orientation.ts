/** Restricts the screen to portrait-up where the platform allows it. */
export interface OrientationService {
  /** Settles once the platform has applied the lock or turned it down; never rejects. */
  lockPortraitUp(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?(orientation: string): Promise<void> };

/**
 * The browser's screen orientation lock. Desktop browsers and pages that are not full screen or
 * installed refuse it; the manifest's portrait orientation covers the installed app, and start-up
 * must go on either way.
 */
export const createBrowserOrientation = (
  orientation: LockableOrientation | undefined = globalThis.screen?.orientation,
): OrientationService => ({
  async lockPortraitUp() {
    try {
      await orientation?.lock?.("portrait-primary");
    } catch {
      // Refused or unsupported: the app runs unlocked.
    }
  },
});
