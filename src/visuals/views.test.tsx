// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { kIdleFrame } from "../app/idle_frame";
import { GraphicEqWidget } from "./graphic_eq/graphic_eq_widget";
import { KaleidoWidget } from "./kaleido/kaleido_widget";
import { SpiroWidget } from "./spiro/spiro_widget";

describe("visualiser views", () => {
  // Unmounts each view's tree, so the next case starts from an empty document.
  afterEach(cleanup);

  it.each([
    ["EQ", GraphicEqWidget],
    ["Kaleido", KaleidoWidget],
    ["Spiro", SpiroWidget],
  ])(
    "%s shows one picture, labelled as the app says, and rebuilds with a new frame",
    (name, View) => {
      const { container, rerender } = render(<View frame={kIdleFrame} aria-label={name} />);
      const pictures = container.querySelectorAll("canvas[role=img]");
      expect(pictures).toHaveLength(1);
      expect(pictures[0]!.getAttribute("aria-label")).toBe(name);
      rerender(<View frame={{ ...kIdleFrame, tMs: 33 }} aria-label={name} />);
      // Compares identity, not looks: a new frame has to reuse the mounted canvas element. Giving
      // the view a changing key, for example, would replace the element and fail here, though the
      // label and count would still be right.
      expect(container.querySelector("canvas")).toBe(pictures[0]);
    },
  );
});
