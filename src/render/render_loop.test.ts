import { describe, expect, it } from "vitest";
import { musicFrames } from "../../test/fakes/music_frames";
import { argbOfCss, RecordingCanvas } from "../../test/fakes/recording_canvas";
import { firstScene, sceneRun } from "../../test/fakes/scenes";
import { kIdleFrame } from "../app/idle_frame";
import type { PaintContext, Painter, PaintSize } from "../views/painter";
import type { PainterId, PaintScene } from "../views/scene";
import { kPainters, type PainterTable } from "./painters";
import { RenderLoop } from "./render_loop";
import type {
  PaintReport,
  RenderCanvas,
  RenderHost,
  RenderSize,
  ToRenderer,
} from "./render_protocol";

/**
 * A thread with hand-cranked animation frames and tasks, and a clock that moves only when told
 * (painters that take time move it on).
 */
class FakeHost implements RenderHost {
  nowMs = 1000;
  frames: ((frameMs: number) => void)[] = [];
  tasks: (() => void)[] = [];
  readonly reports: PaintReport[] = [];
  now(): number {
    return this.nowMs;
  }
  requestFrame(callback: (frameMs: number) => void): void {
    this.frames.push(callback);
  }
  queueTask(callback: () => void): void {
    this.tasks.push(callback);
  }
  report(report: PaintReport): void {
    this.reports.push(report);
  }
  /** The frame's callbacks, at the frame's time `nowMs`. */
  runFrame(): void {
    // The list is emptied before any callback runs, so a frame asked for inside a callback waits
    // for the next `runFrame`, as in a browser.
    const pending = this.frames.splice(0);
    // Read once, before the callbacks: a slow painter moves `nowMs` on, but the frame's own time
    // must stay the same for them all.
    const frameMs = this.nowMs;
    for (const callback of pending) callback(frameMs);
  }
  /** Every task queued, and the tasks they queue, in order. */
  runTasks(): void {
    // The queue is read again after each task, so a task queued by another runs within the same
    // call.
    for (let task = this.tasks.shift(); task; task = this.tasks.shift()) task();
  }
}

/**
 * A transferred canvas: a recording context, and a log of everything done to it in order. Like a
 * browser's canvas, it answers a 2D context only to "2d".
 */
class FakeCanvas implements RenderCanvas<RecordingCanvas> {
  readonly context = new RecordingCanvas();
  readonly log: string[] = [];
  /**
   * 300 by 150 is what HTML gives a canvas with no size set, so the first real size shows up as a
   * change in both directions.
   */
  private size = { width: 300, height: 150 };
  get width(): number {
    return this.size.width;
  }
  set width(value: number) {
    // Each assignment is logged, even of an equal value, because in a browser setting the width or
    // height clears the picture either way.
    this.log.push(`width=${value}`);
    this.size.width = value;
  }
  get height(): number {
    return this.size.height;
  }
  set height(value: number) {
    this.log.push(`height=${value}`);
    this.size.height = value;
  }
  getContext(kind: string): RecordingCanvas | null {
    return kind === "2d" ? this.context : null;
  }
  private readonly restoredListeners: (() => void)[] = [];
  addEventListener(type: "contextrestored", listener: () => void): void {
    if (type === "contextrestored") this.restoredListeners.push(listener);
  }
  /** The browser gives back a lost context, with the canvas cleared. */
  restoreContext(): void {
    // Just the log records the loss; the recording context keeps its calls and matrix.
    this.log.push("cleared");
    for (const listener of this.restoredListeners) listener();
  }
}

/** The paints in a canvas's log, without its resizes. */
const paints = (canvas: FakeCanvas): string[] =>
  canvas.log.filter((l) => !l.startsWith("width=") && !l.startsWith("height="));

/**
 * The device size is the plain product, so 412 by 915 at ratio 3 gives 1236 by 2745. Tests pass
 * whole numbers, which leaves nothing to round.
 */
const sizeOf = (width: number, height: number, ratio = 3): RenderSize => ({
  width,
  height,
  widthPx: width * ratio,
  heightPx: height * ratio,
  devicePixelRatio: ratio,
});

/** Painters that log what they paint, at which size, on which transform. */
const loggingPainters = (
  canvas: FakeCanvas,
  repaint = true,
): PainterTable<RecordingCanvas, never> => {
  const make =
    (id: string) =>
    (scene: PaintScene): Painter<RecordingCanvas, never> => ({
      scene,
      // The matrix is read at paint time, so the log line also proves that the transform was set
      // before the painter ran.
      paint: (context, size) =>
        canvas.log.push(
          `${id} t=${scene.tMs} ${size.width}x${size.height}@${size.devicePixelRatio} [${context.matrix.join(",")}]`,
        ),
      // With `repaint` false the painter asks to keep its picture, which leaves the loop to decide
      // when it must paint all the same.
      shouldRepaint: () => repaint,
    });
  return { eq: make("eq"), kaleido: make("kaleido"), spiro: make("spiro") };
};

