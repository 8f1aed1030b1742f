// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { barsWithEnergies } from "../../test/fakes/music_frames";
import type { AudioFrame } from "../audio/audio_frame";
import { PaintChannelContext } from "../render/custom_paint.page";
import type { PaintChannel } from "../render/paint_channel.page";
import { kPainters } from "../render/painters";
import { kEnergyPerSecond, type MotionMode } from "../views/motion";
import type { PaintScene, SpiroScene } from "../views/scene";
import { kViews, type VisualiserId } from "../views/view_table";
import { kIdleFrame } from "./idle_frame";
import { VisualiserView } from "./visualiser_view";

describe("the visualiser view", () => {
  afterEach(cleanup);

  // The fake channel has just a canvas and a `show` that records, hence the cast. `shown`
  // therefore holds the scenes of all renders in one test, in order, those of a second mount
  // included.
  const mounted = () => {
    const shown: PaintScene[] = [];
    const canvas = document.createElement("canvas");
    const channel = { canvas, show: (scene: PaintScene) => shown.push(scene) };
    const view = (id: VisualiserId, frame: AudioFrame, mode: MotionMode = "default") => (
      <PaintChannelContext.Provider value={channel as unknown as PaintChannel<object>}>
        <VisualiserView id={id} frame={frame} mode={mode} />
      </PaintChannelContext.Provider>
    );
    return { shown, view };
  };

  it.each(kViews.map((v) => [v.label, v.name, v.id] as const))(
    "%s shows one picture of its painter's scene, named %s, and rebuilds with a new frame",
    (_label, name, id) => {
      const { shown, view } = mounted();
      const { container, rerender } = render(view(id, kIdleFrame));
      const pictures = container.querySelectorAll("canvas[role=img]");
      expect(pictures).toHaveLength(1);
      expect(pictures[0]!.getAttribute("aria-label")).toBe(name);
      // The spread makes a new object, and that is what counts: the view compares its motion's
      // source with the frame by reference, not by time.
      const next = { ...kIdleFrame, tMs: 33 };
      rerender(view(id, next));
      expect(container.querySelector("canvas")).toBe(pictures[0]);
      expect(shown.map((s) => [s.painter, s.tMs])).toEqual([
        [id, 0],
        [id, 33],
      ]);
      expect(kPainters[id]!(shown[1]!).scene).toBe(shown[1]);
      // A rebuild with the same frame shows the very same scene, which the page does not resend.
      rerender(view(id, next));
      // This compares references, so an equal copy of the scene would fail. The channel's `show`
      // does run a third time here, with the object it already had.
      expect(shown[2]).toBe(shown[1]);
    },
  );

  it("moves its motion on with each new frame only, and a new view starts it afresh", () => {
    const frameAt = (tMs: number, low: number): AudioFrame => ({
      ...kIdleFrame,
      tMs,
      sampleRate: 48000,
      level: 0.5,
      bars: barsWithEnergies(low, 0, 0),
      peaks: barsWithEnergies(low, 0, 0),
    });
    const first = frameAt(1_000_000, 0);
    const second = frameAt(1_000_040, 1);
    const { shown, view } = mounted();
    const { rerender, unmount } = render(view("spiro", first));
    rerender(view("spiro", first));
    rerender(view("spiro", second));
    // Only the mode differs here. The view builds a new scene when the frame object changes, so a
    // new mode takes effect with the next frame and the picture on show stays.
    rerender(view("spiro", second, "flashSafe"));
    unmount();
    render(view("spiro", second));
    const phases = (shown as SpiroScene[]).map((s) => s.phase);
    // The same frame again, or a mode changed over it, is the very same scene.
    expect(shown[1]).toBe(shown[0]);
    expect(shown[3]).toBe(shown[2]);
    // The frames are 40 ms apart and the phase gains 1.15 per second at full low energy, so it
    // moves by 0.04 × 1.15 = 0.046. Subtracting the first phase takes out where the clock started
    // it.
    expect(phases[2]! - phases[0]!).toBeCloseTo(0.04 * 1.15, 9);
    // A new view takes the clock's phase: 1000.04 s into the clock's ten minutes.
    expect(phases[4]).toBeCloseTo(400.04 * 1.15, 9);
  });

  it("starts the picture's motion afresh when another view is chosen, and names it anew", () => {
    const { shown, view } = mounted();
    const quiet = { ...kIdleFrame, tMs: 1_000_000, sampleRate: 48000 };
    const loud = { ...quiet, tMs: 1_000_040, bars: new Array<number>(64).fill(255) };
    const { container, rerender } = render(view("kaleido", quiet, "flashSafe"));
    rerender(view("kaleido", loud, "flashSafe"));
    rerender(view("spiro", loud, "flashSafe"));
    // The component is keyed by id, so the way back to kaleido mounts a new one. The motion it had
    // before spiro is gone and is not resumed.
    rerender(view("kaleido", loud, "flashSafe"));
    expect(shown.map((s) => s.painter)).toEqual(["kaleido", "kaleido", "spiro", "kaleido"]);
    // Within a view the flash-safe energies rise at their limited pace; a view chosen anew starts
    // from the frame's own.
    const lows = shown.filter((s) => s.painter === "kaleido").map((s) => s.lowEnergy);
    expect(lows[0]).toBe(0);
    expect(lows[1]).toBeCloseTo(kEnergyPerSecond * 0.04, 9);
    // With no motion before it, the loud frame's energy counts in full at once, where `lows[1]`
    // could climb from 0 by no more than 0.04 s of the permitted rate.
    expect(lows[2]).toBe(1);
    expect(container.querySelector("canvas")!.getAttribute("aria-label")).toBe(
      "Kaleido visualiser",
    );
  });
});
