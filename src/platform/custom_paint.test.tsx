// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { RecordingCanvas } from "../../test/fakes/recording_canvas";
import {
  _PaintView,
  CustomPaint,
  type CustomPainter,
  type PaintCanvasElement,
  type PaintHost,
  type PaintResizeEntry,
} from "./custom_paint";
import type { PaintSize } from "./paint_surface";
import { kPaintRing, screenStats } from "./screen_stats";

/** A canvas element that keeps a recording context and logs every resize of its backing store. */
class FakeCanvas implements PaintCanvasElement {
  readonly context = new RecordingCanvas();
  readonly resizes: string[] = [];
  /**
   * Begins at the size HTML gives a canvas without attributes. Because the view assigns a
   * dimension only when it differs, a test that asks for 300 device pixels of width logs no width
   * resize here, while 301 does.
   */
  private size = { width: 300, height: 150 };
  get width(): number {
    return this.size.width;
  }
  /**
   * Logs before storing and without comparing, so assigning the same value again shows up too. On
   * a real canvas such an assignment would wipe the picture.
   */
  set width(value: number) {
    this.resizes.push(`width=${value}`);
    this.size.width = value;
  }
  get height(): number {
    return this.size.height;
  }
  set height(value: number) {
    this.resizes.push(`height=${value}`);
    this.size.height = value;
  }
  getContext(): CanvasRenderingContext2D {
    // The painters here only record the transform they are handed.
    return this.context as unknown as CanvasRenderingContext2D;
  }
}

/** A window with a hand-cranked animation frame, resize observer and ratio query. */
class FakeHost implements PaintHost<FakeCanvas> {
  devicePixelRatio = 3;
  private clockMs = 0;
  /**
   * Moves on 1.5 ms at each reading. A paint reads it once before and once after the painter, so
   * it measures exactly 1.5; this host has no `afterRendering`, so no third reading follows.
   */
  readonly performance = { now: () => (this.clockMs += 1.5) };
  frames = new Map<number, (time: number) => void>();
  nextFrame = 1;
  cancelled: number[] = [];
  queries: { query: string; listeners: Set<() => void> }[] = [];
  observers: {
    callback: (entries: readonly PaintResizeEntry[]) => void;
    box?: string;
    connected: boolean;
  }[] = [];

  requestAnimationFrame(callback: (time: number) => void): number {
    // Stored under the handle that the next line returns, so a later cancel finds this very
    // callback.
    this.frames.set(this.nextFrame, callback);
    return this.nextFrame++;
  }
  cancelAnimationFrame(handle: number): void {
    this.cancelled.push(handle);
    this.frames.delete(handle);
  }
  matchMedia(query: string) {
    // Each query gets its own listener set, which lets a test tell whether the view left the old
    // query when it moved to a new one. Nothing fires by itself: a test calls the listeners after
    // changing the ratio.
    const listeners = new Set<() => void>();
    this.queries.push({ query, listeners });
    return {
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    } as unknown as Pick<MediaQueryList, "addEventListener" | "removeEventListener">;
  }
  /**
   * The host comes in as an argument because `this` inside the class is the observer, not the
   * host. Each observer adds its record to `observers`, through which tests reach its callback and
   * see its state.
   */
  readonly ResizeObserver = ((host: FakeHost) =>
    class {
      private readonly entry: FakeHost["observers"][number];
      constructor(callback: (entries: readonly PaintResizeEntry[]) => void) {
        this.entry = { callback, connected: true };
        host.observers.push(this.entry);
      }
      observe(_target: FakeCanvas, options?: ResizeObserverOptions): void {
        this.entry.box = options?.box;
      }
      disconnect(): void {
        this.entry.connected = false;
      }
    })(this);

  runFrame(): void {
    // Copied and cleared before any callback runs, so a frame requested during a callback waits
    // for the next `runFrame`, as in a browser.
    const pending = [...this.frames.values()];
    this.frames.clear();
    for (const callback of pending) callback(0);
  }
  /**
   * Reports a size in CSS pixels and, if `device` is given, the device pixel box. Without it the
   * field is absent altogether, which sends the view to its rounded product.
   */
  resize(width: number, height: number, device?: [number, number]): void {
    for (const o of this.observers) {
      o.callback([
        {
          contentRect: { width, height },
          ...(device
            ? { devicePixelContentBoxSize: [{ inlineSize: device[0], blockSize: device[1] }] }
            : {}),
        },
      ]);
    }
  }
}

