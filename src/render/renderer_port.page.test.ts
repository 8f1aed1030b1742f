/*
 * Checks that a worker is chosen for painting only where each needed global is there and a 2D
 * context can really be made, and that the worker's port passes messages both ways. The first
 * table starts from one complete set of globals and removes or breaks a single piece per row, so
 * each false answer has one cause. The port is given a plain object that records its calls, so no
 * thread runs.
 */
import { describe, expect, it } from "vitest";
import type { PaintReport } from "./render_protocol";
import { canPaintOffscreen, type OffscreenGlobals, workerRendererPort } from "./renderer_port.page";

class Offscreen2d {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(_kind: "2d"): unknown {
    // The check only compares the context with null, so an empty object counts as one.
    return {};
  }
}

/**
 * Only the type of this method is read; it is not called.
 */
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
            // The check must turn this throw into false, or the row fails with the error itself.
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

describe("workerRendererPort", () => {
  const report = { kind: "presented", painter: "eq" } as PaintReport;

  it("posts the page's messages to the worker, handing over what is transferred", () => {
    const posted: unknown[][] = [];
    const listeners: ((event: MessageEvent) => void)[] = [];
    const worker = {
      // Keeps the whole argument list, so a call without a transfer list would differ from one
      // with an empty list.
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
    // The listener must be given the event's data, not the event.
    for (const listener of listeners) listener(new MessageEvent("message", { data: report }));
    expect(heard).toEqual([report]);
  });
});
