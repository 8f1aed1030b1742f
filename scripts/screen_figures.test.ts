import { describe, expect, it } from "vitest";
import {
  formatScaleP95,
  formatScales,
  framesPainted,
  framesPaintedByView,
  lostAtScaleChanges,
  parseScreenArg,
  settledScale,
} from "./screen_figures";

describe("frames painted of frames published", () => {
  it.each([
    ["every frame painted once", [100, 121, 142], [100, 121, 142], 3, 3],
    ["a frame dropped for a newer one", [100, 121, 142, 163], [100, 142, 163], 4, 3],
    ["a frame painted twice counts once", [100, 121], [100, 100, 121], 2, 2],
    ["a frame published twice counts once", [100, 100, 121], [121], 2, 1],
    ["a paint of a frame from before the window is not one of them", [121, 142], [100, 121], 2, 1],
    ["nothing published", [], [100], 0, 0],
  ])("%s", (_, published, presented, publishedCount, painted) => {
    expect(framesPainted(published, presented)).toEqual({ published: publishedCount, painted });
  });

  it("counts each frame for the view that showed when it was published", () => {
    // EQ from the start, Kaleido from 1000 ms, Spiro from 2000 ms, EQ again from 3000 ms; the
    // frame published just before a switch is painted by the next view's first paint or not at all.
    const published = [500, 521, 990, 1010, 1031, 1052, 1500, 1999, 2010, 2990, 3010, 3031];
    const presented = [500, 521, 990, 1031, 1052, 1500, 2010, 3010, 3031];
    const views = [
      { name: "EQ", fromMs: 0 },
      { name: "Kaleido", fromMs: 1000 },
      { name: "Spiro", fromMs: 2000 },
      { name: "EQ", fromMs: 3000 },
    ];
    expect(Object.fromEntries(framesPaintedByView(published, presented, views))).toEqual({
      EQ: { published: 5, painted: 5 },
      Kaleido: { published: 5, painted: 3 },
      Spiro: { published: 2, painted: 1 },
    });
  });

  it("leaves out frames published before the first view", () => {
    const byView = framesPaintedByView([10, 1200], [10, 1200], [{ name: "EQ", fromMs: 1000 }]);
    expect(byView.get("EQ")).toEqual({ published: 1, painted: 1 });
  });
});

describe("frames lost while a new scale's store is made", () => {
  // Frames every 10 ms; the view paints at 3 up to frame 30, then at 2.
  const paints = [10, 20, 30, 50, 60, 70, 80, 90].map((tMs, i) => ({
    tMs,
    rasterScale: i < 3 ? 3 : 2,
  }));
  const published = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110];
  it.each<[string, number[], number, number]>([
    // 40 was replaced at the change; 100 and 110, long after it, count elsewhere.
    ["one lost at the change, two long after", [40, 100, 110], 4, 1],
    // Within two paints of the change: 50 and 60; 70, the third, is outside.
    ["only those by the given paint", [40, 60, 70], 2, 2],
    ["none lost", [], 4, 0],
  ])("%s", (_name, lost, within, expected) => {
    const presented = published.filter((tMs) => !lost.includes(tMs));
    expect(lostAtScaleChanges(published, presented, paints, within)).toBe(expected);
  });

  it("counts nothing where the scale never changed", () => {
    const steady = paints.map((p) => ({ ...p, rasterScale: 3 }));
    expect(lostAtScaleChanges(published, [10, 20], steady)).toBe(0);
  });
});

describe("the --screen argument", () => {
  it.each([
    [[], "phone"],
    [["--screen", "tablet"], "tablet"],
    [["--cpu", "low", "--screen", "desktop"], "desktop"],
  ])("%j gives %s", (argv, screen) => {
    expect(parseScreenArg(argv)).toBe(screen);
  });

  it.each([[["--screen"]], [["--screen", "watch"]], [["--screen", "toString"]]])(
    "%j is refused",
    (argv) => {
      expect(() => parseScreenArg(argv)).toThrow(/--screen takes phone, tablet or desktop/);
    },
  );
});

describe("the raster scales of a view's paints", () => {
  it.each([
    ["full scale throughout", [3, 3, 3, 3], 3, "3 (100 %)"],
    // Lowered early, then raised back part of the way: the later half says where it settled.
    [
      "lowered, then raised a step",
      [3, 3, 2, 2, 2, 2.25, 2.25, 2.25, 2.25, 2.25],
      2.25,
      "3 (20 %), 2.25 (50 %), 2 (30 %)",
    ],
    ["no paints", [], undefined, "none"],
  ])("%s", (_name, scales, settled, shares) => {
    expect(settledScale(scales)).toBe(settled);
    expect(formatScales(scales)).toBe(shares);
  });

  it("gives the p95 of the paints at each scale, highest scale first", () => {
    const paints = [
      ...[10, 11, 12, 30].map((threadMs) => ({ rasterScale: 1.25, threadMs })),
      ...[20, 21].map((threadMs) => ({ rasterScale: 1.5, threadMs })),
    ];
    expect(formatScaleP95(paints)).toBe("1.5: 21.0 ms (2), 1.25: 30.0 ms (4)");
    expect(formatScaleP95([])).toBe("none");
  });
});
