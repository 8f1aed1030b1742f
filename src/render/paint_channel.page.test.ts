/*
 * Drives PaintChannel against a fake window, canvas and renderer port, and checks which messages
 * it posts, in what order, and when it stays silent. setUp wires the three together and lets the
 * connection settle; a test then changes size, ratio, visibility or scene through the host or
 * channel and reads the result from the port's recorded posts. The fakes call back synchronously,
 * so the promise of a port is the one thing a test has to wait for. FakeHost also tallies
 * observers and listeners, which shows whether dispose let go of them.
 */
import { describe, expect, it } from "vitest";
import { FakeDocument } from "../../test/fakes/fake_media";
import { createPageVisibility } from "../platform/page_visibility";
import type { ChannelCanvas, PaintChannelHost, PaintResizeEntry } from "../platform/paint_host";
import { PaintChannel } from "./paint_channel.page";
import type { PaintReport, RendererPort, ToRenderer } from "./render_protocol";

/** A canvas element that counts hand-overs. */
class FakeCanvasElement implements ChannelCanvas {
  readonly attributes = new Map<string, string>();
  readonly styles = new Map<string, string>();
  readonly style = { setProperty: (name: string, value: string) => this.styles.set(name, value) };
  /**
   * A real canvas throws when its control is transferred a second time; this one counts instead,
   * so a repeated hand-over shows up as a number above 1.
   */
  handedOver = 0;
  readonly offscreen = { offscreen: true };
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  transferControlToOffscreen(): unknown {
    this.handedOver++;
    return this.offscreen;
  }
}

/** A window with a hand-cranked resize observer, ratio query and page visibility. */
class FakeHost implements PaintChannelHost<FakeCanvasElement> {
  /**
   * Mutable, since the channel reads it anew for each measurement. At 3, an area of 100 by 200
   * logical pixels gives 300 by 600 device pixels.
   */
  devicePixelRatio = 3;
  /**
   * One entry per matchMedia call, in call order: the first is the constructor's, and a second
   * appears once the channel has reacted to a ratio change.
   */
  queries: { query: string; listeners: Set<() => void> }[] = [];
  observers: { callback: (entries: readonly PaintResizeEntry[]) => void; box?: string }[] = [];
  /**
   * Observers made minus observers disconnected, so 0 after dispose means the channel's one
   * observer was released.
   */
  connected = 0;
  readonly made: FakeCanvasElement[] = [];
  private readonly page = new FakeDocument();
  /**
   * The real visibility code over a fake document, so setVisible reaches the channel through the
   * same listener path as in the page. Field initialisers run in order, so the document has to be
   * declared above this.
   */
  readonly visibility = createPageVisibility(this.page);

  readonly document = {
    createElement: (_tag: "canvas") => {
      const canvas = new FakeCanvasElement();
      this.made.push(canvas);
      return canvas;
    },
  };

  /**
   * The recorded entry and the returned object share one listener set. That lets a test fire the
   * change by hand and see from the set's size whether the channel unsubscribed.
   */
  matchMedia(query: string) {
    const listeners = new Set<() => void>();
    this.queries.push({ query, listeners });
    return {
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    } as unknown as Pick<MediaQueryList, "addEventListener" | "removeEventListener">;
  }

  /**
   * Inside the class `this` is the observer, so the host is passed in as `h` by a function called
   * at once.
   */
  readonly ResizeObserver = ((h: FakeHost) =>
    class {
      private readonly entry: FakeHost["observers"][number];
      constructor(callback: (entries: readonly PaintResizeEntry[]) => void) {
        this.entry = { callback };
        h.observers.push(this.entry);
        h.connected++;
      }
      observe(_target: FakeCanvasElement, options?: ResizeObserverOptions): void {
        this.entry.box = options?.box;
      }
      /**
       * Only the count drops; the entry stays in the host's list. A resize after dispose therefore
       * still calls the channel back, which puts its own disposed check to the test.
       */
      disconnect(): void {
        h.connected--;
      }
    })(this);

