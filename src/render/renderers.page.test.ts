/*
 * Checks where each picture is painted and when its worker starts, using fake globals and two
 * logs: the workers started, in order, and the messages posted, each with its worker's name. Where
 * the globals allow a worker to paint, the meter's worker starts during the choice itself and the
 * render worker only once `visualiser` is called. The choice is synchronous but the ports come as
 * promises, so the tests look at the logs both before and after awaiting them.
 */
import { describe, expect, it } from "vitest";
import { fakeMessageChannels } from "../../test/fakes/fake_message_channel";
import type { OffscreenGlobals } from "./renderer_port.page";
import { chooseRenderers, type RendererSites } from "./renderers.page";

const kPainting: OffscreenGlobals = {
  Worker: class {},
  OffscreenCanvas: class {
    getContext() {
      return {};
    }
  },
  HTMLCanvasElement: { prototype: { transferControlToOffscreen: () => undefined } },
};

/** The sites of a page with `globals`, recording which workers it starts and what they are sent. */
const sites = (globals: OffscreenGlobals, meterWorker: "starts" | "fails" = "starts") => {
  const started: string[] = [];
  const posted: [string, unknown][] = [];
  const worker = (name: string) => {
    started.push(name);
    return {
      postMessage: (message: unknown) => posted.push([name, message]),
      addEventListener: () => undefined,
    } as unknown as Worker;
  };
  const page: RendererSites = {
    globals,
    page: {
      performance: { timeOrigin: 0, now: () => 0 },
      // Returns a handle without keeping the callback, so no animation frame ever runs here.
      requestAnimationFrame: () => 0,
      MessageChannel: fakeMessageChannels().MessageChannel,
    },
    startRenderWorker: () => worker("render"),
    startLevelMeterWorker: () => {
      // Thrown before `worker` is called, so the failed start leaves no entry in `started`.
      if (meterWorker === "fails") throw new Error("no worker for that script");
      return worker("level meter");
    },
  };
  return { page, started, posted };
};

describe("chooseRenderers", () => {
  it("paints the visualiser in the render worker and the meter's fill in its own, posted to each", async () => {
    const { page, started, posted } = sites(kPainting);
    const renderers = chooseRenderers(page);
    // The meter's worker starts with the choice, the render worker when its channel connects.
    expect(started).toEqual(["level meter"]);
    const visualiser = await renderers.visualiser();
    // Gives the port already made by the choice, so "level meter" is not logged a second time.
    const meter = await renderers.levelMeter!();
    expect(started).toEqual(["level meter", "render"]);
    expect([visualiser.offscreen, meter.offscreen]).toEqual([true, true]);
    visualiser.post({ kind: "visible", visible: true });
    meter.post({ kind: "visible", visible: false });
    expect(posted).toEqual([
      ["render", { kind: "visible", visible: true }],
      ["level meter", { kind: "visible", visible: false }],
    ]);
  });

  it("leaves the meter's fill to the page where its worker cannot be made", async () => {
    const { page, started } = sites(kPainting, "fails");
    const renderers = chooseRenderers(page);
    // The error was caught inside the choice, and the visualiser still gets its worker.
    expect(renderers.levelMeter).toBeUndefined();
    expect((await renderers.visualiser()).offscreen).toBe(true);
    expect(started).toEqual(["render"]);
  });

  it("paints the visualiser on the page, and starts no worker, where no worker can paint a canvas", async () => {
    // The later key overrides the spread one, so only `OffscreenCanvas` is missing.
    const { page, started } = sites({ ...kPainting, OffscreenCanvas: undefined });
    const renderers = chooseRenderers(page);
    expect(renderers.levelMeter).toBeUndefined();
    expect((await renderers.visualiser()).offscreen).toBe(false);
    // Looked at after the visualiser has connected, so that a worker started late would show too.
    expect(started).toEqual([]);
  });
});
