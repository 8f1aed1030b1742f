/*
 * Drives serveRendererInWorker with a hand-made worker scope and follows one trip each way: a
 * message event into the function that the start callback answered, and a report out through
 * postMessage. Frame callbacks are queued in an array, so the test decides when one runs.
 */
import { describe, expect, it } from "vitest";
import { fakeMessageChannels } from "../../test/fakes/fake_message_channel";
import type { PaintReport, RenderHost, ToRenderer } from "./render_protocol";
import { serveRendererInWorker } from "./serve_renderer";

describe("serveRendererInWorker", () => {
  const report = { kind: "presented", painter: "eq" } as PaintReport;

  it("serves a renderer in the worker: messages in, reports out, frames and a shared clock", () => {
    const posted: unknown[] = [];
    const frames: ((time: number) => void)[] = [];
    // timeOrigin plus now() comes to 1700000000012.5, which a double holds exactly, so toBe can
    // compare it without a tolerance.
    const scope = {
      performance: { timeOrigin: 1_700_000_000_000, now: () => 12.5 },
      // push answers the new length, which serves as the numeric frame handle.
      requestAnimationFrame: (callback: (time: number) => void) => frames.push(callback),
      postMessage: (message: unknown) => posted.push(message),
      onmessage: null as ((event: MessageEvent) => void) | null,
      MessageChannel: fakeMessageChannels().MessageChannel,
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
});
