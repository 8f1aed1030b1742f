import type { AppServer } from "../static_server";

/** One browser page with the app, driven the same way whatever the engine underneath. */
export interface EnginePage {
  /** Loads the app's start address, with the audio probe and the record of what is printed first. */
  open(): Promise<void>;
  /** Presses the button whose text is `name`. */
  press(name: string): Promise<void>;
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
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  screenshot(): Promise<Buffer>;
}

/** An engine page over a Playwright page, with what its console and errors have shown. */
export const playwrightEnginePage = (
  page: PlaywrightPage,
  url: string,
  printed: readonly string[],
  close: () => Promise<void>,
): EnginePage => ({
  open: async () => {
    await page.goto(url);
  },
  press: (name) => page.getByRole("button", { name, exact: true }).click(),
  evaluate: (fn, arg) => page.evaluate(fn, arg as never),
  screenshot: () => page.screenshot(),
  printed: async () => [...printed],
  close,
});
