/*
 * Drives the microphone's permission and capture halves against a fake host and checks which
 * contexts, streams and worklet nodes are left alive. The usual path is a permission request, then
 * opening the capture, listening to its stream and finally cancelling the subscription. Later
 * tests interrupt that path with suspended contexts and ended tracks. Each test has a host of its
 * own, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { FakeMicrophoneHost } from "../../test/fakes/fake_media";
import { createBrowserMicrophone } from "./browser_microphone";

const setUp = () => {
  const host = new FakeMicrophoneHost();
  // Permission and capture come from one call, so that a grant obtained through the first can be
  // claimed by the second.
  return { host, ...createBrowserMicrophone(host) };
};

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("permission", () => {
  it("asks for the raw microphone and resumes a 48 kHz context within the tap", async () => {
    const { host, permission } = setUp();
    // Left unawaited on purpose: the check below must run before any promise callback, or a
    // context resumed too late, outside the tap, would pass as well.
    const answer = permission.requestMicrophone();
    // Synchronously, before the permission prompt settles.
    expect(host.contexts.map((c) => [c.options.sampleRate, c.resumeCalls])).toEqual([[48000, 1]]);
    expect(await answer).toBe("granted");
    expect(host.constraints).toEqual([
      {
        audio: {
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
          channelCount: 1,
        },
        video: false,
      },
    ]);
  });

  it.each([
    ["NotAllowedError", "denied"],
    ["SecurityError", "denied"],
  ])("%s is a refusal, answered as %s", async (name, answer) => {
    const { host, permission } = setUp();
    host.answers.push(new DOMException("no", name));
    expect(await permission.requestMicrophone()).toBe(answer);
    // Closing the context may finish after the answer, so pending callbacks run before the open
    // contexts are counted.
    await settle();
    expect(host.openContexts).toBe(0);
  });

  it.each(["NotFoundError", "NotReadableError", "AbortError"])(
    "%s is a failure, not a refusal",
    async (name) => {
      const { host, permission } = setUp();
      const failure = new DOMException("no device", name);
      host.answers.push(failure);
      // `toBe` demands the very same exception object, so the caller can still read the original
      // name.
      await expect(permission.requestMicrophone()).rejects.toBe(failure);
      await settle();
      expect(host.openContexts).toBe(0);
    },
  );

  it("releases a grant that no capture claims", async () => {
    const { host, permission } = setUp();
    await permission.requestMicrophone();
    // Nothing opens a capture here, so once the host's deferred work has run, neither the stream
    // nor the context may remain.
    host.runLater();
    await settle();
    expect([host.liveStreams, host.openContexts]).toEqual([0, 0]);
  });
});

describe("capture", () => {
  it("captures the granted stream, asking only once, into a worklet that never reaches the speakers", async () => {
    const { host, permission, capture } = setUp();
    await permission.requestMicrophone();
    await capture.open();
    // The same deferred work that releases an unclaimed grant must leave this one alone, because
    // the capture has claimed it.
    host.runLater();
    expect(host.streams).toHaveLength(1);
    expect(host.liveStreams).toBe(1);
    const [node] = host.nodes;
    // With no outputs the node has nothing to pass on to the speakers. The input and output rates
    // are equal here, so the chunks keep the rate of the context.
    expect(node!.options).toMatchObject({
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      processorOptions: { inputRate: 48000, outputRate: 48000, chunkFrames: 480 },
    });
    expect(host.contexts[0]!.sources[0]!.connectedTo).toBe(node);
  });

  it("asks for the microphone itself when opened without a grant", async () => {
    const { host, capture } = setUp();
    await capture.open();
    expect([host.streams.length, host.liveStreams, host.openContexts]).toEqual([1, 1, 1]);
  });

  it("runs at the device rate and resamples when a 48 kHz context refuses the microphone", async () => {
    const { host, permission, capture } = setUp();
    // The fake then rejects a microphone whose rate differs from the context's. The 48 kHz context
    // must be closed and replaced by one without a requested rate, which runs at 44100 here.
    host.refuseMismatchedRate = true;
    await permission.requestMicrophone();
    await capture.open();
    expect(host.contexts.map((c) => [c.options.sampleRate, c.state])).toEqual([
      [48000, "closed"],
      [undefined, "running"],
    ]);
    // Only the input rate follows the device; the output stays at 48000, so listeners see the same
    // rate in both cases.
    expect(host.nodes[0]!.options.processorOptions).toMatchObject({
      inputRate: 44100,
      outputRate: 48000,
    });
  });

  it("delivers chunks only to its listener, and cancelling releases the microphone for good", async () => {
    const { host, capture } = setUp();
    const stream = await capture.open();
    const node = host.nodes[0]!;
    // Posted before anyone listens, this chunk is dropped, not kept for later: it is absent from
    // `chunks` below.
    node.post([1, 2]);
    const chunks: number[][] = [];
    const sub = stream.listen((chunk) => chunks.push([...chunk]));
    node.post([3, 4, 5, 6]);
    // Messages that carry no PCM are not chunks.
    for (const data of [undefined, {}, { pcm: "12" }]) {
      node.port.onmessage?.(new MessageEvent("message", { data: data as never }));
    }
    expect(chunks).toEqual([[3, 4, 5, 6]]);
    // The stream takes a single listener; a second one is an error even while the first is active.
    expect(() => stream.listen(() => undefined)).toThrow();

    const first = sub.cancel();
    // Repeated cancelling answers the same promise, so the release runs once and every caller can
    // wait for it.
    expect(sub.cancel()).toBe(first);
    await first;
    // A chunk posted after the cancel must not reach the listener.
    node.post([7, 8]);
    expect(chunks).toEqual([[3, 4, 5, 6]]);
    expect([host.liveStreams, host.openContexts, node.port.closed]).toEqual([0, 0, true]);
    expect(host.contexts[0]!.sources[0]!.connectedTo).toBeUndefined();
  });
});

describe("interruptions", () => {
  const running = async () => {
    const setup = setUp();
    const stream = await setup.capture.open();
    const errors: unknown[] = [];
    const sub = stream.listen(() => undefined, { onError: (e) => errors.push(e) });
    const context = setup.host.contexts[0]!;
    // Opening already resumes the context, so the count restarts here and later checks see only
    // the resumes caused by the interruption.
    context.resumeCalls = 0;
    return { ...setup, sub, errors, context };
  };

  it.each([
    ["suspended, page shown again", "suspended", true, 1],
    ["suspended, page still hidden", "suspended", false, 0],
    ["interrupted by the system", "interrupted", true, 0],
    ["running", "running", true, 0],
  ] as const)("a context %s: resumed %i times", async (_, state, visible, resumes) => {
    const { host, context } = await running();
    host.document.setVisible(false);
    // The state is set while the page is hidden, so coming back into view is what prompts the
    // resume. The case that stays hidden expects none, and an interrupted context is left to the
    // system.
    context.state = state;
    host.document.setVisible(visible);
    expect(context.resumeCalls).toBe(resumes);
  });

  it("resumes a context that the system suspends while the page is in view", async () => {
    const { context } = await running();
    // No visibility change happens here; the state change alone must lead to one resume.
    context.setState("suspended");
    expect(context.resumeCalls).toBe(1);
  });

  it("stops watching the page once cancelled", async () => {
    const { host, context, sub } = await running();
    await sub.cancel();
    // Cleared after the cancel has finished, so that only the return of the page could raise it.
    context.resumeCalls = 0;
    host.document.setVisible(true);
    expect(context.resumeCalls).toBe(0);
  });

  it("replaces a track that ends with the default microphone", async () => {
    const { host, errors } = await running();
    host.streams[0]!.tracks[0]!.end();
    await settle();
    expect(host.streams.map((s) => s.live)).toEqual([false, true]);
    const sources = host.contexts[0]!.sources;
    // The new source feeds the same worklet node and the old one is disconnected, so the listener
    // goes on without subscribing again.
    expect(sources.map((s) => s.connectedTo)).toEqual([undefined, host.nodes[0]]);
    expect(errors).toEqual([]);
    // The replacement is watched in turn.
    host.streams[1]!.tracks[0]!.end();
    await settle();
    expect(host.streams.map((s) => s.live)).toEqual([false, false, true]);
  });

  it("reports an error when no microphone can replace the track", async () => {
    const { host, errors } = await running();
    const failure = new DOMException("gone", "NotFoundError");
    // Queued after the capture is open, this failure answers the request for a replacement, not
    // the first one.
    host.answers.push(failure);
    host.streams[0]!.tracks[0]!.end();
    await settle();
    expect(errors).toEqual([failure]);
  });

  it("does not keep a replacement that arrives after cancelling", async () => {
    const { host, sub } = await running();
    host.streams[0]!.tracks[0]!.end();
    // Cancelling comes right after the track ends, while the replacement is still being requested.
    // Two streams in total show that it was granted, and none live shows that it was stopped
    // again.
    await sub.cancel();
    await settle();
    expect([host.streams.length, host.liveStreams]).toEqual([2, 0]);
  });
});
