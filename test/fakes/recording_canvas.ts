/*
 * Stands in for a 2D canvas in tests: drawing calls are turned into a list of plain records that a
 * test can search and compare instead of pixels. Style setters and transform calls change one
 * current state, and a call that is recorded takes a copy of that state with it. Path calls also
 * gather in a current path, which fill, stroke and clip copy into their records. Gradients keep
 * their geometry and stops, and their colours can be read back as numbers. Forms of a call that
 * the records cannot express throw.
 */
import type { EqCanvas } from "../../src/views/graphic_eq/graphic_eq_painter";
import type { KaleidoCanvas } from "../../src/views/kaleido/kaleido_painter";
import type { SpiroCanvas } from "../../src/views/spiro/spiro_painter";

/** A 2D affine matrix [a, b, c, d, e, f], as canvases keep it. */
export type Matrix = readonly [number, number, number, number, number, number];

const kIdentity: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The product applies `n` first and `m` second, so a new transform goes on the right. With `m`
 * scaling by 2 and `n` moving by (10, 0), the offset becomes 2 · 10 + 0 = 20: the move is itself
 * scaled, as on a canvas.
 */
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/** Where `matrix` takes the point (x, y). */
export const applyMatrix = (matrix: Matrix, x: number, y: number): { x: number; y: number } => ({
  x: matrix[0] * x + matrix[2] * y + matrix[4],
  y: matrix[1] * x + matrix[3] * y + matrix[5],
});

/** A gradient with the geometry it was made with and its colour stops. */
export class RecordedGradient implements CanvasGradient {
  readonly stops: [offset: number, color: string][] = [];
  constructor(
    readonly kind: "radial" | "linear",
    readonly geometry: readonly number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
  /** The stops with their colours as ARGB values. */
  get argbStops(): [offset: number, argb: number][] {
    // Colours are parsed only here, so a stop that is not in the painters' rgba() form throws on
    // reading, not when it is added.
    return this.stops.map(([offset, color]) => [offset, argbOfCss(color)]);
  }
}

/** One path-building call, with the transform in force when it was made. */
export interface PathStep {
  readonly op: "moveTo" | "lineTo" | "arc" | "rect" | "closePath";
  readonly args: readonly number[];
  readonly matrix: Matrix;
}

/** One recorded call with the state in force when it was made. */
export interface RecordedCall {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly matrix: Matrix;
  /**
   * A gradient is held by reference, so stops added to it after the call show up in this record
   * too.
   */
  readonly fillStyle: string | CanvasGradient | CanvasPattern;
  readonly strokeStyle: string | CanvasGradient | CanvasPattern;
  readonly lineWidth: number;
  readonly lineCap: CanvasLineCap;
  readonly lineJoin: CanvasLineJoin;
  readonly miterLimit: number;
  /** How many clips are in force. */
  readonly clipDepth: number;
  /** The current path, for fill, stroke and clip. */
  readonly path?: readonly PathStep[];
}

/**
 * Fields are replaced whole, never changed in place, so a shallow copy is enough to freeze a
 * state.
 */
interface State {
  matrix: Matrix;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  miterLimit: number;
  clipDepth: number;
}

/**
 * A canvas that draws nothing and records every call the painters make, each with the transform,
 * styles, line settings and clip depth in force. Its state starts as a new canvas's.
 */
export class RecordingCanvas implements EqCanvas, KaleidoCanvas, SpiroCanvas {
  /**
   * In call order. Setting a style or creating a gradient adds no entry; it shows in the calls
   * that follow.
   */
  readonly calls: RecordedCall[] = [];
  /** Restores that found no save to undo. */
  unmatchedRestores = 0;
  private state: State = {
    matrix: kIdentity,
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    miterLimit: 10,
    clipDepth: 0,
  };
  private readonly stack: State[] = [];
  /**
   * Kept outside `State` because save and restore leave a canvas's current path alone.
   */
  private path: PathStep[] = [];

  /** Saves not yet restored. */
  get depth(): number {
    return this.stack.length;
  }
  get matrix(): Matrix {
    return this.state.matrix;
  }

