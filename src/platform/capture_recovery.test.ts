/*
 * Checks that a running capture resumes a suspended context, replaces a track that ended, and does
 * neither once cancelled. Each test drives the fake host, context or track by hand, then reads
 * resume counts or live streams.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../test/fakes/deferred";
import { runningCapture } from "../../test/fakes/running_capture";

describe("interruptions", () => {
  it.each([
    ["suspended, page shown again", "suspended", true, 1],
    ["suspended, page still hidden", "suspended", false, 0],
    ["interrupted by the system", "interrupted", true, 0],
    ["running", "running", true, 0],
  ] as const)("a context %s: resumed %i times", async (_, state, visible, resumes) => {
    const { host, context } = await runningCapture();
    // Hidden first, so that showing the page is a real change. A resume needs both a "suspended"
    // state and a visible page, hence 1 for the first row and 0 for the others.
    host.document.setVisible(false);
    context.state = state;
    host.document.setVisible(visible);
    expect(context.resumeCalls).toBe(resumes);
  });

  it("resumes a context that the system suspends while the page is in view", async () => {
    const { context } = await runningCapture();
    context.setState("suspended");
    expect(context.resumeCalls).toBe(1);
  });

  it("stops watching the page once cancelled", async () => {
    const { host, context, sub } = await runningCapture();
    await sub.cancel();
    // Zeroed so that only calls made after the cancel count.
    context.resumeCalls = 0;
    host.document.setVisible(true);
    expect(context.resumeCalls).toBe(0);
  });

  it("replaces a track that ends with the default microphone", async () => {
    const { host, errors } = await runningCapture();
    host.streams[0]!.tracks[0]!.end();
    await flush();
    expect(host.streams.map((s) => s.live)).toEqual([false, true]);
    const sources = host.contexts[0]!.sources;
    // The old source is disconnected and the new one feeds the same worklet node, so the listener
    // stays attached.
    expect(sources.map((s) => s.connectedTo)).toEqual([undefined, host.nodes[0]]);
    expect(errors).toEqual([]);
    // The replacement is watched in turn.
    host.streams[1]!.tracks[0]!.end();
    await flush();
    expect(host.streams.map((s) => s.live)).toEqual([false, false, true]);
  });

  it("does not keep a replacement that arrives after cancelling", async () => {
    const { host, sub } = await runningCapture();
    host.streams[0]!.tracks[0]!.end();
    // Cancels while the replacement is still being requested: the second stream arrives, finds the
    // capture closing and is stopped, giving 2 streams and 0 live.
    await sub.cancel();
    await flush();
    expect([host.streams.length, host.liveStreams]).toEqual([2, 0]);
  });
});
