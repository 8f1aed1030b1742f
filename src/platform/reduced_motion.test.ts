/*
 * Drives the motion preference with a fake media query, checking the query string it asks for, the
 * answer it reads and the changes it passes on until stopped.
 */
import { describe, expect, it } from "vitest";
import { createMotionPreference, type MotionQuery } from "./reduced_motion";

/** A media query list whose answer a test sets, telling its listeners as a browser does. */
const fakeQuery = (matches: boolean) => {
  const target = new EventTarget();
  const asked: string[] = [];
  // The listener methods are bound to the event target because they are called as methods of this
  // object, which is not an EventTarget itself.
  const query = {
    matches,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    set(next: boolean) {
      // The state changes before the event goes out, so a listener that reads the query sees the
      // new answer. The event carries its own copy because the preference passes on the event's
      // value.
      query.matches = next;
      target.dispatchEvent(Object.assign(new Event("change"), { matches: next }));
    },
  };
  const matchMedia = (q: string): MotionQuery => {
    asked.push(q);
    return query as unknown as MotionQuery;
  };
  return { query, matchMedia, asked };
};

describe("reduced-motion preference", () => {
  it.each([true, false])("reads the system's answer (%s) from the reduced-motion query", (on) => {
    const { matchMedia, asked } = fakeQuery(on);
    expect(createMotionPreference(matchMedia).reduced).toBe(on);
    expect(asked).toEqual(["(prefers-reduced-motion: reduce)"]);
  });

  it("follows the setting live, and stops telling once the listener is removed", () => {
    const { query, matchMedia } = fakeQuery(false);
    const preference = createMotionPreference(matchMedia);
    const heard: boolean[] = [];
    const stop = preference.listen((reduced) => heard.push(reduced));
    query.set(true);
    expect(preference.reduced).toBe(true);
    query.set(false);
    stop();
    // Sent after the stop, so the list must still end with false.
    query.set(true);
    expect(heard).toEqual([true, false]);
  });
});