/** One paint of a slow painter: its raster scale, the area it was given, the canvas's pixels. */
interface SlowPaint {
  readonly id: string;
  readonly scale: number;
  readonly width: number;
  readonly height: number;
  readonly canvasPx: readonly [number, number];
}

/**
 * Painters that take `costMs(id, scale)` of the host's clock, ask their layer while
 * `drawsLayer.now` says so, and log the scale they painted at; `painted` hears every paint.
 */
const slowPainters = (
  host: FakeHost,
  log: string[],
  costMs: (id: string, size: PaintSize) => number,
  drawsLayer: { now: boolean },
  painted: (paint: Omit<SlowPaint, "canvasPx">) => void,
): PainterTable<RecordingCanvas, never> => {
  const make =
    (id: string) =>
    (scene: PaintScene): Painter<RecordingCanvas, never> => ({
      scene,
      paint: (context, size, layers) => {
        if (drawsLayer.now) layers?.copy(context, size, id, () => undefined);
        host.nowMs += costMs(id, size);
        log.push(`${id}@${size.rasterScale}`);
        painted({ id, scale: size.rasterScale!, width: size.width, height: size.height });
      },
      shouldRepaint: () => true,
    });
  return { eq: make("eq"), kaleido: make("kaleido"), spiro: make("spiro") };
};

const scene = (painter: PainterId, tMs = 0): PaintScene =>
  firstScene(painter, { ...kIdleFrame, tMs });

/**
 * The canvas message goes out here, so a test starts with a size or a scene. No layer cache is
 * passed.
 */
const setUp = (options: { reports?: boolean; repaint?: boolean } = {}) => {
  const host = new FakeHost();
  const canvas = new FakeCanvas();
  const loop = new RenderLoop(host, loggingPainters(canvas, options.repaint));
  const send = (message: ToRenderer<PaintScene, RenderCanvas<RecordingCanvas>>) =>
    loop.receive(message);
  send({ kind: "canvas", canvas, reports: options.reports ?? false });
  return { host, canvas, send };
};

