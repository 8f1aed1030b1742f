// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { PaintChannelContext } from "../../render/custom_paint.page";
import type { PaintChannel } from "../../render/paint_channel.page";
import { kPainters } from "../../render/painters";
import type { PaintScene } from "../../visuals/scene";
import { kIdleFrame } from "../idle_frame";
import { GraphicEqWidget } from "./graphic_eq_widget";
import { KaleidoWidget } from "./kaleido_widget";
import { SpiroWidget } from "./spiro_widget";

describe("visualiser views", () => {
  afterEach(cleanup);

  it.each([
    ["EQ", GraphicEqWidget, "eq"],
    ["Kaleido", KaleidoWidget, "kaleido"],
    ["Spiro", SpiroWidget, "spiro"],
  ] as const)(
    "%s shows one labelled picture of its painter's scene, and rebuilds with a new frame",
    (name, View, painter) => {
      const shown: PaintScene[] = [];
      const canvas = document.createElement("canvas");
      canvas.setAttribute("role", "img");
      // A channel with just two members; each scene handed to `show` is recorded in order.
      const channel = { canvas, show: (scene: PaintScene) => shown.push(scene) };
      const withChannel = (frame: typeof kIdleFrame) => (
        <PaintChannelContext.Provider value={channel as unknown as PaintChannel<object>}>
          <View frame={frame} aria-label={name} />
        </PaintChannelContext.Provider>
      );
      const { container, rerender } = render(withChannel(kIdleFrame));
      const pictures = container.querySelectorAll("canvas[role=img]");
      expect(pictures).toHaveLength(1);
      expect(pictures[0]!.getAttribute("aria-label")).toBe(name);
      // A copy is a new object, and the motion state moves on by the frame's identity, so the
      // second render yields a new scene at 33 ms.
      const next = { ...kIdleFrame, tMs: 33 };
      rerender(withChannel(next));
      // Checks identity: the rebuild keeps the canvas element in place and does not make another.
      expect(container.querySelector("canvas")).toBe(pictures[0]);
      expect(shown).toHaveLength(2);
      expect(shown.map((s) => [s.painter, s.tMs])).toEqual([
        [painter, 0],
        [painter, 33],
      ]);
      // Ties the id to its painter: the entry under `painter` builds an object that holds the very
      // scene it was given.
      expect(kPainters[painter](shown[1]!).scene).toBe(shown[1]);
      // A rebuild with the same frame shows the very same scene, which the page does not resend.
      rerender(withChannel(next));
      // A third `show` did happen, or this entry would be undefined; the unchanged identity is
      // what lets the receiver skip it.
      expect(shown[2]).toBe(shown[1]);
    },
  );
});
