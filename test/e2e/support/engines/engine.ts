import type { AppServer } from "../static_server";

/** One browser page with the app, driven the same way whatever the engine underneath. */
export interface EnginePage {
  /**
   * Whether full screen gives the page the screen's size, or at least the window's without the
   * browser's bars; headless Chromium keeps the page's size.
   */
  readonly fullscreenGrows: boolean;
  /**
   * Loads the app's start address, or it with the query `search` ("?calm"), with the audio probe
   * and the record of what is printed first.
   */
  open(search?: string): Promise<void>;
  /** Presses the button whose text is `name`. */
  press(name: string): Promise<void>;
  /** Presses the key whose value is `key` ("f", "+", " ", "Tab", "ArrowUp") as a keyboard would. */
  key(key: string): Promise<void>;
  /** Double-clicks with the mouse at (`x`, `y`), in CSS pixels of the viewport. */
  doubleClick(x: number, y: number): Promise<void>;
  /** Runs `fn(arg)` in the page; what it returns must survive JSON. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
  /** What the app printed to the console, threw, or had refused by its policy so far. */
  printed(): Promise<string[]>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  app: AppServer;
  /** Samples at 48 kHz that the microphone hears, looping. */
  sound: ArrayLike<number>;
  /** Whether the page may use the microphone. */
  grant: boolean;
  /** Whether the system asks for reduced motion (`prefers-reduced-motion: reduce`). */
  reducedMotion?: boolean;
  /** Installs the screen observer of `test/e2e/support/screen_observer.ts` before the app. */
  observeScreen?: boolean;
}

export interface Engine {
  readonly name: string;
  /**
   * How a refusal is made: by the browser's own setting, or by framing the app in a page of
   * another origin that does not delegate the microphone (the app must be framable for that).
   */
  readonly refusal: "setting" | "frame";
  launch(options: LaunchOptions): Promise<EnginePage>;
}

/** The viewport every engine runs the app in: a large phone held upright. */
export const kViewport = { width: 430, height: 800 };

/** What the engines driven by Playwright (of either version) offer of a page. */
export interface PlaywrightPage {
  goto(url: string): Promise<unknown>;
  getByRole(role: "button", options: { name: string; exact: boolean }): { click(): Promise<void> };
  keyboard: { press(key: string): Promise<void> };
  mouse: { dblclick(x: number, y: number): Promise<void> };
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  screenshot(): Promise<Buffer>;
}

/** An engine page over a Playwright page, with what its console and errors have shown. */
export const playwrightEnginePage = (
  page: PlaywrightPage,
  url: string,
  printed: readonly string[],
  close: () => Promise<void>,
  fullscreenGrows: boolean,
): EnginePage => ({
  fullscreenGrows,
  open: async (search = "") => {
    await page.goto(url + search);
  },
  press: (name) => page.getByRole("button", { name, exact: true }).click(),
  key: (key) => page.keyboard.press(key === " " ? "Space" : key),
  doubleClick: (x, y) => page.mouse.dblclick(x, y),
  evaluate: (fn, arg) => page.evaluate(fn, arg as never),
  screenshot: () => page.screenshot(),
  printed: async () => [...printed],
  close,
});
