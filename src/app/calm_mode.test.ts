/*
 * Checks the calm mode's pure functions as plain values, without a page. Cases build a
 * `CalmSources` pair, pass it through `isCalm`, `toggledCalm` or `calmAnnouncement`, and compare
 * the answer. They share no state, because a toggle answers either the same sources or a new
 * object and changes neither. Together they hold one rule: the system setting decides while it is
 * on, and the visit's choice waits unchanged beneath it.
 */
import { describe, expect, it } from "vitest";
import { type CalmSources, calmAnnouncement, isCalm, toggledCalm } from "./calm_mode";

const sources = (system: boolean, chosen: boolean): CalmSources => ({ system, chosen });

describe("calm mode", () => {
  it.each([
    [false, false, false],
    [false, true, true],
    [true, false, true],
    [true, true, true],
  ])("system %s, chosen %s: calm %s", (system, chosen, calm) => {
    expect(isCalm(sources(system, chosen))).toBe(calm);
  });

  it("the C key turns the choice over and back where the system does not ask for calm", () => {
    const once = toggledCalm(sources(false, false));
    expect([isCalm(once), isCalm(toggledCalm(once))]).toEqual([true, false]);
    expect(isCalm(toggledCalm(sources(false, true)))).toBe(false);
  });

  it.each([false, true])(
    "the system setting wins: with it on, the C key changes nothing (chosen %s)",
    (chosen) => {
      const before = sources(true, chosen);
      // Compares the whole pair, since `isCalm` alone would read true here even if the press had
      // turned the hidden choice over.
      expect(toggledCalm(before)).toEqual(before);
      expect(isCalm(toggledCalm(toggledCalm(before)))).toBe(true);
    },
  );

  it("the visit's choice holds again once the system setting is turned off", () => {
    const chosen = toggledCalm(sources(false, false));
    const systemOn = { ...chosen, system: true };
    // The press under the system setting leaves `chosen` true, so with the system off again `false
    // || true` is calm.
    expect(isCalm({ ...toggledCalm(systemOn), system: false })).toBe(true);
    expect(isCalm({ ...toggledCalm(sources(true, false)), system: false })).toBe(false);
  });

  it.each([
    ["turned on by the key", sources(false, false), sources(false, true), true, "Calm mode on"],
    ["turned off by the key", sources(false, true), sources(false, false), true, "Calm mode off"],
    ["turned on by the system", sources(false, false), sources(true, false), false, "Calm mode on"],
    [
      "turned off by the system",
      sources(true, false),
      sources(false, false),
      false,
      "Calm mode off",
    ],
    [
      "left on by the key, as the system asks",
      sources(true, false),
      sources(true, false),
      true,
      "Calm mode stays on: the system asks for reduced motion",
    ],
    [
      "the system off with the choice on",
      sources(true, true),
      sources(false, true),
      false,
      undefined,
    ],
  ])("says so when %s", (_, before, after, byKey, said) => {
    expect(calmAnnouncement(before, after, byKey)).toBe(said);
  });
});