describe("RenderLoop", () => {
  it("paints once it knows the canvas, the size and a scene, sizing the backing store first", () => {
    const { host, canvas, send } = setUp();
    send({ kind: "size", size: sizeOf(412, 915) });
    // A size without a scene gives nothing to paint, so no frame may be asked for yet.
    expect(host.frames).toHaveLength(0);
    send({ kind: "scene", scene: scene("eq", 5) });
    expect(host.frames).toHaveLength(1);
    host.runFrame();
    expect(canvas.log).toEqual(["width=1236", "height=2745", "eq t=5 412x915@3 [3,0,0,3,0,0]"]);
  });

  it("paints at most once per animation frame, always the newest scene", () => {
    const { host, canvas, send } = setUp();
    send({ kind: "size", size: sizeOf(100, 200) });
    // Three scenes before the frame must share one request; a request per scene would paint more
    // than once in that frame.
    for (const t of [1, 2, 3]) send({ kind: "scene", scene: scene("eq", t) });
    expect(host.frames).toHaveLength(1);
    host.runFrame();
    send({ kind: "scene", scene: scene("spiro", 4) });
    send({ kind: "scene", scene: scene("kaleido", 5) });
    host.runFrame();
    expect(paints(canvas)).toEqual([
      "eq t=3 100x200@3 [3,0,0,3,0,0]",
      "kaleido t=5 100x200@3 [3,0,0,3,0,0]",
    ]);
  });

  it("repaints nothing, and asks for no frame, until something changes", () => {
    const { host, canvas, send } = setUp();
    send({ kind: "size", size: sizeOf(100, 200) });
    send({ kind: "scene", scene: scene("eq", 1) });
    host.runFrame();
    // The frame after a paint ends the time in which nothing more is painted; then none.
    host.runFrame();
    expect(host.frames).toHaveLength(0);
    const painted = canvas.log.length;
    // The loop painted without any such message, so it already takes the page as visible and this
    // changes nothing.
    send({ kind: "visible", visible: true });
    host.runFrame();
    expect(canvas.log).toHaveLength(painted);
    // A new size alone paints the same scene again, once.
    send({ kind: "size", size: sizeOf(120, 200) });
    host.runFrame();
    // A second frame shows that the resize caused one paint and not a repeated one.
    host.runFrame();
    // The height stays 200 × 3 = 600, so the width alone is assigned.
    expect(canvas.log.slice(painted)).toEqual(["width=360", "eq t=1 120x200@3 [3,0,0,3,0,0]"]);
  });

  it("resizes the backing store only in the frame that paints it, so no empty picture shows", () => {
    const { host, canvas, send } = setUp();
    send({ kind: "size", size: sizeOf(100, 200) });
    send({ kind: "scene", scene: scene("eq", 1) });
    host.runFrame();
    canvas.log.length = 0;
    send({ kind: "size", size: sizeOf(100, 200, 2) });
    send({ kind: "scene", scene: scene("kaleido", 2) });
    // Both messages have arrived, yet the canvas is untouched: a resize here would leave it blank
    // until the frame painted it.
    expect(canvas.log).toEqual([]);
    host.runFrame();
    expect(canvas.log).toEqual(["width=200", "height=400", "kaleido t=2 100x200@2 [2,0,0,2,0,0]"]);
  });

  it("paints nothing while the page is hidden, and the newest scene once it is shown", () => {
    const { host, canvas, send } = setUp();
    send({ kind: "size", size: sizeOf(100, 200) });
    send({ kind: "visible", visible: false });
    for (const t of [1, 2]) send({ kind: "scene", scene: scene("spiro", t) });
    host.runFrame();
    // A hidden page must not keep a frame request going, or the loop would run on with nothing to
    // show.
    expect(host.frames).toHaveLength(0);
    expect(canvas.log).toEqual([]);
    send({ kind: "visible", visible: true });
    host.runFrame();
    host.runFrame();
    // Scene 1 is dropped for good; becoming visible is enough to paint scene 2, with no new scene
    // message.
    expect(paints(canvas)).toEqual(["spiro t=2 100x200@3 [3,0,0,3,0,0]"]);
  });

  it("reports each paint in the next frame, when asked", () => {
    const { host, send } = setUp({ reports: true });
    send({ kind: "size", size: sizeOf(100, 200) });
    send({ kind: "scene", scene: scene("kaleido", 77) });
    host.runFrame();
    // The clock has not moved since the paint, which is why `threadMs` comes out as 0 below.
    host.runTasks();
    expect(host.reports).toEqual([]);
    // This request is what delivers the report, as no other message follows.
    expect(host.frames).toHaveLength(1);
    host.nowMs = 1017;
    host.runFrame();
    // `startMs` is the paint's own time and `presentedMs` that of the following frame, 17 ms
    // later.
    expect(host.reports).toEqual([
      {
        kind: "presented",
        painter: "kaleido",
        tMs: 77,
        size: sizeOf(100, 200),
        rasterScale: 3,
        startMs: 1000,
        paintMs: 0,
        threadMs: 0,
        presentedMs: 1017,
      },
    ]);
    expect(host.frames).toHaveLength(0);
    // Without reports the frame after the paint is still used up, but nothing is told.
    const quiet = setUp();
    quiet.send({ kind: "size", size: sizeOf(100, 200) });
    quiet.send({ kind: "scene", scene: scene("eq") });
    quiet.host.runFrame();
    quiet.host.runFrame();
    expect(quiet.host.frames).toHaveLength(0);
    expect(quiet.host.reports).toEqual([]);
  });

  it("reports a paint made in a task once its frame is pushed, and none painted over unseen", () => {
    const { host, send } = setUp({ reports: true });
    send({ kind: "size", size: sizeOf(100, 200) });
    send({ kind: "scene", scene: scene("eq", 1) });
    // Running the tasks first makes this a paint outside a frame, the case whose end is known only
    // after the next frame.
    host.runTasks();
    // Its raster runs in the next frame's task, after the callbacks, for 9 ms.
    host.nowMs = 1016;
    host.runFrame();
    expect(host.reports).toEqual([]);
    host.nowMs = 1025;
    host.runTasks();
    // The paint took no time, the frame's callbacks began at the frame's own time 1016, and the
    // task after them ran at 1025, so 1025 - 1016 = 9 is all there is.
    expect(host.reports).toMatchObject([{ tMs: 1, presentedMs: 1025, threadMs: 9 }]);
    // The next scene is painted at once; a newer one comes before the frame and is painted in it.
    send({ kind: "scene", scene: scene("eq", 2) });
    // Paints scene 2 outside a frame. Scene 3 then replaces it in the frame at 1033, before its
    // raster, so scene 2 must be missing from the reports.
    host.runTasks();
    send({ kind: "scene", scene: scene("eq", 3) });
    host.nowMs = 1033;
    host.runFrame();
    host.runTasks();
    host.nowMs = 1050;
    host.runFrame();
    expect(host.reports.map((r) => [r.tMs, r.presentedMs])).toEqual([
      [1, 1025],
      [3, 1050],
    ]);
  });

  it("sizes an empty area's backing store to nothing and paints nothing into it", () => {
    const { host, canvas, send } = setUp();
    send({ kind: "size", size: sizeOf(0, 200) });
    send({ kind: "scene", scene: scene("eq") });
    host.runFrame();
    // 0 × 3 and 200 × 3 are both applied, so an old picture cannot stay behind, but no painter
    // line follows.
    expect(canvas.log).toEqual(["width=0", "height=600"]);
  });

  it("keeps the picture for a painter that needs no repaint, until the size changes", () => {
    const { host, canvas, send } = setUp({ repaint: false });
    send({ kind: "size", size: sizeOf(100, 200) });
    send({ kind: "scene", scene: scene("eq", 1) });
    host.runFrame();
    send({ kind: "scene", scene: scene("eq", 2) });
    host.runFrame();
    send({ kind: "scene", scene: scene("kaleido", 3) });
    host.runFrame();
    send({ kind: "size", size: sizeOf(120, 200) });
    host.runFrame();
    // Scene 1 is painted though its painter wants no repaint, because there is no picture to keep
    // yet. Scene 2 is skipped, the switch to another painter paints, and so does the new size.
    expect(paints(canvas)).toEqual([
      "eq t=1 100x200@3 [3,0,0,3,0,0]",
      "kaleido t=3 100x200@3 [3,0,0,3,0,0]",
      "kaleido t=3 120x200@3 [3,0,0,3,0,0]",
    ]);
  });

  it("paints nothing for a painter it does not know", () => {
    const { host, canvas, send } = setUp();
    send({ kind: "size", size: sizeOf(100, 200) });
    send({
      kind: "scene",
      scene: { ...scene("eq"), painter: "mystery" } as unknown as PaintScene,
    });
    host.runFrame();
    // Not even the size is applied, so the canvas is left as it was.
    expect(canvas.log).toEqual([]);
    expect(host.frames).toHaveLength(0);
  });
});

