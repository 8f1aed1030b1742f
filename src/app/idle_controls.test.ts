/*
 * Drives the idle controls through simulated time and checks when they hide, show and report it.
 * Each test gets fresh controls from `setUp`, moves time with `advanceMs`, and compares `hidden`
 * with `changes`, the values passed to the callback in order. Stepping to one millisecond before
 * the limit and then one more pins the moment of hiding exactly.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../test/fakes/fake_clock";
import { FakeTimers } from "../../test/fakes/fake_timers";
import { createIdleControls, kIdleMs } from "./idle_controls";

const setUp = () => {
  // The controls get the same clock the fake timers hold, so the time they read and the timers
  // they set belong together.
  const timers = new FakeTimers(new FakeClock(1_000_000));
  const changes: boolean[] = [];
  const idle = createIdleControls(timers.clock, timers, (hidden) => changes.push(hidden));
  return { timers, changes, idle };
};

describe("idle controls", () => {
  it("hide after the idle time without input once armed, and only then", () => {
    const { timers, changes, idle } = setUp();
    timers.advanceMs(10 * kIdleMs);
    expect(changes).toEqual([]);
    idle.setArmed(true);
    timers.advanceMs(kIdleMs - 1);
    expect(idle.hidden).toBe(false);
    timers.advanceMs(1);
    expect([idle.hidden, changes]).toEqual([true, [true]]);
    // Staying hidden is not a change, so a longer wait must not call the callback again.
    timers.advanceMs(10 * kIdleMs);
    expect(changes).toEqual([true]);
  });

  it("count the idle time from the last input, however often it comes, with one timer", () => {
    const { timers, changes, idle } = setUp();
    idle.setArmed(true);
    // A hundred steps of a tenth add up to ten idle times, yet no single gap between inputs
    // reaches one.
    for (let i = 0; i < 100; i++) {
      timers.advanceMs(kIdleMs / 10);
      idle.activity();
      expect(timers.pending).toBe(1);
    }
    expect(changes).toEqual([]);
    timers.advanceMs(kIdleMs - 1);
    expect(idle.hidden).toBe(false);
    timers.advanceMs(1);
    expect(idle.hidden).toBe(true);
  });

  it("show at once on input and hide again after the idle time", () => {
    const { timers, changes, idle } = setUp();
    idle.setArmed(true);
    timers.advanceMs(kIdleMs);
    idle.activity();
    expect([idle.hidden, changes]).toEqual([false, [true, false]]);
    timers.advanceMs(kIdleMs - 1);
    expect(idle.hidden).toBe(false);
    timers.advanceMs(1);
    expect(changes).toEqual([true, false, true]);
  });

  it.each([
    ["disarmed while hidden", true],
    ["disarmed before the idle time", false],
  ])("show, and stay shown, when %s", (_, hideFirst) => {
    const { timers, changes, idle } = setUp();
    idle.setArmed(true);
    timers.advanceMs(hideFirst ? kIdleMs : kIdleMs / 2);
    idle.setArmed(false);
    expect(idle.hidden).toBe(false);
    expect(timers.pending).toBe(0);
    timers.advanceMs(10 * kIdleMs);
    // Input while disarmed must neither report a change nor start a countdown.
    idle.activity();
    timers.advanceMs(10 * kIdleMs);
    expect(changes).toEqual(hideFirst ? [true, false] : []);
  });

  it("armed again, wait the whole idle time from then, not from input before", () => {
    const { timers, idle } = setUp();
    // Counted from this input, the idle time would already be long over when the controls are
    // armed.
    idle.activity();
    timers.advanceMs(10 * kIdleMs);
    idle.setArmed(true);
    idle.setArmed(true);
    timers.advanceMs(kIdleMs - 1);
    expect(idle.hidden).toBe(false);
    timers.advanceMs(1);
    expect(idle.hidden).toBe(true);
  });

  it("do nothing once disposed", () => {
    const { timers, changes, idle } = setUp();
    idle.setArmed(true);
    idle.dispose();
    timers.advanceMs(10 * kIdleMs);
    expect([changes, timers.pending]).toEqual([[], 0]);
  });
});
