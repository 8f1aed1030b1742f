/** The browser's full screen for the app, where it offers one. */
export interface Fullscreen {
  /** Whether the browser offers full screen to the page (Safari on the iPhone does not). */
  readonly available: boolean;
  readonly active: boolean;
  /** Enters full screen, or leaves it; a refusal, or a browser without it, changes nothing. */
  toggle(): void;
  /** Calls `onChange` whenever full screen is entered or left, by any way; returns the way to stop. */
  listen(onChange: (active: boolean) => void): () => void;
}

/** The part of a document that full screen uses, with Safari's prefixed names (iPad, older Macs). */
export interface FullscreenDocument {
  readonly fullscreenEnabled?: boolean;
  readonly webkitFullscreenEnabled?: boolean;
  readonly fullscreenElement?: Element | null;
  readonly webkitFullscreenElement?: Element | null;
  exitFullscreen?(): Promise<void>;
  webkitExitFullscreen?(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The element shown full screen. */
export interface FullscreenRoot {
  requestFullscreen?(options?: FullscreenOptions): Promise<void>;
  webkitRequestFullscreen?(): void;
}

const kChangeEvents = ["fullscreenchange", "webkitfullscreenchange"] as const;

/** Calls `request`, which may throw or answer with a promise that rejects: both are a refusal. */
const attempt = (request: () => Promise<void> | void): void => {
  try {
    void request()?.catch(() => undefined);
  } catch {
    // Refused: the page stays as it is.
  }
};

/** Full screen of `root` in `document`. */
export const createFullscreen = (
  document: FullscreenDocument,
  root: FullscreenRoot,
): Fullscreen => {
  const isActive = (): boolean =>
    !!(document.fullscreenElement ?? document.webkitFullscreenElement);
  const isAvailable = (): boolean =>
    !!(document.fullscreenEnabled ?? document.webkitFullscreenEnabled);
  return {
    get available() {
      return isAvailable();
    },
    get active() {
      return isActive();
    },
    toggle() {
      if (isActive()) {
        attempt(() =>
          document.exitFullscreen ? document.exitFullscreen() : document.webkitExitFullscreen?.(),
        );
      } else if (isAvailable()) {
        // Phones hide their navigation bar too where they can.
        attempt(() =>
          root.requestFullscreen
            ? root.requestFullscreen({ navigationUI: "hide" })
            : root.webkitRequestFullscreen?.(),
        );
      }
    },
    listen(onChange) {
      // Safari sends both events for one change.
      let last = isActive();
      const listener = (): void => {
        const now = isActive();
        if (now === last) return;
        last = now;
        onChange(now);
      };
      for (const type of kChangeEvents) document.addEventListener(type, listener);
      return () => {
        for (const type of kChangeEvents) document.removeEventListener(type, listener);
      };
    },
  };
};

/** Full screen of the browser page's root element. */
export const createBrowserFullscreen = (): Fullscreen =>
  createFullscreen(
    globalThis.document as FullscreenDocument,
    globalThis.document.documentElement as FullscreenRoot,
  );
