import type { FullscreenDocument, FullscreenRoot } from "../../src/platform/fullscreen";

/** Which names a fake browser gives full screen: the standard ones, Safari's prefixed ones, or none. */
export type FullscreenFlavour = "standard" | "webkit" | "none";

/**
 * A document and its root element with full screen as a browser has it: a request is answered a
 * moment later (by a promise, or by nothing with Safari's prefixed names), and then the document's
 * listeners hear of it: of both events in a browser that has both, as Safari sends them. With
 * `refuse`, the browser says no (no user gesture, or a frame without permission) by a rejected
 * promise or by a throw. "none" is Safari on the iPhone: the names are there, full screen is not.
 */
export class FakeFullscreenPage {
  readonly document: FullscreenDocument;
  readonly root: FullscreenRoot;
  /** What the page asked for, in order: "enter", "exit". */
  readonly asked: string[] = [];
  /** The options of the last standard request. */
  options: FullscreenOptions | undefined;
  refuse: "reject" | "throw" | undefined;
  /** Listeners attached and not removed. */
  listeners = 0;
  private readonly _target = new EventTarget();
  private readonly _events: readonly string[];
  private _element: Element | null = null;

  constructor(flavour: FullscreenFlavour) {
    this._events =
      flavour === "webkit"
        ? ["webkitfullscreenchange"]
        : ["fullscreenchange", "webkitfullscreenchange"];
    const element = {} as Element;
    const enter = (): Promise<void> => {
      this.asked.push("enter");
      if (this.refuse === "throw") throw new TypeError("not allowed");
      if (this.refuse === "reject") return Promise.reject(new TypeError("not allowed"));
      return Promise.resolve().then(() => this._change(element));
    };
    const exit = (): Promise<void> => {
      this.asked.push("exit");
      return Promise.resolve().then(() => this._change(null));
    };
    const page = this;
    const listening = {
      addEventListener(type: string, listener: () => void) {
        page.listeners++;
        page._target.addEventListener(type, listener);
      },
      removeEventListener(type: string, listener: () => void) {
        page.listeners--;
        page._target.removeEventListener(type, listener);
      },
    };
    if (flavour === "standard") {
      this.document = {
        fullscreenEnabled: true,
        get fullscreenElement() {
          return page._element;
        },
        exitFullscreen: exit,
        ...listening,
      };
      this.root = {
        requestFullscreen: (options) => {
          this.options = options;
          return enter();
        },
      };
    } else if (flavour === "webkit") {
      this.document = {
        webkitFullscreenEnabled: true,
        get webkitFullscreenElement() {
          return page._element;
        },
        webkitExitFullscreen: () => void exit(),
        ...listening,
      };
      this.root = { webkitRequestFullscreen: () => void enter() };
    } else {
      this.document = { fullscreenEnabled: false, fullscreenElement: null, ...listening };
      this.root = { requestFullscreen: enter };
    }
  }

  /** Whether the page is shown full screen. */
  get active(): boolean {
    return this._element !== null;
  }

  /** Leaves full screen the browser's own way: Esc, its menu, a system gesture. */
  leaveByBrowser(): void {
    this._change(null);
  }

  private _change(element: Element | null): void {
    this._element = element;
    for (const type of this._events) this._target.dispatchEvent(new Event(type));
  }
}
