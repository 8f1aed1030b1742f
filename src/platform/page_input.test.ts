// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createPageInput, type KeyPress, keyFocusOf } from "./page_input";

// Detaches what a test put in the body. Listeners sit on the document and outlive this, so each
// listening test must call its own `stop`.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Replaces the whole body, so an element from an earlier call is detached. The markup must start
 * with an element, since the cast hides a null from an empty body.
 */
const element = (html: string): HTMLElement => {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
};

describe("page input", () => {
  it.each([
    ["<button>EQ</button>", "button"],
    ['<input type="range">', "slider"],
    ['<input type="checkbox">', "field"],
    ['<input type="text">', "field"],
    ["<input>", "field"],
    ["<textarea></textarea>", "field"],
    ["<select></select>", "field"],
    ['<div contenteditable="true">note</div>', "field"],
    ['<a href="#">link</a>', "button"],
    ["<div>picture</div>", "page"],
  ])("tells a key on %s as on a %s", (html, focus) => {
    expect(keyFocusOf(element(html))).toBe(focus);
  });

  it("tells a key on the document's body as on the page", () => {
    expect(keyFocusOf(document.body)).toBe("page");
  });

  it("hands on each key with its modifiers and focus, and keeps the browser from it when used", () => {
    const slider = element('<input type="range">');
    const presses: KeyPress[] = [];
    let activity = 0;
    const stop = createPageInput(document).listen({
      // Only "+" is answered with true, so of the keys sent below only that one may end up
      // default-prevented.
      onKey: (press) => {
        presses.push(press);
        return press.key === "+";
      },
      onActivity: () => activity++,
    });
    // The listener is on the document, so the event must bubble to reach it from the slider or the
    // body. It must also be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const send = (target: EventTarget, init: KeyboardEventInit) => {
      const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(send(document.body, { key: "+", shiftKey: true, repeat: true })).toBe(true);
    expect(send(slider, { key: "ArrowUp" })).toBe(false);
    expect(send(document.body, { key: "1", ctrlKey: true })).toBe(false);
    expect(send(document.body, { key: "f", metaKey: true })).toBe(false);
    expect(send(document.body, { key: "c", altKey: true })).toBe(false);
    // Control, Meta and Alt all fold into the one `command` flag, while Shift stays separate. The
    // slider's press shows that focus comes from the event's target, not from
    // `document.activeElement`.
    expect(presses).toEqual([
      { key: "+", shift: true, command: false, repeat: true, focus: "page" },
      { key: "ArrowUp", shift: false, command: false, repeat: false, focus: "slider" },
      { key: "1", shift: false, command: true, repeat: false, focus: "page" },
      { key: "f", shift: false, command: true, repeat: false, focus: "page" },
      { key: "c", shift: false, command: true, repeat: false, focus: "page" },
    ]);
    // Each of the five keys counts as activity, including the four whose default action was left
    // to the browser.
    expect(activity).toBe(5);
    stop();
    send(document.body, { key: "+" });
    expect(presses).toHaveLength(5);
  });

  it("counts a touch, a click, the wheel and a pointer that moves, not one that reports a move in place", () => {
    let activity = 0;
    const stop = createPageInput(document).listen({
      onKey: () => false,
      onActivity: () => activity++,
    });
    const move = (clientX: number, clientY: number) =>
      document.dispatchEvent(new PointerEvent("pointermove", { clientX, clientY }));
    // The first move counts because the last position starts as NaN, which equals no coordinate.
    // The repeat at 10, 10 is dropped, then a change in x alone and one in y alone count, which
    // makes three.
    move(10, 10);
    move(10, 10);
    move(11, 10);
    move(11, 12);
    expect(activity).toBe(3);
    document.dispatchEvent(new PointerEvent("pointerdown"));
    document.dispatchEvent(new WheelEvent("wheel"));
    // A press and a wheel turn count without any comparison of position: 3 + 2 = 5.
    expect(activity).toBe(5);
    stop();
    // A position not seen before, so only the stopped listener can keep the count at five.
    move(50, 50);
    document.dispatchEvent(new PointerEvent("pointerdown"));
    document.dispatchEvent(new WheelEvent("wheel"));
    expect(activity).toBe(5);
  });
});