describe("RenderLoop's paints between animation frames", () => {
  /**
   * Runs a script on the thread: `sN` the page's scene of `tMs` N arrives, `t` the tasks queued
   * so far run, `f` an animation frame comes. Answers the paints by `tMs`, a frame's callbacks as
   * "|", and whether a frame is still asked for at the end.
   */
  const play = (script: string) => {
    const host = new FakeHost();
    const log: string[] = [];
    // `eq` alone is enough, since each scene in a script is sent as that kind.
    const loop = new RenderLoop(host, {
      eq: (s: PaintScene): Painter<RecordingCanvas, never> => ({
        scene: s,
        paint: () => log.push(String(s.tMs)),
        shouldRepaint: () => true,
      }),
    });
    loop.receive({ kind: "canvas", canvas: new FakeCanvas(), reports: false });
    loop.receive({ kind: "size", size: sizeOf(100, 200) });
    for (const step of script.split(" ")) {
      if (step === "t") host.runTasks();
      else if (step === "f") {
        // A frame nobody asked for leaves no mark, so a "|" in the result also proves that the
        // loop had requested it.
        if (host.frames.length > 0) log.push("|");
        host.runFrame();
      } else loop.receive({ kind: "scene", scene: scene("eq", Number(step.slice(1))) });
    }
    return { paints: log.join(" "), framesAsked: host.frames.length };
  };

  // A frame in which nothing was painted lets the next scene be painted at once again; a frame
  // that painted does not. In the last row scene 3 is painted in the first frame, so 4 has to wait
  // and gives way to 5 in the second.
  it.each([
    ["a scene is painted at once, in a task of its own", "s1 t", "1"],
    ["scenes that arrive before that task runs are taken into it, the newest", "s1 s2 s3 t", "3"],
    ["a scene that arrives right after a paint waits for the next frame", "s1 t s2 t f", "1 | 2"],
    ["after a frame with no paint since, a scene is painted at once again", "s1 t f s2 t", "1 | 2"],
    ["scenes waiting for a frame are painted there, the newest", "s1 t s2 s3 t f t", "1 | 3"],
    ["a frame that comes before the task paints, and the task paints nothing", "s1 f t", "| 1"],
    [
      "at most one paint between two frames, however the scenes come",
      "s1 t s2 t s3 t f t s4 t s5 t f s6 f s7 t s8 t f",
      "1 | 3 | 5 | 6 | 8",
    ],
  ])("%s", (_name, script, paints) => {
    expect(play(script).paints).toBe(paints);
  });

  it("asks for the frame after each paint, and no more once nothing changes", () => {
    // The four scripts follow the request through: asked after a paint, dropped after an idle
    // frame, asked again when the frame itself paints scene 2, and dropped after the idle frame
    // behind that.
    expect(play("s1 t").framesAsked).toBe(1);
    expect(play("s1 t f").framesAsked).toBe(0);
    expect(play("s1 t s2 f").framesAsked).toBe(1);
    expect(play("s1 t s2 f f").framesAsked).toBe(0);
  });
});