  get fillStyle() {
    return this.state.fillStyle;
  }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) {
    this.state.fillStyle = value;
  }
  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(value: string | CanvasGradient | CanvasPattern) {
    this.state.strokeStyle = value;
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(value: number) {
    this.state.lineWidth = value;
  }
  get lineCap() {
    return this.state.lineCap;
  }
  set lineCap(value: CanvasLineCap) {
    this.state.lineCap = value;
  }
  get lineJoin() {
    return this.state.lineJoin;
  }
  set lineJoin(value: CanvasLineJoin) {
    this.state.lineJoin = value;
  }
  get miterLimit() {
    return this.state.miterLimit;
  }
  set miterLimit(value: number) {
    this.state.miterLimit = value;
  }

  /** The recorded calls named `op`. */
  ops(op: string): RecordedCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  private record(op: string, args: readonly unknown[], path?: readonly PathStep[]): void {
    // Spreading the state copies it, so later setters cannot alter this record. Methods that
    // change the state do so before calling this, so a "translate" entry already holds the moved
    // matrix. `path` is left out altogether when none is given.
    this.calls.push({ op, args, ...this.state, ...(path ? { path } : {}) });
  }

  private pathStep(op: PathStep["op"], args: readonly number[]): void {
    // Each step keeps its own matrix because a canvas transforms points as they are added, and the
    // transform may change before the path is painted.
    this.path.push({ op, args, matrix: this.state.matrix });
    this.record(op, args);
  }

  save(): void {
    // The copy is needed: the setters write to `state` directly and would otherwise change the
    // saved entry as well.
    this.stack.push({ ...this.state });
    this.record("save", []);
  }
  restore(): void {
    const previous = this.stack.pop();
    // With nothing saved, the state stays as it is and the restore is counted, but still recorded.
    if (previous) this.state = previous;
    else this.unmatchedRestores++;
    this.record("restore", []);
  }
  translate(x: number, y: number): void {
    this.state.matrix = multiply(this.state.matrix, [1, 0, 0, 1, x, y]);
    this.record("translate", [x, y]);
  }
  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // A quarter turn gives about [0, 1, -1, 0, 0, 0], which takes (1, 0) to (0, 1): clockwise on
    // screen, where y points down.
    this.state.matrix = multiply(this.state.matrix, [cos, sin, -sin, cos, 0, 0]);
    this.record("rotate", [angle]);
  }
  scale(x: number, y: number): void {
    this.state.matrix = multiply(this.state.matrix, [x, 0, 0, y, 0, 0]);
    this.record("scale", [x, y]);
  }
  setTransform(
    a?: number | DOMMatrix2DInit,
    b?: number,
    c?: number,
    d?: number,
    e?: number,
    f?: number,
  ): void {
    if (typeof a !== "number") throw new Error("setTransform is recorded with six numbers only");
    // Replaces the matrix rather than multiplying it, so earlier transforms no longer count.
    this.state.matrix = [a, b!, c!, d!, e!, f!];
    this.record("setTransform", [a, b, c, d, e, f]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.record("clearRect", [x, y, w, h]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record("fillRect", [x, y, w, h]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.pathStep("rect", [x, y, w, h]);
  }
  beginPath(): void {
    this.path = [];
    this.record("beginPath", []);
  }
  moveTo(x: number, y: number): void {
    this.pathStep("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.pathStep("lineTo", [x, y]);
  }
  arc(x: number, y: number, radius: number, start: number, end: number, ccw?: boolean): void {
    if (ccw) throw new Error("counter-clockwise arcs are not recorded");
    this.pathStep("arc", [x, y, radius, start, end]);
  }
  closePath(): void {
    this.pathStep("closePath", []);
  }
  clip(fillRule?: CanvasFillRule | Path2D): void {
    if (typeof fillRule === "object") throw new Error("Path2D is not recorded");
    // Raised before recording, so a clip counts itself: the first has depth 1. The depth is part
    // of the saved state, so a restore brings it back down.
    this.state.clipDepth++;
    this.record("clip", fillRule ? [fillRule] : [], [...this.path]);
  }
  fill(fillRule?: CanvasFillRule | Path2D): void {
    if (typeof fillRule === "object") throw new Error("Path2D is not recorded");
    // The path is copied because it stays current after a fill: a stroke may reuse it, and further
    // steps would be pushed onto the same array.
    this.record("fill", fillRule ? [fillRule] : [], [...this.path]);
  }
  stroke(path?: Path2D): void {
    if (path) throw new Error("Path2D is not recorded");
    this.record("stroke", [], [...this.path]);
  }
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): CanvasGradient {
    return new RecordedGradient("radial", [x0, y0, r0, x1, y1, r1]);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return new RecordedGradient("linear", [x0, y0, x1, y1]);
  }
}

/** The ARGB value of a CSS colour as the painters write it (`rgba(r, g, b, a)`). */
export const argbOfCss = (css: unknown): number => {
  // The match is strict, down to the single space after each comma, so the initial "#000000"
  // styles are refused. The exponent letter is allowed because small alphas may print as 1e-7.
  const match = typeof css === "string" && /^rgba\((\d+), (\d+), (\d+), ([\d.e-]+)\)$/.exec(css);
  if (!match) throw new Error(`not an rgba() colour: ${String(css)}`);
  const [r, g, b, a] = match.slice(1).map(Number) as [number, number, number, number];
  const alpha = Math.round(a * 255);
  // Alpha must stand for a whole byte: 0.2 · 255 = 51 passes, while 0.5 · 255 = 127.5 throws. The
  // small margin absorbs floating-point error.
  if (Math.abs(alpha - a * 255) > 1e-9) throw new Error(`alpha ${a} is not n/255`);
  // Shifting an alpha of 128 or more into the top byte gives a negative 32-bit number; `>>> 0`
  // makes it unsigned, so opaque red is 0xffff0000.
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
};
