import { describe, expect, it } from "vitest";
import { type FakeAudioContext, FakeMicrophoneHost } from "../../test/fakes/fake_media";
import { createBrowserMicrophone } from "./browser_microphone";

const setUp = () => {
  const host = new FakeMicrophoneHost();
  return { host, ...createBrowserMicrophone(host) };
};

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("permission", () => {
  it("asks for the raw microphone and resumes a 48 kHz context within the tap", async () => {
    const { host, permission } = setUp();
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
    await settle();
    expect(host.openContexts).toBe(0);
  });

  it.each(["NotFoundError", "NotReadableError", "AbortError"])(
    "%s is a failure, not a refusal",
    async (name) => {
      const { host, permission } = setUp();
      const failure = new DOMException("no device", name);
      host.answers.push(failure);
      await expect(permission.requestMicrophone()).rejects.toBe(failure);
      await settle();
      expect(host.openContexts).toBe(0);
    },
  );

  it("releases a grant that no capture claims", async () => {
    const { host, permission } = setUp();
    await permission.requestMicrophone();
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
    host.runLater();
    expect(host.streams).toHaveLength(1);
    expect(host.liveStreams).toBe(1);
    const [node] = host.nodes;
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
    host.refuseMismatchedRate = true;
    await permission.requestMicrophone();
    await capture.open();
    expect(host.contexts.map((c) => [c.options.sampleRate, c.state])).toEqual([
      [48000, "closed"],
      [undefined, "running"],
    ]);
    expect(host.nodes[0]!.options.processorOptions).toMatchObject({
      inputRate: 44100,
      outputRate: 48000,
    });
  });

  it.each<[string, boolean, (host: FakeMicrophoneHost) => Error]>([
    [
      "the worklet module does not load",
      true,
      (host) => {
        const failure = new Error("module failed");
        const createAudioContext = host.createAudioContext.bind(host);
        host.createAudioContext = (options) => {
          const context = createAudioContext(options);
          context.audioWorklet.addModule = () => Promise.reject(failure);
          return context;
        };
        return failure;
      },
    ],
    ...[false, true].map((deviceRate): [string, boolean, (host: FakeMicrophoneHost) => Error] => [
      "the worklet node cannot be made",
      deviceRate,
      (host) => {
        const failure = new Error("no node");
        host.createWorkletNode = () => {
          throw failure;
        };
        return failure;
      },
    ]),
    [
      "the context at the device rate will not take the microphone either",
      true,
      (host) => {
        const failure = new DOMException("no source", "NotSupportedError");
        const createAudioContext = host.createAudioContext.bind(host);
        host.createAudioContext = (options) => {
          const context = createAudioContext(options);
          (context as unknown as FakeAudioContext).refuseSource = failure;
          return context;
        };
        return failure as unknown as Error;
      },
    ],
  ])(
    "a failed opening (%s; at the device rate: %s) fails and leaves no microphone or context open",
    async (_, deviceRate, fail) => {
      const { host, permission, capture } = setUp();
      host.refuseMismatchedRate = deviceRate;
      const failure = fail(host);
      await permission.requestMicrophone();
      await expect(capture.open()).rejects.toBe(failure);
      await settle();
      expect(host.contexts.length).toBe(deviceRate ? 2 : 1);
      expect([host.liveStreams, host.openContexts]).toEqual([0, 0]);
      for (const source of host.contexts.flatMap((context) => context.sources)) {
        expect(source.connectedTo).toBeUndefined();
      }
    },
  );

  it("delivers chunks only to its listener, and cancelling releases the microphone for good", async () => {
    const { host, capture } = setUp();
    const stream = await capture.open();
    const node = host.nodes[0]!;
    node.post([1, 2]);
    const chunks: number[][] = [];
    const sub = stream.listen((chunk) => chunks.push([...chunk]));
    node.post([3, 4, 5, 6]);
    expect(chunks).toEqual([[3, 4, 5, 6]]);
    expect(() => stream.listen(() => undefined)).toThrow();

    const first = sub.cancel();
    expect(sub.cancel()).toBe(first);
    await first;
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
    let ended = false;
    const sub = stream.listen(() => undefined, {
      onError: (e) => errors.push(e),
      onDone: () => {
        ended = true;
      },
    });
    const context = setup.host.contexts[0]!;
    context.resumeCalls = 0;
    return {
      ...setup,
      sub,
      errors,
      context,
      get ended() {
        return ended;
      },
    };
  };

  it.each([
    ["suspended, page shown again", "suspended", true, 1],
    ["suspended, page still hidden", "suspended", false, 0],
    ["interrupted by the system", "interrupted", true, 0],
    ["running", "running", true, 0],
  ] as const)("a context %s: resumed %i times", async (_, state, visible, resumes) => {
    const { host, context } = await running();
    host.document.setVisible(false);
    context.state = state;
    host.document.setVisible(visible);
    expect(context.resumeCalls).toBe(resumes);
  });

  it("resumes a context that the system suspends while the page is in view", async () => {
    const { context } = await running();
    context.setState("suspended");
    expect(context.resumeCalls).toBe(1);
  });

  it("stops watching the page once cancelled", async () => {
    const { host, context, sub } = await running();
    await sub.cancel();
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
    expect(sources.map((s) => s.connectedTo)).toEqual([undefined, host.nodes[0]]);
    expect(errors).toEqual([]);
    // The replacement is watched in turn.
    host.streams[1]!.tracks[0]!.end();
    await settle();
    expect(host.streams.map((s) => s.live)).toEqual([false, false, true]);
  });

  type Running = Awaited<ReturnType<typeof running>>;
  /** Ends the track; the request for a replacement fails with `failure`. */
  const endTrackFailing =
    (failure: DOMException) =>
    ({ host }: Running) => {
      host.answers.push(failure);
      host.streams[0]!.tracks[0]!.end();
      return failure;
    };

  describe.each<[string, (setup: Running) => unknown]>([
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
        context.refuseSource = failure;
        host.streams[0]!.tracks[0]!.end();
        return failure;
      },
    ],
    ["the system closes its context", ({ context }) => void context.setState("closed")],
  ])("when %s", (_, lose) => {
    it("lets go of everything at once and ends the stream, and a cancel afterwards is quiet", async () => {
      const setup = await running();
      const { host, context, errors } = setup;
      const error = lose(setup);
      await settle();
      expect(errors).toEqual(error === undefined ? [] : [error]);
      expect(setup.ended).toBe(true);
      const node = host.nodes[0]!;
      expect([host.liveStreams, host.openContexts, node.port.closed]).toEqual([0, 0, true]);
      expect(context.sources.map((source) => source.connectedTo)).toEqual([undefined]);
      await expect(setup.sub.cancel()).resolves.toBeUndefined();
      expect(context.state).toBe("closed");
    });
  });

  it("does not keep a replacement that arrives after cancelling", async () => {
    const { host, sub } = await running();
    host.streams[0]!.tracks[0]!.end();
    await sub.cancel();
    await settle();
    expect([host.streams.length, host.liveStreams]).toEqual([2, 0]);
  });
});