describe("RenderLoop's scale", () => {
  // About 42.7 ms, so a paint of 40 ms still fits between two scenes but takes up nearly all of
  // the gap.
  const kIntervalMs = 2048 / 48;

  /**
   * A view shown with a new scene every published frame, each painted in a task of its own. A
   * paint takes `fullMs[id]` at the display's ratio, less with fewer pixels, and `warmUpMs` more
   * on a backing store of a new size and the two paints after it, as the browser makes its buffers.
   */
  const showing = (
    fullMs: Record<string, number>,
    options: { size?: RenderSize; warmUpMs?: number } = {},
  ) => {
    const host = new FakeHost();
    const canvas = new FakeCanvas();
    const log: string[] = [];
    const painted: SlowPaint[] = [];
    // Layers drawn afresh each time they are asked for, as after every change of size.
    let drawCount = 0;
    const layers = {
      get drawCount() {
        return drawCount;
      },
      copy: () => {
        drawCount++;
        return false;
      },
    };
    const drawsLayer = { now: false };
    // The canvas's log holds its resizes alone: the painters here log elsewhere.
    let resizesSeen = 0;
    let paintsOnStore = 0;
    const costMs = (id: string, size: PaintSize) => {
      if (canvas.log.length !== resizesSeen) {
        resizesSeen = canvas.log.length;
        paintsOnStore = 0;
      }
      paintsOnStore++;
      const share = (size.rasterScale! / size.devicePixelRatio) ** 2;
      return fullMs[id]! * share + (paintsOnStore <= 3 ? (options.warmUpMs ?? 0) : 0);
    };
    const loop = new RenderLoop(
      host,
      slowPainters(host, log, costMs, drawsLayer, (paint) =>
        painted.push({ ...paint, canvasPx: [canvas.width, canvas.height] }),
      ),
      layers,
    );
    loop.receive({ kind: "canvas", canvas, reports: true });
    loop.receive({ kind: "size", size: options.size ?? sizeOf(412, 915) });
    let tMs = 0;
    /**
     * `frames` published frames of `painter`; `paintedOver`, a second scene before each frame,
     * which the frame paints over the one painted in a task before that could be shown.
     */
    const show = (
      painter: PainterId,
      frames: number,
      options: { drawsLayer?: boolean; paintedOver?: boolean } = {},
    ) => {
      for (let i = 0; i < frames; i++) {
        host.nowMs = Math.max(host.nowMs, tMs * kIntervalMs);
        const sentMs = host.nowMs;
        loop.receive({ kind: "scene", scene: scene(painter, tMs++) });
        drawsLayer.now = options.drawsLayer ?? false;
        host.runTasks();
        if (options.paintedOver) loop.receive({ kind: "scene", scene: scene(painter, tMs) });
        // The next frame comes a few milliseconds after the paint, or at once when it was late.
        host.nowMs = Math.max(host.nowMs, sentMs + 10);
        host.runFrame();
        host.runTasks();
        if (options.paintedOver) {
          host.nowMs += 1;
          host.runFrame();
        }
      }
    };
    /** The scales painted at, each once per run of paints at it. */
    const scales = () =>
      log.map((l) => Number(l.split("@")[1])).filter((v, i, all) => v !== all[i - 1]);
    return { host, canvas, log, loop, show, painted, scales };
  };

  it("draws slow pictures at a lower scale: fewer pixels, the same area, the canvas's transform", () => {
    const { host, canvas, log, show } = showing({ kaleido: 40 });
    show("kaleido", 10);
    // The first paint sized the canvas, and it and the two after it made its buffers; six more
    // of 40 ms were bound to make the dozen late, most of its paints over a third.
    expect(log.slice(-2)).toEqual(["kaleido@3", "kaleido@2"]);
    // 412 × 2 and 915 × 2: the backing store shrinks with the scale, while the painter still gets
    // the logical area.
    expect([canvas.width, canvas.height]).toEqual([824, 1830]);
    expect(canvas.context.matrix).toEqual([2, 0, 0, 2, 0, 0]);
    host.runFrame();
    const last = host.reports.at(-1)!;
    expect(last.rasterScale).toBe(2);
    // 40 × 4/9 is about 17.8 ms. The paint ends later than the 10 ms after which the frame would
    // come, so the frame follows at once and adds no waiting time.
    expect(last.threadMs).toBeCloseTo(40 * (2 / 3) ** 2, 6);
    // The pixel counts are those really painted; the logical size and the display's ratio stay as
    // sent.
    expect(last.size).toEqual({ ...sizeOf(412, 915), widthPx: 824, heightPx: 1830 });
  });

  it("keeps a scale for each view, and starts again at full scale on a new canvas", () => {
    const { canvas, log, loop, show } = showing({ kaleido: 40, eq: 6 });
    show("kaleido", 16);
    show("eq", 3);
    show("kaleido", 1);
    // The three `eq` paints stay at 3, and `kaleido` returns at 2 without having to be slow again
    // first.
    expect(log.slice(-5)).toEqual(["kaleido@2", "eq@3", "eq@3", "eq@3", "kaleido@2"]);
    // The same canvas object counts as new when it is sent again, and what was learnt about each
    // view is forgotten.
    loop.receive({ kind: "canvas", canvas, reports: true });
    show("kaleido", 1);
    expect(log.at(-1)).toBe("kaleido@3");
  });

  it.each([
    ["resized the canvas, or came in the two after it", false],
    ["drew a layer", true],
  ])("does not count a paint that %s", (_name, drawsLayer) => {
    const { log, show } = showing({ spiro: 40 });
    // Nine paints are the three that do not count and six that do, so the tenth is the first that
    // can be at a lower scale. If the first three counted, the drop would show by the ninth.
    show("spiro", 9, { drawsLayer });
    expect(log.at(-1)).toBe("spiro@3");
    show("spiro", 1, { drawsLayer });
    // Paints that drew a layer leave no evidence of slowness, so the scale holds at 3 although
    // each took the full 40 ms.
    expect(log.at(-1)).toBe(drawsLayer ? "spiro@3" : "spiro@2");
  });

  // A lowered scale is one the paints at the old ratio chose: kept across a zoom or a move to
  // another display, it leaves the picture blurry, or paints more pixels than the display has.
  it.each<[string, RenderSize, string, [number, number]]>([
    ["a zoom to ratio 4", sizeOf(309, 686, 4), "kaleido@4", [1236, 2744]],
    ["a move to a display of ratio 1.5", sizeOf(412, 914, 1.5), "kaleido@1.5", [618, 1371]],
    ["a new size at the same ratio", sizeOf(400, 900), "kaleido@2", [800, 1800]],
  ])("paints at the scale the area calls for after %s", (_name, size, painted, canvasPx) => {
    const { canvas, log, loop, show, scales } = showing({ kaleido: 40 });
    show("kaleido", 16);
    expect(scales()).toEqual([3, 2]);
    loop.receive({ kind: "size", size });
    show("kaleido", 1);
    expect(log.at(-1)).toBe(painted);
    expect([canvas.width, canvas.height]).toEqual(canvasPx);
  });

  it.each([
    ["each is shown", {}, 16],
    // Such paints are never measured; the paints the frames make still are.
    ["every other one is painted over before it is shown", { paintedOver: true }, 32],
  ])("lowers the scale of slow paints when %s", (_name, options, paints) => {
    const { host, log, show, scales } = showing({ kaleido: 40 });
    show("kaleido", 16, options);
    expect(scales()).toEqual([3, 2]);
    host.runFrame();
    expect([log.length, host.reports.length]).toEqual([paints, 16]);
  });

  it("does not lower the scale further for the slow first paints on the smaller backing store", () => {
    // The store's first paints cost more than any scale fits; the ones after them fit at 2.
    const { show, scales } = showing({ kaleido: 40 }, { warmUpMs: 60 });
    show("kaleido", 60);
    expect(scales()).toEqual([3, 2]);
  });

  it("gives the painter the area its canvas covers at every scale, however the pixels round", () => {
    const fullMs = { eq: 40 };
    // 1233 × 2739 pixels: at most scales the canvas's pixels are rounded.
    const { painted, show, scales } = showing(fullMs, { size: sizeOf(411, 913) });
    show("eq", 16);
    fullMs.eq = 6;
    show("eq", 24 * 5);
    expect(scales()).toEqual([3, 2, 2.25, 2.5, 2.75, 3]);
    for (const { scale, width, height, canvasPx } of painted) {
      // Drawn to the canvas's last pixel and no further, over the area to within a pixel.
      expect([width * scale, height * scale].map((v) => Number(v.toFixed(9)))).toEqual(canvasPx);
      expect(Math.abs(width - 411)).toBeLessThanOrEqual(0.5 / scale + 1e-9);
      expect(Math.abs(height - 913)).toBeLessThanOrEqual(0.5 / scale + 1e-9);
    }
  });

  it("comes back to full scale a step at a time once the paints are light", () => {
    const fullMs = { eq: 40 };
    const { log, show } = showing(fullMs);
    show("eq", 16);
    expect(log.at(-1)).toBe("eq@2");
    // The painters look the cost up at each paint, so changing the object makes the same loop's
    // pictures light from here on.
    fullMs.eq = 6;
    // From 2 to 3 there are four steps of 0.25, and 120 scenes leave room for them all.
    show("eq", 24 * 5);
    // Keeps a value only where it differs from the one before, so 3, 3, 2, 2 becomes 3, 2. A scale
    // that swung back and forth would still show.
    const scales = log.map((l) => l.split("@")[1]).filter((v, i, all) => v !== all[i - 1]);
    expect(scales).toEqual(["3", "2", "2.25", "2.5", "2.75", "3"]);
  });

  it("keeps a display of ratio 1 at 1 however slow", () => {
    const { log, show } = showing({ eq: 100 }, { size: sizeOf(412, 915, 1) });
    show("eq", 30);
    expect(new Set(log)).toEqual(new Set(["eq@1"]));
  });
});

