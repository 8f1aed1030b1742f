import type { KeyPress, PageInput, PageInputHandlers } from "../../src/platform/page_input";

/** The page's input, played by the test: keys pressed and a pointer moved, as the adapter tells them. */
export class FakePageInput implements PageInput {
  /** Listeners attached and not stopped. */
  listeners = 0;
  private _handlers: PageInputHandlers | undefined;

  listen(handlers: PageInputHandlers): () => void {
    this._handlers = handlers;
    this.listeners++;
    return () => {
      this.listeners--;
      if (this._handlers === handlers) this._handlers = undefined;
    };
  }

  /** Presses `key` (on the page unless `more` says otherwise); answers whether the page used it. */
  press(key: string, more: Partial<KeyPress> = {}): boolean {
    const handlers = this._handlers;
    if (!handlers) throw new Error("nothing listens to the page's keys");
    handlers.onActivity();
    return handlers.onKey({
      key,
      shift: false,
      command: false,
      repeat: false,
      focus: "page",
      ...more,
    });
  }

  /** Moves the pointer, touches or scrolls. */
  activity(): void {
    this._handlers?.onActivity();
  }
}