/** A painter that records the sizes it was painted at, on which canvas state. */
const painter = (
  name: string,
  log: string[],
  repaint = true,
): CustomPainter & { sizes: PaintSize[] } => {
  const sizes: PaintSize[] = [];
  return {
    sizes,
    paint(canvas, size) {
      sizes.push(size);
      // Read at the moment of painting, so the log shows the transform the view had set before it
      // called the painter.
      const matrix = (canvas as unknown as RecordingCanvas).matrix;
      log.push(
        `${name} ${size.width}x${size.height}@${size.devicePixelRatio} [${matrix.join(",")}]`,
      );
    },
    // Asked only once something has been painted; with `repaint` false, a painter set after that
    // requests no frame of its own.
    shouldRepaint: () => repaint,
  };
};

describe("_PaintView", () => {
  // Gives each test its own host, canvas and log. The view is built without a layer cache, so
  // these views share the module's one.
  const setUp = () => {
    const host = new FakeHost();
    const canvas = new FakeCanvas();
    const view = new _PaintView(canvas, host);
    return { host, canvas, view, log: [] as string[] };
  };

  it("observes device pixels, sizes the backing store from them and paints in logical pixels", () => {
    const { host, canvas, view, log } = setUp();
    expect(host.observers[0]!.box).toBe("device-pixel-content-box");
    view.setPainter(painter("A", log));
    host.resize(412, 915, [1236, 2745]);
    // Taken before the frame, since the test checks growth by one rather than a total, and the old
    // count also picks the slot this paint writes.
    const paints = screenStats().paints;
    host.runFrame();
    expect([canvas.width, canvas.height]).toEqual([1236, 2745]);
    expect(log).toEqual(["A 412x915@3 [3,0,0,3,0,0]"]);
    // The screen's counters learn of the paint and how long it took.
    expect(screenStats().paints).toBe(paints + 1);
    // The count before the paint, modulo the ring's length, is the slot of this paint's duration.
    expect(screenStats().paintMs[paints % kPaintRing]).toBe(1.5);
  });

  it("takes css size times ratio where the device box disagrees with the ratio", () => {
    const { host, canvas, view, log } = setUp();
    view.setPainter(painter("A", log));
    // At ratio 3 a width of 412 should give 1236 device pixels. The reported 412 is off by far
    // more than the one pixel tolerated, so the product wins; the height goes the same way.
    host.resize(412, 915, [412, 915]);
    host.runFrame();
    expect([canvas.width, canvas.height]).toEqual([1236, 2745]);
  });

  it("rounds the css size times the ratio where the browser reports no device pixels", () => {
    const { host, canvas, view, log } = setUp();
    host.devicePixelRatio = 2.625;
    const p = painter("A", log);
    view.setPainter(p);
    host.resize(412, 839);
    host.runFrame();
    // 412 × 2.625 is 1081.5, which rounds up to 1082; 839 × 2.625 is 2202.375, which rounds down
    // to 2202.
    expect([canvas.width, canvas.height]).toEqual([1082, 2202]);
    // The painter gets the backing store divided by the ratio, about 412.19 wide instead of 412,
    // so its picture reaches the last device pixel.
    expect(p.sizes[0]).toEqual({
      width: 1082 / 2.625,
      height: 2202 / 2.625,
      devicePixelRatio: 2.625,
    });
  });

  it("paints once per animation frame, always the newest painter, and resizes only on change", () => {
    const { host, canvas, view, log } = setUp();
    // The device box snaps 300.6 device pixels to 301: the backing store takes the browser's count.
    host.resize(100.2, 200, [301, 600]);
    // The earlier resize requested no frame, as there was no painter yet. A requests one, and B
    // and C find it pending and merely replace the painter.
    for (const name of ["A", "B", "C"]) view.setPainter(painter(name, log));
    expect(host.frames.size).toBe(1);
    host.runFrame();
    view.setPainter(painter("D", log));
    host.runFrame();
    host.runFrame();
    // 301 lies within one pixel of 100.2 × 3 = 300.6, so it is kept, and the logical width becomes
    // 301 / 3. The third frame had nothing queued, hence two entries.
    expect(log).toEqual([`C ${301 / 3}x200@3 [3,0,0,3,0,0]`, `D ${301 / 3}x200@3 [3,0,0,3,0,0]`]);
    expect(canvas.resizes).toEqual(["width=301", "height=600"]);
  });

  it("waits for a size change when the new painter needs no repaint", () => {
    const { host, view, log } = setUp();
    host.resize(100, 200, [300, 600]);
    view.setPainter(painter("A", log));
    host.runFrame();
    // B asks for no frame but still becomes the newest painter, which is why the resize below
    // paints B and not A.
    view.setPainter(painter("B", log, false));
    expect(host.frames.size).toBe(0);
    host.resize(120, 200, [360, 600]);
    host.runFrame();
    expect(log).toEqual(["A 100x200@3 [3,0,0,3,0,0]", "B 120x200@3 [3,0,0,3,0,0]"]);
  });

  it("follows a change of the display's ratio and watches for the next one", () => {
    const { host, canvas, view, log } = setUp();
    view.setPainter(painter("A", log));
    host.resize(100, 200, [300, 600]);
    host.runFrame();
    expect(host.queries.map((q) => q.query)).toEqual(["(resolution: 3dppx)"]);
    host.devicePixelRatio = 2;
    // Run over a copy, because the handler removes itself from this set while it is being called.
    for (const listener of [...host.queries[0]!.listeners]) listener();
    expect(host.queries[0]!.listeners.size).toBe(0);
    expect(host.queries[1]!.query).toBe("(resolution: 2dppx)");
    expect(host.queries[1]!.listeners.size).toBe(1);
    host.runFrame();
    // No new observation has arrived: the handler dropped the 300 by 600 measured at ratio 3, so
    // the size is 100 × 2 by 200 × 2.
    expect([canvas.width, canvas.height]).toEqual([200, 400]);
    expect(log[1]).toBe("A 100x200@2 [2,0,0,2,0,0]");
  });

  it("paints nothing into an empty area and takes a broken ratio as 1", () => {
    const { host, canvas, view, log } = setUp();
    view.setPainter(painter("A", log));
    host.resize(0, 200);
    host.runFrame();
    expect(log).toEqual([]);
    // The backing store is still resized; only the painting is skipped, before a context is even
    // fetched.
    expect(canvas.width).toBe(0);
    // A ratio of 0 would give an empty canvas and a division by zero; taken as 1, it leaves 50 by
    // 60 as they are.
    host.devicePixelRatio = 0;
    host.resize(50, 60);
    host.runFrame();
    expect(log).toEqual(["A 50x60@1 [1,0,0,1,0,0]"]);
  });

  it("lets go of the observer, the ratio query and a pending frame when disposed", () => {
    const { host, view, log } = setUp();
    view.setPainter(painter("A", log));
    host.resize(100, 200);
    // Noted before disposal, since cancelling removes the handle from `frames`. Painter and resize
    // share one frame, so there is a single handle.
    const pending = [...host.frames.keys()];
    view.dispose();
    expect(host.observers[0]!.connected).toBe(false);
    expect(host.queries[0]!.listeners.size).toBe(0);
    expect(host.cancelled).toEqual(pending);
    host.runFrame();
    expect(log).toEqual([]);
  });
});

describe("CustomPaint", () => {
  // Unmounts what a test rendered, which also runs the component's effect cleanup and so disposes
  // its view.
  afterEach(cleanup);

  it("is one labelled picture that fills its positioned parent", () => {
    const { container } = render(<CustomPaint painter={painter("A", [])} aria-label="Kaleido" />);
    const canvas = container.querySelector("canvas")!;
    expect(canvas.getAttribute("role")).toBe("img");
    expect(canvas.getAttribute("aria-label")).toBe("Kaleido");
    const style = canvas.style;
    expect([style.position, style.width, style.height, style.display]).toEqual([
      "absolute",
      "100%",
      "100%",
      "block",
    ]);
    // DOM implementations differ in how they report the `inset` shorthand: as written, with a
    // unit, or expanded into `top`. Any of these forms will do.
    expect(style.inset === "0" || style.inset === "0px" || style.top === "0px").toBe(true);
  });
});