/** A loop with the app's own painters, drawing on a recording canvas. */
const setUpWithAppPainters = () => {
  const host = new FakeHost();
  const canvas = new FakeCanvas();
  // The casts bridge the types alone: the app's painters run unchanged and draw on the recording
  // context.
  const loop = new RenderLoop(host, kPainters as PainterTable<PaintContext, never>);
  const send = (message: ToRenderer<PaintScene, RenderCanvas<RecordingCanvas>>) =>
    loop.receive(message as ToRenderer<PaintScene, RenderCanvas<PaintContext>>);
  return { host, canvas, send };
};

describe("RenderLoop with the app's painters", () => {
  const frames = musicFrames(3);

  it("shows the chosen painter's picture of the newest frame at the newest size", () => {
    const { host, canvas, send } = setUpWithAppPainters();
    send({ kind: "canvas", canvas, reports: true });
    send({ kind: "size", size: sizeOf(412, 915) });
    send({ kind: "scene", scene: firstScene("eq", frames[0]!) });
    host.runFrame();
    host.runTasks();
    // Marks where the first picture's calls end, so the checks below see just those of the second.
    const eqCalls = canvas.context.calls.length;
    // Switch and resize between two frames: the one paint after them is the spirograph's, at the
    // new size, from its black base to its vignette.
    send({ kind: "scene", scene: firstScene("spiro", frames[1]!) });
    send({ kind: "size", size: sizeOf(600, 800, 2) });
    send({ kind: "scene", scene: firstScene("spiro", frames[2]!) });
    // The first scene was painted in a frame, so these messages wait for this one, and the scene
    // of `frames[1]` is replaced before it is painted.
    host.runFrame();
    host.runTasks();
    const calls = canvas.context.calls.slice(eqCalls);
    expect(calls[0]).toMatchObject({ op: "setTransform", args: [2, 0, 0, 2, 0, 0] });
    // The rectangle is in logical units; the transform of 2 stretches it to the 1200 by 1600
    // device pixels.
    expect(calls.find((c) => c.op === "fillRect")!.args).toEqual([0, 0, 600, 800]);
    expect(calls.filter((c) => c.op === "stroke")).toHaveLength(2);
    // The second paint has been made but not yet told, since a paint made in a frame is reported
    // in the next one.
    expect(host.reports.map((r) => [r.painter, r.tMs, r.size.widthPx])).toEqual([
      ["eq", frames[0]!.tMs, 1236],
    ]);
    host.runFrame();
    expect(host.reports.at(-1)).toMatchObject({ painter: "spiro", tMs: frames[2]!.tMs });
    expect(host.reports.at(-1)!.size).toEqual(sizeOf(600, 800, 2));
    expect([canvas.width, canvas.height]).toEqual([1200, 1600]);
  });

  // A view gives a new scene with every frame; the picture must follow each one, whichever the
  // painter and the mode, and each paint must draw the whole picture from its black base.
  it.each(
    (["eq", "kaleido", "spiro"] as const).flatMap((painter) =>
      (["default", "flashSafe"] as const).map((mode) => [painter, mode] as const),
    ),
  )("paints every scene of a run of %s scenes in the %s mode, each in full", (painter, mode) => {
    const { host, canvas, send } = setUpWithAppPainters();
    send({ kind: "canvas", canvas, reports: true });
    send({ kind: "size", size: sizeOf(412, 915, 1) });
    // Twelve scenes in a row, so a painter that wrongly kept its picture for any of them would
    // leave no calls to find.
    const scenes = sceneRun(painter, musicFrames(12), mode);
    for (const scene of scenes) {
      const before = canvas.context.calls.length;
      send({ kind: "scene", scene });
      host.runFrame();
      host.runTasks();
      const calls = canvas.context.calls.slice(before);
      // The first filled rectangle has to be the base: it must cover the whole area in opaque
      // black, or parts of the previous picture would show through.
      const base = calls.find((c) => c.op === "fillRect");
      expect(base?.args).toEqual([0, 0, 412, 915]);
      expect(argbOfCss(base!.fillStyle)).toBe(0xff000000);
    }
    // One more frame delivers the report of the last paint.
    host.runFrame();
    // One report per scene, in order, shows that none was skipped or painted over.
    expect(host.reports.map((r) => [r.painter, r.tMs])).toEqual(
      scenes.map((s) => [painter, s.tMs]),
    );
  });
});

