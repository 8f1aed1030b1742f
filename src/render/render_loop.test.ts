import { describe, expect, it } from "vitest";
import { musicFrames } from "../../test/fakes/music_frames";
import { argbOfCss, RecordingCanvas } from "../../test/fakes/recording_canvas";
import { firstScene, sceneRun } from "../../test/fakes/scenes";
import { kIdleFrame } from "../app/idle_frame";
import type { Painter } from "../visuals/painter";
import type { PainterId, PaintScene } from "../visuals/scene";
import { kPainters, type PaintContext, type PainterTable } from "./painters";
import { RenderLoop } from "./render_loop";
import type {
  PaintReport,
  RenderCanvas,
  RenderHost,
  RenderSize,
  ToRenderer,
} from "./render_protocol";

/** A thread with a hand-cranked animation frame and a clock that moves on by 1 ms a read. */
class FakeHost implements RenderHost {
  private clockMs = 1000;
  frames: (() => void)[] = [];
  readonly reports: PaintReport[] = [];
  now(): number {
    return this.clockMs++;
  }
  requestFrame(callback: () => void): void {
    this.frames.push(callback);
  }
  report(report: PaintReport): void {
    this.reports.push(report);
  }
  runFrame(): void {
    const pending = this.frames.splice(0);
    for (const callback of pending) callback();
  }
}

/**
 * A transferred canvas: a recording context, and a log of everything done to it in order. Like a
 * browser's canvas, it answers a 2D context only to "2d".
 */
class FakeCanvas implements RenderCanvas<RecordingCanvas> {
  readonly context = new RecordingCanvas();
  readonly log: string[] = [];
  private size = { width: 300, height: 150 };
  get width(): number {
    return this.size.width;
  }
  set width(value: number) {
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
}

/** The paints in a canvas's log, without its resizes. */
const paints = (canvas: FakeCanvas): string[] =>
  canvas.log.filter((l) => !l.startsWith("width=") && !l.startsWith("height="));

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
      paint: (context, size) =>
        canvas.log.push(
          `${id} t=${scene.tMs} ${size.width}x${size.height}@${size.devicePixelRatio} [${context.matrix.join(",")}]`,
        ),
      shouldRepaint: () => repaint,
    });
  return { eq: make("eq"), kaleido: make("kaleido"), spiro: make("spiro") };
};

const scene = (painter: PainterId, tMs = 0): PaintScene =>
  firstScene(painter, { ...kIdleFrame, tMs });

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
    expect(host.frames).toHaveLength(0);
    send({ kind: "scene", scene: scene("eq", 5) });
    expect(host.frames).toHaveLength(1);
    host.runFrame();
    expect(canvas.log).toEqual(["width=1236", "height=2745", "eq t=5 412x915@3 [3,0,0,3,0,0]"]);
  });

  it("paints at most once per animation frame, always the newest scene", () => {
    const { host, canvas, send } = setUp();
    send({ kind: "size", size: sizeOf(100, 200) });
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
    expect(host.frames).toHaveLength(0);
    const painted = canvas.log.length;
    send({ kind: "visible", visible: true });
    host.runFrame();
    expect(canvas.log).toHaveLength(painted);
    // A new size alone paints the same scene again, once.
    send({ kind: "size", size: sizeOf(120, 200) });
    host.runFrame();
    host.runFrame();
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
    expect(host.frames).toHaveLength(0);
    expect(canvas.log).toEqual([]);
    send({ kind: "visible", visible: true });
    host.runFrame();
    host.runFrame();
    expect(paints(canvas)).toEqual(["spiro t=2 100x200@3 [3,0,0,3,0,0]"]);
  });

  it("reports each paint in the next frame, when asked", () => {
    const { host, send } = setUp({ reports: true });
    send({ kind: "size", size: sizeOf(100, 200) });
    send({ kind: "scene", scene: scene("kaleido", 77) });
    host.runFrame();
    expect(host.reports).toEqual([]);
    expect(host.frames).toHaveLength(1);
    host.runFrame();
    expect(host.reports).toEqual([
      {
        kind: "presented",
        painter: "kaleido",
        tMs: 77,
        size: sizeOf(100, 200),
        startMs: 1000,
        paintMs: 1,
        presentedMs: 1002,
      },
    ]);
    expect(host.frames).toHaveLength(0);
    const quiet = setUp();
    quiet.send({ kind: "size", size: sizeOf(100, 200) });
    quiet.send({ kind: "scene", scene: scene("eq") });
    quiet.host.runFrame();
    expect(quiet.host.frames).toHaveLength(0);
    expect(quiet.host.reports).toEqual([]);
  });

  it("sizes an empty area's backing store to nothing and paints nothing into it", () => {
    const { host, canvas, send } = setUp();
    send({ kind: "size", size: sizeOf(0, 200) });
    send({ kind: "scene", scene: scene("eq") });
    host.runFrame();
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
    expect(canvas.log).toEqual([]);
    expect(host.frames).toHaveLength(0);
  });
});

describe("RenderLoop with the app's painters", () => {
  const frames = musicFrames(3);

  it("shows the chosen painter's picture of the newest frame at the newest size", () => {
    const host = new FakeHost();
    const canvas = new FakeCanvas();
    const loop = new RenderLoop(host, kPainters as PainterTable<PaintContext, never>);
    const send = (message: ToRenderer<PaintScene, RenderCanvas<RecordingCanvas>>) =>
      loop.receive(message as ToRenderer<PaintScene, RenderCanvas<PaintContext>>);
    send({ kind: "canvas", canvas, reports: true });
    send({ kind: "size", size: sizeOf(412, 915) });
    send({ kind: "scene", scene: firstScene("eq", frames[0]!) });
    host.runFrame();
    const eqCalls = canvas.context.calls.length;
    // Switch and resize between two frames: the one paint after them is the spirograph's, at the
    // new size, from its black base to its vignette.
    send({ kind: "scene", scene: firstScene("spiro", frames[1]!) });
    send({ kind: "size", size: sizeOf(600, 800, 2) });
    send({ kind: "scene", scene: firstScene("spiro", frames[2]!) });
    host.runFrame();
    const calls = canvas.context.calls.slice(eqCalls);
    expect(calls[0]).toMatchObject({ op: "setTransform", args: [2, 0, 0, 2, 0, 0] });
    expect(calls.find((c) => c.op === "fillRect")!.args).toEqual([0, 0, 600, 800]);
    expect(calls.filter((c) => c.op === "stroke")).toHaveLength(2);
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
    const host = new FakeHost();
    const canvas = new FakeCanvas();
    const loop = new RenderLoop(host, kPainters as PainterTable<PaintContext, never>);
    const send = (message: ToRenderer<PaintScene, RenderCanvas<RecordingCanvas>>) =>
      loop.receive(message as ToRenderer<PaintScene, RenderCanvas<PaintContext>>);
    send({ kind: "canvas", canvas, reports: true });
    send({ kind: "size", size: sizeOf(412, 915, 1) });
    const scenes = sceneRun(painter, musicFrames(12), mode);
    for (const scene of scenes) {
      const before = canvas.context.calls.length;
      send({ kind: "scene", scene });
      host.runFrame();
      const calls = canvas.context.calls.slice(before);
      const base = calls.find((c) => c.op === "fillRect");
      expect(base?.args).toEqual([0, 0, 412, 915]);
      expect(argbOfCss(base!.fillStyle)).toBe(0xff000000);
    }
    host.runFrame();
    expect(host.reports.map((r) => [r.painter, r.tMs])).toEqual(
      scenes.map((s) => [painter, s.tMs]),
    );
  });
});
