import { createBrowserPageVisibility, type PageVisibility } from "./page_visibility";

/** Keeps the screen on while held. */
export interface ScreenWakeLock {
  /** Holds the lock until `release()`, taking it again whenever the page comes back into view. */
  hold(): void;
  release(): void;
}

interface WakeLockHost {
  readonly wakeLock?: { request(type: "screen"): Promise<WakeLockSentinel> };
  readonly visibility: PageVisibility;
}

/**
 * The browser's screen wake lock. The browser drops the lock whenever the page is hidden, so it
 * is requested again on each return; a missing API or a refused request changes nothing else.
 */
export const createBrowserWakeLock = (
  host: WakeLockHost = {
    wakeLock: globalThis.navigator?.wakeLock,
    visibility: createBrowserPageVisibility(),
  },
): ScreenWakeLock => {
  let held = false;
  let sentinel: WakeLockSentinel | undefined;
  let pending: Promise<void> | undefined;
  let stopVisibility: (() => void) | undefined;

  const acquire = (): void => {
    if (!held || sentinel || pending || !host.wakeLock) return;
    if (!host.visibility.visible) return;
    pending = host.wakeLock
      .request("screen")
      .then((lock) => {
        if (held) {
          sentinel = lock;
          lock.addEventListener("release", () => {
            if (sentinel === lock) sentinel = undefined;
          });
        } else {
          void lock.release().catch(() => undefined);
        }
      })
      .catch(() => undefined)
      .finally(() => {
        pending = undefined;
      });
  };

  return {
    hold() {
      if (held) return;
      held = true;
      stopVisibility = host.visibility.listen((visible) => {
        if (visible) acquire();
      });
      acquire();
    },
    release() {
      if (!held) return;
      held = false;
      stopVisibility?.();
      stopVisibility = undefined;
      const lock = sentinel;
      sentinel = undefined;
      void lock?.release().catch(() => undefined);
    },
  };
};
