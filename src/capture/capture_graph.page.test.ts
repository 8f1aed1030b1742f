/*
 * Opens capture against a fake browser host and reads back what was built: the contexts tried, the
 * worklet node's options and where each microphone source is connected. Failures are planted on
 * the host before `open` runs, so that each strikes at a chosen step of `openCaptureGraph`.
 * Whichever step fails, the planted error must come out unchanged and nothing may stay live.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../test/fakes/deferred";
import type { FakeAudioContext, FakeMicrophoneHost } from "../../test/fakes/fake_media";
import { fakeBrowserMicrophone } from "../../test/fakes/running_capture";

describe("capture graph", () => {
  it("feeds the microphone to a worklet that never reaches the speakers, in chunks of 1024 samples at 48 kHz", async () => {
    const { host, capture } = fakeBrowserMicrophone();
    await capture.open();
    const [node] = host.nodes;
    expect(node!.options).toMatchObject({
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      processorOptions: { inputRate: 48000, outputRate: 48000, chunkFrames: 1024 },
    });
    expect(host.contexts[0]!.sources[0]!.connectedTo).toBe(node);
  });

  it("runs at the device rate and resamples when a 48 kHz context refuses the microphone", async () => {
    const { host, permission, capture } = fakeBrowserMicrophone();
    host.refuseMismatchedRate = true;
    await permission.requestMicrophone();
    await capture.open();
    // The refused context is closed before its successor is made. The successor is asked for no
    // rate at all, hence the undefined, which lets the device choose.
    expect(host.contexts.map((c) => [c.options.sampleRate, c.state])).toEqual([
      [48000, "closed"],
      [undefined, "running"],
    ]);
    // The fake device runs at 44100 Hz, so input and output rates differ and the worklet
    // resamples. `chunkFrames` stays 1024 because it counts samples at the output rate.
    expect(host.nodes[0]!.options.processorOptions).toMatchObject({
      inputRate: 44100,
      outputRate: 48000,
      chunkFrames: 1024,
    });
  });

  // Each row gives a label, whether the 48 kHz context refuses the microphone first, and a
  // function that plants the failure and returns the error `open` must reject with.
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
          // Thrown after the source was made but before it is connected, so cleanup has to cope
          // with a source that feeds nothing.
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
          // The name NotSupportedError matters: on the first context it leads to the fallback,
          // while on the second it passes the inner catch and reaches the outer one, which closes
          // that context and rethrows.
          (context as unknown as FakeAudioContext).refuseSource = failure;
          return context;
        };
        return failure as unknown as Error;
      },
    ],
  ])(
    "a failed opening (%s; at the device rate: %s) fails and leaves no microphone or context open",
    async (_, deviceRate, fail) => {
      const { host, permission, capture } = fakeBrowserMicrophone();
      host.refuseMismatchedRate = deviceRate;
      const failure = fail(host);
      await permission.requestMicrophone();
      await expect(capture.open()).rejects.toBe(failure);
      await flush();
      expect(host.contexts.length).toBe(deviceRate ? 2 : 1);
      // `openCaptureGraph` closes the context but stops no track, so the stream count also covers
      // the code that called it.
      expect([host.liveStreams, host.openContexts]).toEqual([0, 0]);
      for (const source of host.contexts.flatMap((context) => context.sources)) {
        expect(source.connectedTo).toBeUndefined();
      }
    },
  );
});
