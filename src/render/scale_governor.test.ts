import { describe, expect, it } from "vitest";
import { seededRandom } from "../../test/fakes/signals";
import { kPublishIntervalMs, ScaleGovernor, scaleSteps } from "./scale_governor";

describe("scaleSteps", () => {
  it.each([
    [3, [3, 2.75, 2.5, 2.25, 2, 1.75, 1.5, 1.25, 1]],
    // A first step that would save less than 15 % of the pixels is skipped.
    [2.625, [2.625, 2.25, 2, 1.75, 1.5, 1.25, 1]],
    [2, [2, 1.75, 1.5, 1.25, 1]],
    [1.1, [1.1, 1]],
    [1.05, [1.05]],
    [1, [1]],
    [0.75, [0.75]],
  ])("ratio %s: %j", (ratio, steps) => {
    expect(scaleSteps(ratio)).toEqual(steps);
  });
});

/** A paint's time at `scale` for paint number `i`. */
type PaintModel = (scale: number, i: number) => number;

/** Grows with the pixels: `fullMs` at the display's ratio `ratio`, plus `fixedMs` at any scale. */
const pixels =
  (ratio: number, fullMs: number, fixedMs = 0): PaintModel =>
  (scale) =>
    fixedMs + fullMs * (scale / ratio) ** 2;

/** Like `pixels`, scattered evenly by up to `spreadMs` either way (seeded, so the same each run). */
const scattered = (ratio: number, fullMs: number, spreadMs: number): PaintModel => {
  const random = seededRandom(17);
  return (scale) => (fullMs + spreadMs * (2 * random() - 1)) * (scale / ratio) ** 2;
};

/** `first` for the first `paints` paints, `then` afterwards. */
const until =
  (paints: number, first: PaintModel, then: PaintModel): PaintModel =>
  (scale, i) =>
    i < paints ? first(scale, i) : then(scale, i);

/** Feeds the governor `paints` paints one published frame apart; answers each change of scale. */
const run = (ratio: number, model: PaintModel, paints: number) => {
  const governor = new ScaleGovernor(ratio);
  const changes: number[] = [];
  for (let i = 0; i < paints; i++) {
    if (governor.record(model(governor.scale, i), i * kPublishIntervalMs)) {
      changes.push(governor.scale);
    }
  }
  return { changes, scale: governor.scale };
};

