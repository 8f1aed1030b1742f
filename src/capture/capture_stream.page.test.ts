/*
 * Follows chunks from the worklet node's port to the stream's listener, and the answers that go
 * back through the port. The rest is about endings: a cancel and a loss must both leave no live
 * stream, no open context and a closed port. Losses are provoked on a running capture by a helper
 * that returns the error the listener should see.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../test/fakes/deferred";
import {
  fakeBrowserMicrophone,
  type RunningCapture,
  runningCapture,
} from "../../test/fakes/running_capture";

describe("capture stream", () => {
  it("delivers chunks only to its listener, and cancelling releases the microphone for good", async () => {
    const { host, capture } = fakeBrowserMicrophone();
    const stream = await capture.open();
    const node = host.nodes[0]!;
    // Posted before anyone listens, this chunk is dropped and not kept: the list checked below
    // starts at 3.
    node.post([1, 2]);
    const chunks: number[][] = [];
    const sub = stream.listen((chunk) => chunks.push([...chunk]));
    node.post([3, 4, 5, 6]);
    // Messages that carry no PCM are not chunks.
    for (const data of [undefined, {}, { pcm: "12" }]) {
      // The handler is called directly, so that data `post` would not produce can reach it:
      // nothing at all, an object without `pcm`, and a `pcm` that is no buffer.
      node.port.onmessage?.(new MessageEvent("message", { data: data as never }));
    }
    expect(chunks).toEqual([[3, 4, 5, 6]]);
    expect(() => stream.listen(() => undefined)).toThrow();

    const first = sub();
    // A second cancel answers the same promise, so callers may cancel twice and wait for one
    // release.
    expect(sub()).toBe(first);
    await first;
    node.post([7, 8]);
    expect(chunks).toEqual([[3, 4, 5, 6]]);
    expect([host.liveStreams, host.openContexts, node.port.closed]).toEqual([0, 0, true]);
    expect(host.contexts[0]!.sources[0]!.connectedTo).toBeUndefined();
  });

  it("answers the worklet for each chunk it takes, before its listener handles it, so the next can come", async () => {
    const { host, capture } = fakeBrowserMicrophone();
    const stream = await capture.open();
    const node = host.nodes[0]!;
    const answeredBefore: number[] = [];
    // Notes how many answers the worklet already has when the listener runs. `CaptureOutbox` holds
    // later hops back until it is answered, so answering first keeps them from waiting on the
    // listener.
    stream.listen(() => answeredBefore.push(node.port.received.length));
    node.post([1, 2]);
    node.post([3, 4]);
    // A message that is not the worklet's own chunk has no number to answer.
    node.port.onmessage?.(
      new MessageEvent("message", { data: { pcm: new ArrayBuffer(2) } as never }),
    );
    expect(node.port.received).toEqual([{ taken: 1 }, { taken: 2 }]);
    // Answering after the listener would give 0 and 1 for the first two chunks. The third message
    // has no `seq`, so it is delivered but the count stays at 2.
    expect(answeredBefore).toEqual([1, 2, 2]);
  });

  /** Ends the track; the request for a replacement fails with `failure`. */
  const endTrackFailing =
    (failure: DOMException) =>
    ({ host }: RunningCapture) => {
      // Queued first, because ending the track sends the request that uses it up.
      host.answers.push(failure);
      host.streams[0]!.tracks[0]!.end();
      return failure;
    };

  describe.each<[string, (setup: RunningCapture) => unknown]>([
    [
      "its track ends and the replacement is refused",
      endTrackFailing(new DOMException("revoked", "NotAllowedError")),
    ],
    [
      "its track ends and no microphone is left",
      endTrackFailing(new DOMException("gone", "NotFoundError")),
    ],
    [
      "its track ends and the context will not take the replacement",
      ({ host, context }) => {
        const failure = new DOMException("busy", "InvalidStateError");
        // Set only once capture is running, so the first source stands and just the replacement's
        // is refused, after its stream was granted.
        context.refuseSource = failure;
        host.streams[0]!.tracks[0]!.end();
        return failure;
      },
    ],
    ["the system closes its context", ({ context }) => void context.setState("closed")],
  ])("when %s", (_, lose) => {
    it("lets go of everything at once and ends the stream, and a cancel afterwards is quiet", async () => {
      const setup = await runningCapture();
      const { host, context, errors } = setup;
      const error = lose(setup);
      await flush();
      // A context closed by the system brings no error, so that case ends the stream with an empty
      // list.
      expect(errors).toEqual(error === undefined ? [] : [error]);
      expect(setup.ended).toBe(true);
      const node = host.nodes[0]!;
      expect([host.liveStreams, host.openContexts, node.port.closed]).toEqual([0, 0, true]);
      expect(context.sources.map((source) => source.connectedTo)).toEqual([undefined]);
      await expect(setup.sub()).resolves.toBeUndefined();
      expect(context.state).toBe("closed");
    });
  });
});
