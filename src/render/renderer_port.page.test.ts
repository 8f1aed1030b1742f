/*
 * Checks which browsers let a worker paint the page's canvas, and what each kind of port posts to
 * whom. The globals and workers are plain objects: a worker's `postMessage` pushes its whole
 * argument list onto an array, so the expectations cover the message and its transfer list
 * together. Reports run the other way, through listeners that a test collects and then calls by
 * hand.
 */
import { describe, expect, it } from "vitest";
import type { PaintReport } from "./render_protocol";
import {
  canPaintOffscreen,
  type OffscreenGlobals,
  relayedRendererPort,
  workerRendererPort,
} from "./renderer_port.page";

/**
 * `canPaintOffscreen` constructs a 1 × 1 canvas to probe it, so this has to be a real class; the
 * failing cases extend it and override only `getContext`.
 */
class Offscreen2d {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  /**
   * An empty object is enough, as the probe only compares the context with null and draws nothing.
   */
  getContext(_kind: "2d"): unknown {
    return {};
  }
}

/**
 * The check looks for the method on the prototype, without making an element, and tests only its
 * type; the function is never called.
 */
const kCanvasElement = { prototype: { transferControlToOffscreen: () => undefined } };
/**
 * Each failing case spreads this and changes one global, so a false answer can come only from that
 * change.
 */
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
          /**
           * The throw has to end as false inside `canPaintOffscreen`; if it escaped, the case
           * would fail with the TypeError.
           */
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

describe("workerRendererPort", () => {
  const report = { kind: "presented", painter: "eq" } as PaintReport;

  it("posts the page's messages to the worker, handing over what is transferred", () => {
    const posted: unknown[][] = [];
    const listeners: ((event: MessageEvent) => void)[] = [];
    const worker = {
      // Rest arguments keep the number of arguments too: a call without a transfer list would be
      // recorded as an array of one.
      postMessage: (...args: unknown[]) => posted.push(args),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        listeners.push(listener),
    } as unknown as Worker;
    const port = workerRendererPort<{ painter: string }>(worker);
    expect(port.offscreen).toBe(true);
    const canvas = {};
    port.post({ kind: "canvas", canvas, reports: true }, [canvas as Transferable]);
    // Posted without a transfer list, yet recorded below with an empty one, the port's default.
    port.post({ kind: "visible", visible: false });
    expect(posted).toEqual([
      [{ kind: "canvas", canvas, reports: true }, [canvas]],
      [{ kind: "visible", visible: false }, []],
    ]);
    const heard: PaintReport[] = [];
    port.onReport((r) => heard.push(r));
    // The port hands on the event's `data`, not the event, so `heard` holds the bare report.
    for (const listener of listeners) listener(new MessageEvent("message", { data: report }));
    expect(heard).toEqual([report]);
  });
});

describe("relayedRendererPort", () => {
  const report = { kind: "presented", painter: "eq" } as PaintReport;

  it("sends scenes by way of the relay and the rest straight to the worker", () => {
    const toWorker: unknown[][] = [];
    const toRelay: unknown[][] = [];
    const listeners: ((event: MessageEvent) => void)[] = [];
    const worker = {
      postMessage: (...args: unknown[]) => toWorker.push(args),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        listeners.push(listener),
    } as unknown as Worker;
    const relay = { postMessage: (...args: unknown[]) => toRelay.push(args) } as unknown as Worker;
    // The names make the two ends unequal; with two empty objects `toEqual` would pass even if the
    // ends were swapped.
    const channel = { port1: { name: "to the worker" }, port2: { name: "from the relay" } };
    const port = relayedRendererPort<{ painter: string }>(
      worker,
      relay,
      channel as unknown as MessageChannel,
    );
    expect(port.offscreen).toBe(true);
    // Each side is handed its end of the channel before anything else.
    expect(toRelay).toEqual([[{ kind: "relay-out", port: channel.port1 }, [channel.port1]]]);
    expect(toWorker).toEqual([[{ kind: "relay-in", port: channel.port2 }, [channel.port2]]]);

    const canvas = {};
    port.post({ kind: "canvas", canvas, reports: true }, [canvas as Transferable]);
    port.post({ kind: "scene", scene: { painter: "eq" } });
    port.post({ kind: "visible", visible: true });
    port.post({ kind: "scene", scene: { painter: "spiro" } });
    // The first entry is the port handed over at construction, checked above, so the page's own
    // messages start at index 1.
    expect(toWorker.slice(1)).toEqual([
      [{ kind: "canvas", canvas, reports: true }, [canvas]],
      [{ kind: "visible", visible: true }, []],
    ]);
    // A scene is wrapped whole, its `kind` included, so that the relay can post it on unchanged.
    // There is no second argument, as scenes are relayed without a transfer list.
    expect(toRelay.slice(1)).toEqual([
      [{ kind: "relay", message: { kind: "scene", scene: { painter: "eq" } } }],
      [{ kind: "relay", message: { kind: "scene", scene: { painter: "spiro" } } }],
    ]);
    const heard: PaintReport[] = [];
    port.onReport((r) => heard.push(r));
    // Only `worker` collects listeners; the relay has no `addEventListener`, so reports must come
    // straight from the renderer.
    for (const listener of listeners) listener(new MessageEvent("message", { data: report }));
    expect(heard).toEqual([report]);
  });
});