// The interval is 42.7 ms: paints are lowered above 21.3 ms, raised under 14.2 ms predicted.
describe("ScaleGovernor", () => {
  it.each<[string, number, PaintModel, number[]]>([
    ["a light picture stays at full scale", 3, pixels(3, 7), []],
    [
      "a picture of 40 ms goes straight to the highest scale whose paints fit",
      3,
      pixels(3, 40),
      [2],
    ],
    ["a fixed cost the pixels do not pay for lowers it once more", 3, pixels(3, 30, 10), [2, 1.75]],
    [
      "paints just over half the interval lower it one step, and it stays",
      3,
      pixels(3, 22),
      [2.75],
    ],
    [
      "paints either side of half the interval lower it once, and it stays",
      3,
      (scale, i) => (i % 2 === 0 ? 20 : 23) * (scale / 3) ** 2,
      [2.75],
    ],
    [
      "paints scattered either side of half the interval lower it once, and it stays",
      3,
      scattered(3, 17, 5),
      [2.75],
    ],
    [
      "one slow paint in a dozen lowers it one step, and it comes back",
      3,
      (scale, i) => (i === 20 ? 60 : 6 * (scale / 3) ** 2),
      [2.75, 3],
    ],
    [
      "light paints held up now and then, each within the interval, leave it at full scale",
      3,
      (scale, i) => (i % 5 === 0 ? 35 : 6 * (scale / 3) ** 2),
      [],
    ],
    [
      "once a load goes away it climbs back a step a second to full scale",
      3,
      until(100, pixels(3, 40), pixels(3, 6)),
      [2, 2.25, 2.5, 2.75, 3],
    ],
    [
      "it stops where the next step up would not fit under a third",
      3,
      until(100, pixels(3, 40), pixels(3, 18)),
      [2, 2.25, 2.5],
    ],
    ["it goes no lower than 1", 3, pixels(3, 400), [1]],
    ["a tablet of ratio 2 at 50 ms settles at 1.25", 2, pixels(2, 50), [1.25]],
    ["a display of ratio 1 stays at 1", 1, pixels(1, 100), []],
    ["a display below ratio 1 stays at its ratio", 0.75, pixels(0.75, 100), []],
  ])("%s", (_name, ratio, model, changes) => {
    expect(run(ratio, model, 600).changes).toEqual(changes);
  });

  // The dozen's p95 lies between its 11th and 12th paint by length, nearer the 11th: two paints
  // over 21.3 ms, or one over 47.4 ms, make it late whatever the other ten take. Paints within
  // the interval lower it only once the dozen's median is bound to be over a third (14.2 ms):
  // seven of them over it, or six and the six still to come no shorter.
  it.each<[string, number[], number | undefined]>([
    ["one paint of 100 ms", [100], 1],
    ["a paint of 30 ms, then one longer than the interval", [30, 50], 2],
    ["paints of 40 ms, each within the interval", new Array(12).fill(40), 6],
    [
      "one paint of 40 ms among light ones, which the dozen's p95 lets through",
      [40, ...new Array(11).fill(6)],
      undefined,
    ],
    [
      "paints over half the interval now and then, light ones between",
      [30, 6, 6, 25, 6, 6, 6, 30, 6, 6, 6, 25, 6, 6],
      undefined,
    ],
  ])("lowers as soon as the dozen is bound to be late: %s", (_name, paints, lowersAt) => {
    const governor = new ScaleGovernor(3);
    const changed = paints.findIndex((ms, i) => governor.record(ms, 40 * i));
    expect(changed < 0 ? undefined : changed + 1).toBe(lowersAt);
  });

  // The dozen and the second each hold a raise back alone: a view shown again after a pause must
  // not climb on one light paint.
  it.each([
    ["a second after the change, the dozen in before", 0, 1000],
    ["a dozen paints after the change, a second gone before", 5000, 0],
  ])(
    "waits for a dozen paints, and a second after a change, before it raises: %s",
    (_n, pauseMs, lastPauseMs) => {
      const governor = new ScaleGovernor(3);
      let nowMs = 0;
      const paint = (ms: number) => {
        nowMs += 10;
        return governor.record(ms, nowMs);
      };
      expect(paint(100)).toBe(true);
      expect(governor.scale).toBe(1.25);
      nowMs += pauseMs;
      for (let i = 0; i < 11; i++) expect(paint(1)).toBe(false);
      nowMs += lastPauseMs;
      expect(paint(1)).toBe(true);
      expect(governor.scale).toBe(1.5);
    },
  );

  it("tries a step up that is undone at once again ever later, up to every 8 s", () => {
    const governor = new ScaleGovernor(3);
    // Full scale is just too slow; the step below fits well under a third.
    const paintAt = (scale: number) => (scale === 3 ? 23 : 8);
    const raisedAtMs: number[] = [];
    for (let i = 0; i < 1500; i++) {
      const nowMs = i * kPublishIntervalMs;
      if (governor.record(paintAt(governor.scale), nowMs) && governor.scale === 3) {
        raisedAtMs.push(nowMs);
      }
    }
    const waits = raisedAtMs.slice(1).map((t, k) => (t - raisedAtMs[k]!) / 1000);
    // Each wait runs from the step down, six paints after the step up, so each is a little more.
    expect(waits.slice(0, 3).map(Math.floor)).toEqual([2, 4, 8]);
    expect(new Set(waits.slice(3).map(Math.floor))).toEqual(new Set([8]));
  });

  // From full scale: five paints of 40 ms lower nothing, a sixth does. At 1.25 after a slow paint,
  // a second later: eleven light paints raise nothing, a twelfth does.
  const kSlow: [number, number][] = Array.from({ length: 5 }, (_, i) => [40, 40 * i]);
  const kLight: [number, number][] = [
    [100, 0],
    ...Array.from({ length: 11 }, (_, i): [number, number] => [1, 2000 + 40 * i]),
  ];
  it.each<[string, [number, number][], number, number, number]>([
    ["slow ones do not add to the slow paints after it", kSlow, 40, 5, 0],
    ["light ones do not make up a dozen for a raise", kLight, 1, 11, 0],
  ])("forgets the paints measured before it: %s", (_n, before, ms, forgotten, kept) => {
    // Without forget, the same paints change the scale sooner: the paints before still count.
    for (const [forgets, changesAt] of [
      [true, forgotten],
      [false, kept],
    ] as const) {
      const governor = new ScaleGovernor(3);
      for (const [paintMs, atMs] of before) governor.record(paintMs, atMs);
      const scale = governor.scale;
      if (forgets) governor.forget();
      expect(governor.scale).toBe(scale);
      const startMs = before.at(-1)![1] + 40;
      const after = Array.from({ length: 12 }, (_, i) => startMs + 40 * i);
      expect(after.findIndex((atMs) => governor.record(ms, atMs))).toBe(changesAt);
    }
  });

  // Above 2 the paints are just too slow, at 2 well within a third: each step up to 2.25 is undone
  // at once, and the wait before the next try grows to 8 s within the minute.
  const nearTheBoundary: PaintModel = (scale) => (scale > 2 ? 23 : 8);
  it.each<[string, [number, PaintModel][], [number, number][]]>([
    [
      "a step up holds until the next one",
      [[20_000, pixels(3, 6)]],
      [
        [2.25, 8],
        [2.5, 8],
        [2.75, 1],
        [3, 1],
      ],
    ],
    [
      "a step up held 8 s is undone by a new load",
      [
        // 2.25 fits; 2.5 would not fit under a third.
        [20_000, (scale) => 2.5 * scale ** 2],
        [500, pixels(3, 40)],
        [10_000, pixels(3, 6)],
      ],
      [
        [2.25, 8],
        // Held 13 s, so the step up is not counted as undone.
        [2, 13],
        [2.25, 1],
        [2.5, 1],
        [2.75, 1],
        [3, 1],
      ],
    ],
  ])("a wait grown to 8 s comes back to a second once %s", (_n, then, changes) => {
    const governor = new ScaleGovernor(3);
    const seen: { atMs: number; scale: number }[] = [];
    let endMs = 0;
    let i = 0;
    for (const [durationMs, model] of [[60_000, nearTheBoundary] as const, ...then]) {
      endMs += durationMs;
      for (; i * kPublishIntervalMs < endMs; i++) {
        const atMs = i * kPublishIntervalMs;
        if (governor.record(model(governor.scale, i), atMs)) {
          seen.push({ atMs, scale: governor.scale });
        }
      }
    }
    // Each change after the first minute, with the whole seconds since the change before it.
    const after = seen.flatMap(({ atMs, scale }, k) =>
      atMs < 60_000 ? [] : [[scale, Math.floor((atMs - seen[k - 1]!.atMs) / 1000)]],
    );
    expect(after).toEqual(changes);
  });

  it("forgets paints of another size but keeps its scale", () => {
    const governor = new ScaleGovernor(3);
    governor.record(100, 0);
    expect(governor.scale).toBe(1.25);
    expect(governor.record(40, 40)).toBe(false);
    governor.forget();
    // The slow paint was forgotten: the next one alone lowers nothing, as it would beside it.
    expect(governor.record(40, 80)).toBe(false);
    expect(governor.scale).toBe(1.25);
  });
});
