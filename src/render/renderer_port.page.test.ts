import { describe, expect, it } from "vitest";
import type { PaintReport, RenderHost, ToRenderer } from "./render_protocol";
import {
  canPaintOffscreen,
  type OffscreenGlobals,
  pageRenderHost,
  serveRendererInWorker,
  workerRendererPort,
} from "./render_thread";

class Offscreen2d {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(_kind: "2d"): unknown {
    return {};
  }
}

const kCanvasElement = { prototype: { transferControlToOffscreen: () => undefined } };
const kFull: OffscreenGlobals = {
  Worker: class {},
  OffscreenCanvas: Offscreen2d,
  HTMLCanvasElement: kCanvasElement,
};

describe("canPaintOffscreen", () => {
  it.each<[string, OffscreenGlobals, boolean]>([
    ["a browser with all of it", kFull, true],
    ["no workers", { ...kFull, Worker: undefined }, false],
    ["no OffscreenCanvas", { ...kFull, OffscreenCanvas: undefined }, false],
    ["no transferControlToOffscreen", { ...kFull, HTMLCanvasElement: { prototype: {} } }, false],
    ["no canvas element at all", { ...kFull, HTMLCanvasElement: undefined }, false],
    [
      "an OffscreenCanvas without a 2D context",
      {
        ...kFull,
        OffscreenCanvas: class extends Offscreen2d {
          override getContext(): unknown {
            return null;
          }
        },
      },
      false,
    ],
    [
      "an OffscreenCanvas that refuses a 2D context",
      {
        ...kFull,
        OffscreenCanvas: class extends Offscreen2d {
          override getContext(): unknown {
            throw new TypeError("unsupported");
          }
        },
      },
      false,
    ],
  ])("answers for %s", (_name, globals, expected) => {
    expect(canPaintOffscreen(globals)).toBe(expected);
  });
});

describe("the render worker's two sides", () => {
  const report = { kind: "presented", painter: "eq" } as PaintReport;

  it("posts the page's messages to the worker, handing over what is transferred", () => {
    const posted: unknown[][] = [];
    const listeners: ((event: MessageEvent) => void)[] = [];
    const worker = {
      postMessage: (...args: unknown[]) => posted.push(args),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        listeners.push(listener),
    } as unknown as Worker;
    const port = workerRendererPort<{ painter: string }>(worker);
    expect(port.offscreen).toBe(true);
    const canvas = {};
    port.post({ kind: "canvas", canvas, reports: true }, [canvas as Transferable]);
    port.post({ kind: "visible", visible: false });
    expect(posted).toEqual([
      [{ kind: "canvas", canvas, reports: true }, [canvas]],
      [{ kind: "visible", visible: false }, []],
    ]);
    const heard: PaintReport[] = [];
    port.onReport((r) => heard.push(r));
    for (const listener of listeners) listener(new MessageEvent("message", { data: report }));
    expect(heard).toEqual([report]);
  });

  it("serves a renderer in the worker: messages in, reports out, frames and a shared clock", () => {
    const posted: unknown[] = [];
    const frames: ((time: number) => void)[] = [];
    const scope = {
      performance: { timeOrigin: 1_700_000_000_000, now: () => 12.5 },
      requestAnimationFrame: (callback: (time: number) => void) => frames.push(callback),
      postMessage: (message: unknown) => posted.push(message),
      onmessage: null as ((event: MessageEvent) => void) | null,
    };
    const received: ToRenderer<unknown, unknown>[] = [];
    let host: RenderHost | undefined;
    serveRendererInWorker((h) => {
      host = h;
      return (message) => received.push(message);
    }, scope);
    scope.onmessage!(new MessageEvent("message", { data: { kind: "visible", visible: true } }));
    expect(received).toEqual([{ kind: "visible", visible: true }]);
    // Milliseconds since the epoch, comparable with the page's clock.
    expect(host!.now()).toBe(1_700_000_000_012.5);
    let ran = 0;
    host!.requestFrame(() => ran++);
    frames[0]!(16);
    expect(ran).toBe(1);
    host!.report(report);
    expect(posted).toEqual([report]);
  });

  it("gives a renderer on the page the page's frames, clock and a listener for its reports", () => {
    const frames: ((time: number) => void)[] = [];
    const heard: PaintReport[] = [];
    const host = pageRenderHost((r) => heard.push(r), {
      performance: { timeOrigin: 1000, now: () => 2 },
      requestAnimationFrame: (callback) => frames.push(callback),
    });
    expect(host.now()).toBe(1002);
    let ran = 0;
    host.requestFrame(() => ran++);
    frames[0]!(0);
    host.report(report);
    expect([ran, heard]).toEqual([1, [report]]);
  });
});