describe("RenderLoop painting over the picture shown", () => {
  /** Painters that log whole paints and paints over a shown picture, which `declines` refuses. */
  const overPainters = (canvas: FakeCanvas, declines: { now: boolean }) => {
    const make =
      (id: string) =>
      (scene: PaintScene): Painter<RecordingCanvas, never> => ({
        scene,
        // The words "whole" and "over" tell the two ways of painting apart in the log.
        paint: () => canvas.log.push(`${id} t=${scene.tMs} whole`),
        shouldRepaint: () => true,
        repaint: (_context, _size, shown) => {
          // False means nothing was drawn, and the loop must then call `paint` for the same scene.
          if (declines.now) return false;
          // `shown` has to describe the picture now on the canvas, so the log names its time as
          // well.
          canvas.log.push(`${id} t=${scene.tMs} over t=${shown.scene.tMs}`);
          return true;
        },
      });
    return { eq: make("eq"), kaleido: make("kaleido") };
  };

  const setUpOver = () => {
    const host = new FakeHost();
    const canvas = new FakeCanvas();
    const declines = { now: false };
    const loop = new RenderLoop(host, overPainters(canvas, declines));
    // Tasks, a frame, then tasks again bring the loop to rest: the pending paint is made, the
    // frame after it passes and any measure ends. Each change is thus tested apart from the one
    // before.
    const settle = () => {
      host.runTasks();
      host.runFrame();
      host.runTasks();
    };
    const send = (message: ToRenderer<PaintScene, RenderCanvas<RecordingCanvas>>) => {
      loop.receive(message);
      settle();
    };
    send({ kind: "canvas", canvas, reports: false });
    send({ kind: "size", size: sizeOf(100, 200) });
    return { canvas, send, settle, declines };
  };

  it("paints a view's next scene over its picture while the canvas keeps it", () => {
    const { canvas, send } = setUpOver();
    for (const t of [1, 2, 3]) send({ kind: "scene", scene: scene("eq", t) });
    // Scene 3 goes over 2 and not over 1: a picture painted over another becomes the new shown
    // one.
    expect(paints(canvas)).toEqual(["eq t=1 whole", "eq t=2 over t=1", "eq t=3 over t=2"]);
  });

  // The first paint after each change paints the whole picture; the next one paints over it.
  it.each<[string, (s: ReturnType<typeof setUpOver>) => void, string[]]>([
    [
      "a new size",
      ({ send }) => send({ kind: "size", size: sizeOf(120, 200) }),
      ["eq t=1 whole", "eq t=3 over t=1"],
    ],
    [
      "the same size sent again",
      ({ send }) => send({ kind: "size", size: sizeOf(100, 200) }),
      ["eq t=1 whole", "eq t=3 over t=1"],
    ],
    [
      "another view's picture",
      ({ send }) => send({ kind: "scene", scene: scene("kaleido", 2) }),
      ["kaleido t=2 whole", "eq t=3 whole"],
    ],
    [
      "a new canvas",
      ({ canvas, send }) => send({ kind: "canvas", canvas, reports: false }),
      ["eq t=1 whole", "eq t=3 over t=1"],
    ],
    [
      "a lost context given back",
      ({ canvas, settle }) => {
        // No message is sent, so the repaint of scene 1 that is expected has to come from the
        // loop's own listener.
        canvas.restoreContext();
        settle();
      },
      ["cleared", "eq t=1 whole", "eq t=3 over t=1"],
    ],
    [
      "the page hidden and shown again",
      ({ send }) => {
        // Neither message causes a paint, since scene 1 was already painted, but the next scene
        // may no longer build on that picture.
        send({ kind: "visible", visible: false });
        send({ kind: "visible", visible: true });
      },
      ["eq t=3 whole"],
    ],
    ["a painter that declines", ({ declines }) => (declines.now = true), ["eq t=3 whole"]],
  ])("paints whole after %s", (_name, change, expected) => {
    const set = setUpOver();
    set.send({ kind: "scene", scene: scene("eq", 1) });
    // Drops the first whole paint, so the expected lists hold what the change and the following
    // scene cause.
    set.canvas.log.length = 0;
    change(set);
    set.send({ kind: "scene", scene: scene("eq", 3) });
    // Resizes are filtered out, so a new size and the same size sent again can expect the same
    // lines.
    expect(paints(set.canvas)).toEqual(expected);
  });
});
