/** What has the focus when a key is pressed, as far as the page's own keys care. */
export type KeyFocus = "page" | "button" | "slider" | "field";

/** A key pressed on the page. */
export interface KeyPress {
  /** The key's value as the browser names it: "1", "+", " ", "ArrowUp", "f". */
  readonly key: string;
  readonly shift: boolean;
  /** Control, Alt or Meta (Command) held: the browser's and the system's shortcuts. */
  readonly command: boolean;
  /** Sent again by a key held down. */
  readonly repeat: boolean;
  readonly focus: KeyFocus;
}

export interface PageInputHandlers {
  /** A key pressed; answering true keeps the browser from its own action for it. */
  onKey(press: KeyPress): boolean;
  /** Someone is there: the pointer moved, a touch, a click, the wheel or a key. */
  onActivity(): void;
}

/** Keys and pointer activity anywhere on the page. */
export interface PageInput {
  /** Tells `handlers` of input from now on; returns the way to stop. */
  listen(handlers: PageInputHandlers): () => void;
}

/** The part of an element that tells what it does with a key. */
interface FocusTarget {
  readonly tagName?: string;
  readonly type?: string;
  readonly isContentEditable?: boolean;
}

/**
 * What kind of element `target` is, to the page's keys. Any input but a slider is a field, which
 * keeps every key: the app has none, and a page's keys must never type into one.
 */
export const keyFocusOf = (target: unknown): KeyFocus => {
  const element = (target ?? {}) as FocusTarget;
  const tag = element.tagName?.toLowerCase();
  if (tag === "button" || tag === "a" || tag === "summary") return "button";
  if (tag === "input" && element.type === "range") return "slider";
  return tag === "input" || tag === "textarea" || tag === "select" || element.isContentEditable
    ? "field"
    : "page";
};

/** The part of a document that the input listens to. */
export type InputDocument = Pick<Document, "addEventListener">;

const kActivity = ["pointerdown", "wheel"] as const;

/**
 * The input of the page that `document` shows. A pointer that reports a move without moving
 * (browsers send one when what lies under it changes) is no sign of anyone there.
 */
export const createPageInput = (document: InputDocument): PageInput => ({
  listen({ onKey, onActivity }) {
    let lastX = Number.NaN;
    let lastY = Number.NaN;
    const onMove = (event: PointerEvent): void => {
      if (event.clientX === lastX && event.clientY === lastY) return;
      lastX = event.clientX;
      lastY = event.clientY;
      onActivity();
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      onActivity();
      const handled = onKey({
        key: event.key,
        shift: event.shiftKey,
        command: event.ctrlKey || event.altKey || event.metaKey,
        repeat: event.repeat,
        focus: keyFocusOf(event.target),
      });
      if (handled) event.preventDefault();
    };
    const listening = new AbortController();
    const options = { passive: true, signal: listening.signal };
    document.addEventListener("keydown", onKeyDown, { signal: listening.signal });
    document.addEventListener("pointermove", onMove, options);
    for (const type of kActivity) document.addEventListener(type, onActivity, options);
    return () => listening.abort();
  },
});

/** The browser page's input. */
export const createBrowserPageInput = (): PageInput => createPageInput(globalThis.document);