  /**
   * Calls the observers' callbacks at once with a single entry. Without `device` the device box is
   * left out, as in a browser that does not report it, and the channel must fall back to logical
   * size times ratio.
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

  setVisible(visible: boolean): void {
    this.page.setVisible(visible);
  }

  get visibilityListenerCount(): number {
    return this.page.visibilityListeners;
  }
}

let current: FakeHost | undefined;

/** A renderer's page side that records what it is sent. */
class FakePort implements RendererPort<{ painter: string; frame?: object }> {
  readonly posts: {
    message: ToRenderer<{ painter: string; frame?: object }>;
    transfer?: unknown;
  }[] = [];
  readonly listeners: ((report: PaintReport) => void)[] = [];
  /**
   * The channel branches on this flag: true makes it transfer the canvas's control, false makes it
   * post the canvas element itself.
   */
  constructor(readonly offscreen: boolean) {}
  post(message: ToRenderer<{ painter: string }>, transfer?: Transferable[]): void {
    this.posts.push(transfer ? { message, transfer } : { message });
  }
  onReport(listener: (report: PaintReport) => void): void {
    this.listeners.push(listener);
  }
  kinds(): string[] {
    return this.posts.map((p) => p.message.kind);
  }
  /**
   * The newest message of one kind. The cast hides the case where none was posted: the result is
   * then undefined, and reading a field of it fails the test.
   */
  last<K extends ToRenderer<unknown>["kind"]>(kind: K) {
    return this.posts.filter((p) => p.message.kind === kind).at(-1)?.message as Extract<
      ToRenderer<{ painter: string; frame?: object }>,
      { kind: K }
    >;
  }
}

/**
 * Builds a connected channel. Without `observe` no report callback is passed, and the channel
 * takes its absence to mean that reports are not wanted.
 */
const setUp = async (
  options: { offscreen?: boolean; observe?: boolean; connect?: "fail" } = {},
) => {
  current = new FakeHost();
  const port = new FakePort(options.offscreen ?? true);
  const reports: PaintReport[] = [];
  const channel = new PaintChannel<{ painter: string; frame?: object }, FakeCanvasElement>(
    current,
    () =>
      options.connect === "fail" ? Promise.reject(new Error("no worker")) : Promise.resolve(port),
    options.observe ? (report) => reports.push(report) : undefined,
  );
  // The connect promise is already settled, so its handler waits in the microtask queue; yielding
  // here lets the canvas and the first visibility message go out, or the rejection be swallowed,
  // before the test continues.
  await Promise.resolve();
  await Promise.resolve();
  return { host: current, port, channel, reports, canvas: current.made[0]! };
};

describe("PaintChannel", () => {
  it.each([
    ["a worker", true],
    ["the page", false],
  ])(
    "hands the canvas to a renderer on %s once, then sends what to paint",
    async (_n, offscreen) => {
      const { host, port, channel, canvas } = await setUp({ offscreen });
      expect(host.made).toHaveLength(1);
      const [first] = port.posts;
      if (offscreen) {
        // The offscreen canvas has to be in the transfer list as well as in the message, because
        // it can be moved to a worker but not cloned.
        expect(first).toEqual({
          message: { kind: "canvas", canvas: canvas.offscreen, reports: false },
          transfer: [canvas.offscreen],
        });
      } else {
        expect(first).toEqual({ message: { kind: "canvas", canvas, reports: false } });
      }
      host.resize(412, 915, [1236, 2745]);
      channel.show({ painter: "eq" });
      channel.show({ painter: "kaleido" });
      expect(canvas.handedOver).toBe(offscreen ? 1 : 0);
      // The canvas leads because the other messages mean nothing without it. Visibility follows on
      // connection, as nothing of that kind was sent before; the size has to wait for the first
      // observation.
      expect(port.kinds()).toEqual(["canvas", "visible", "size", "scene", "scene"]);
    },
  );

  // The device box counts when it is within 1 of logical size times ratio: 301 against 100.2 * 3 =
  // 300.6 is taken, 412 against 1236 is not. Without a box the product is rounded: 412 * 2.625 =
  // 1081.5 gives 1082, and 839 * 2.625 = 2202.375 gives 2202.
  it.each([
    ["the device box where it agrees with the ratio", 3, [412, 915, [1236, 2745]], [1236, 2745]],
    [
      "css size times ratio where the device box is in css pixels",
      3,
      [412, 915, [412, 915]],
      [1236, 2745],
    ],
    ["the rounded product where there is no device box", 2.625, [412, 839], [1082, 2202]],
    ["the browser's count where it snaps a fraction", 3, [100.2, 200, [301, 600]], [301, 600]],
    ["a broken ratio as 1", 0, [50, 60], [50, 60]],
  ] as const)("measures %s", async (_n, ratio, [width, height, device], [widthPx, heightPx]) => {
    const { host, port } = await setUp();
    expect(host.observers[0]!.box).toBe("device-pixel-content-box");
    // Changed without firing the ratio query, so the resize below is what makes the channel read
    // the new ratio.
    host.devicePixelRatio = ratio;
    host.resize(width, height, device as [number, number] | undefined);
    const r = ratio > 0 ? ratio : 1;
    // The logical size is that of the backing store, so the picture covers every device pixel.
    expect(port.last("size").size).toEqual({
      width: widthPx / r,
      height: heightPx / r,
      widthPx,
      heightPx,
      devicePixelRatio: r,
    });
  });

  it("sends a size only when it changes, and follows the display's ratio", async () => {
    const { host, port } = await setUp();
    host.resize(100, 200, [300, 600]);
    host.resize(100, 200, [300, 600]);
    expect(port.kinds().filter((k) => k === "size")).toHaveLength(1);
    expect(host.queries.map((q) => q.query)).toEqual(["(resolution: 3dppx)"]);
    host.devicePixelRatio = 2;
    // Iterates over a copy, because the handler removes itself from this very set while it runs.
    for (const listener of [...host.queries[0]!.listeners]) listener();
    expect(host.queries[0]!.listeners.size).toBe(0);
    expect(host.queries[1]!.query).toBe("(resolution: 2dppx)");
    expect(host.queries[1]!.listeners.size).toBe(1);
    // The device box measured at the old ratio no longer counts.
    expect(port.last("size").size).toEqual({
      width: 100,
      height: 200,
      widthPx: 200,
      heightPx: 400,
      devicePixelRatio: 2,
    });
  });

  // Each dimension alone, while the renderer paints: a size it is not told of is stretched by the
  // browser over the new area. A browser zoom keeps the device pixels and changes the ratio.
  it.each<[string, (host: FakeHost) => void, object]>([
    [
      "the width alone",
      (host) => host.resize(130, 200, [390, 600]),
      { width: 130, height: 200, widthPx: 390, heightPx: 600, devicePixelRatio: 3 },
    ],
    [
      "the height alone",
      (host) => host.resize(100, 170, [300, 510]),
      { width: 100, height: 170, widthPx: 300, heightPx: 510, devicePixelRatio: 3 },
    ],
    [
      "the display's ratio alone, as a zoom that keeps the device pixels",
      (host) => {
        // Both signals of a zoom arrive. The resize sends 300 by 600 at 1.5; the ratio query then
        // drops the device box and measures again, but 200 * 1.5 and 400 * 1.5 give the same size,
        // so no second message follows.
        host.devicePixelRatio = 1.5;
        host.resize(200, 400, [300, 600]);
        for (const listener of [...host.queries[0]!.listeners]) listener();
      },
      { width: 200, height: 400, widthPx: 300, heightPx: 600, devicePixelRatio: 1.5 },
    ],
  ])("tells the renderer of a change of %s, once", async (_n, change, size) => {
    const { host, port, channel } = await setUp();
    host.resize(100, 200, [300, 600]);
    channel.show({ painter: "eq" });
    // Counts from here, so the comparison covers what the change caused and also fails if the
    // scene is sent again.
    const before = port.posts.length;
    change(host);
    expect(port.posts.slice(before).map((p) => p.message)).toEqual([{ kind: "size", size }]);
  });

  // Fields are compared by identity, not by content: the last scene's frame looks equal to the one
  // before but is a new object, so it is sent.
  it("does not send a scene whose every field is the same as the last one's", async () => {
    const { port, channel } = await setUp();
    const frame = { tMs: 1 };
    channel.show({ painter: "eq", frame });
    channel.show({ painter: "eq", frame });
    channel.show({ painter: "kaleido", frame });
    channel.show({ painter: "kaleido", frame: { tMs: 1 } });
    const scenes = port.posts.filter((p) => p.message.kind === "scene");
    expect(scenes.map((p) => (p.message as { scene: object }).scene)).toEqual([
      { painter: "eq", frame },
      { painter: "kaleido", frame },
      { painter: "kaleido", frame: { tMs: 1 } },
    ]);
  });

  it("holds what it learns before the renderer is ready and sends only the newest", async () => {
    current = new FakeHost();
    const port = new FakePort(true);
    // The promise's executor runs during the channel's construction, so by the time the test calls
    // this it is the real resolver and no longer the placeholder.
    let ready: (p: FakePort) => void = () => undefined;
    const channel = new PaintChannel<{ painter: string }, FakeCanvasElement>(
      current,
      () => new Promise((resolve) => (ready = resolve)),
    );
    current.resize(10, 20, [30, 60]);
    current.resize(11, 20, [33, 60]);
    channel.show({ painter: "eq" });
    channel.show({ painter: "spiro" });
    current.setVisible(false);
    // With no port the channel just overwrites its newest size and scene, so the earlier ones are
    // gone by the time it connects.
    expect(port.posts).toEqual([]);
    ready(port);
    await Promise.resolve();
    expect(port.kinds()).toEqual(["canvas", "visible", "size", "scene"]);
    expect(port.last("visible").visible).toBe(false);
    // 11 * 3, from the second resize.
    expect(port.last("size").size.widthPx).toBe(33);
    expect(port.last("scene").scene).toEqual({ painter: "spiro" });
  });

  it("tells the renderer when the page is hidden and shown again", async () => {
    const { host, port } = await setUp();
    host.setVisible(false);
    // A repeat of the same state, which must not add a message.
    host.setVisible(false);
    host.setVisible(true);
    expect(port.posts.filter((p) => p.message.kind === "visible").map((p) => p.message)).toEqual([
      { kind: "visible", visible: true },
      { kind: "visible", visible: false },
      { kind: "visible", visible: true },
    ]);
  });

  it("asks for reports only when it has somewhere to send them", async () => {
    const { port, reports } = await setUp({ observe: true });
    expect(port.last("canvas").reports).toBe(true);
    const report = { kind: "presented", painter: "eq" } as PaintReport;
    for (const listener of port.listeners) listener(report);
    expect(reports).toEqual([report]);
    // The counterpart without a callback: the canvas message declines reports and no listener is
    // registered.
    const quiet = await setUp();
    expect(quiet.port.last("canvas").reports).toBe(false);
    expect(quiet.port.listeners).toHaveLength(0);
  });

  // The rejected connection leaves the channel without a port, so show and resize store their
  // values and return. Either of them throwing would fail the test.
  it("leaves the picture empty, without failing, when the renderer cannot start", async () => {
    const { canvas, channel, host } = await setUp({ connect: "fail" });
    channel.show({ painter: "eq" });
    host.resize(10, 10);
    expect(canvas.handedOver).toBe(0);
  });

  it("lets go of the observer, the ratio query and the page's visibility when disposed", async () => {
    const { host, port, channel } = await setUp();
    channel.dispose();
    expect(host.connected).toBe(0);
    expect(host.queries[0]!.listeners.size).toBe(0);
    expect(host.visibilityListenerCount).toBe(0);
    // Taken after dispose, so the two calls below must add nothing, although the fake observer
    // still delivers the resize.
    const before = port.posts.length;
    channel.show({ painter: "eq" });
    host.resize(5, 5);
    expect(port.posts).toHaveLength(before);
  });
});
