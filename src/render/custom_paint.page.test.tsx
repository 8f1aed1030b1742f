// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { CustomPaint, PaintChannelContext } from "./custom_paint.page";
import type { PaintChannel } from "./paint_channel.page";

/** A channel that keeps one canvas and records every scene it is shown. */
const recordingChannel = () => {
  // The cast lets a bare canvas and a `show` function stand in for a whole channel, so
  // `CustomPaint` may use nothing else of it here. Scenes are kept by reference, which lets a test
  // check identity as well as content.
  const canvas = document.createElement("canvas");
  const shown: object[] = [];
  const channel = { canvas, show: (scene: object) => shown.push(scene) };
  return { canvas, shown, channel: channel as unknown as PaintChannel<object> };
};

/**
 * Two separate component types on purpose: swapping A for B makes Preact unmount one tree and
 * mount another, where a new scene for A would only update the tree in place.
 */
const A = ({ scene }: { scene: object }) => <CustomPaint scene={scene} aria-label="A picture" />;
const B = ({ scene }: { scene: object }) => <CustomPaint scene={scene} aria-label="B picture" />;

describe("CustomPaint", () => {
  afterEach(cleanup);

  it("shows the channel's one canvas, labelled, and takes it over when another view is shown", () => {
    const { canvas, shown, channel } = recordingChannel();
    const first = { painter: "a" };
    const second = { painter: "b" };
    const { container, rerender } = render(
      <PaintChannelContext.Provider value={channel}>
        <A scene={first} />
      </PaintChannelContext.Provider>,
    );
    // `toBe` checks identity: the element on the page must be the channel's own canvas, not
    // another one that looks the same.
    expect(container.querySelector("canvas")).toBe(canvas);
    // One picture to assistive technology, filling the host that fills the layer.
    expect([canvas.getAttribute("role"), canvas.getAttribute("aria-label")]).toEqual([
      "img",
      "A picture",
    ]);
    // Kept from before the swap, so that the canvas can later be shown to have left this parent
    // for a new one.
    const host = canvas.parentElement!;
    for (const element of [host, canvas]) {
      expect([element.style.position, element.style.width, element.style.height]).toEqual([
        "absolute",
        "100%",
        "100%",
      ]);
    }
    expect(canvas.style.display).toBe("block");

    rerender(
      <PaintChannelContext.Provider value={channel}>
        <B scene={second} />
      </PaintChannelContext.Provider>,
    );
    // Another view is another element: it took the same canvas, with its picture, along.
    expect(container.querySelectorAll("canvas")).toHaveLength(1);
    expect(container.querySelector("canvas")).toBe(canvas);
    // A new parent around the same canvas proves that the view was really replaced and the canvas
    // moved, rather than the old host being reused.
    expect(canvas.parentElement).not.toBe(host);
    expect(canvas.getAttribute("aria-label")).toBe("B picture");
    // Each view shows its scene exactly once, in order; the swap does not show the first scene
    // again.
    expect(shown).toEqual([first, second]);
  });

  it("shows every scene it is rendered with; the channel decides what is new", () => {
    const { shown, channel } = recordingChannel();
    const scene = { painter: "a" };
    const { rerender } = render(
      <PaintChannelContext.Provider value={channel}>
        <A scene={scene} />
      </PaintChannelContext.Provider>,
    );
    // The spread makes a new object with equal content, so a component that skipped equal scenes
    // would leave only one entry in `shown`.
    rerender(
      <PaintChannelContext.Provider value={channel}>
        <A scene={{ ...scene }} />
      </PaintChannelContext.Provider>,
    );
    expect(shown).toEqual([scene, scene]);
    // `toEqual` compares content only and would also pass if the first object were shown twice.
    // This line proves that the copy itself was handed on.
    expect(shown[1]).not.toBe(scene);
  });

  it("without a channel, is an empty labelled picture that stays the same canvas", () => {
    // No provider surrounds the view here, so it gets the context's default value and has no
    // channel's canvas to take.
    const { container, rerender } = render(<A scene={{}} />);
    const canvas = container.querySelector("canvas[role=img]");
    expect(canvas?.getAttribute("aria-label")).toBe("A picture");
    rerender(<A scene={{ other: 1 }} />);
    // The label check above has already failed if no canvas was found, so this cannot pass by
    // comparing null with null.
    expect(container.querySelector("canvas")).toBe(canvas);
  });
});
