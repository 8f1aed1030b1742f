/*
 * Runs the browser microphone against a fake host and checks how a start passes from permission to
 * capture. `requestMicrophone()` leaves a grant of stream and context, the next `open()` takes it,
 * and a callback given to `host.later` releases it if nobody did. Many tests end by counting live
 * streams and open contexts, since each path that fails or is abandoned must let both go.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../test/fakes/deferred";
import { FakeMicrophoneHost } from "../../test/fakes/fake_media";
import { fakeBrowserMicrophone } from "../../test/fakes/running_capture";
import { type CaptureStart, createBrowserMicrophone } from "./browser_microphone.page";
import * as captureStart from "./capture_start.page";

describe("permission", () => {
  it("asks for the raw microphone and resumes a 48 kHz context within the tap", async () => {
    const { host, permission } = fakeBrowserMicrophone();
    // Not awaited yet: an async method runs synchronously up to its first await, so the check
    // below sees just what happened within the tap.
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
    const { host, permission } = fakeBrowserMicrophone();
    host.answers.push(new DOMException("no", name));
    expect(await permission.requestMicrophone()).toBe(answer);
    // The context is closed without being awaited, so the queue is drained before counting. It was
    // made ahead of the prompt and must go even though no grant came about.
    await flush();
    expect(host.openContexts).toBe(0);
  });

  it.each(["NotFoundError", "NotReadableError", "AbortError"])(
    "%s is a failure, not a refusal",
    async (name) => {
      const { host, permission } = fakeBrowserMicrophone();
      const failure = new DOMException("no device", name);
      host.answers.push(failure);
      // The same error object must come through, so the caller can tell a missing or busy device
      // from a refusal.
      await expect(permission.requestMicrophone()).rejects.toBe(failure);
      await flush();
      expect(host.openContexts).toBe(0);
    },
  );

  it("releases a grant that no capture claims", async () => {
    const { host, permission } = fakeBrowserMicrophone();
    await permission.requestMicrophone();
    // Runs the callback that `requestMicrophone()` left with the host. The grant is still in the
    // list, so its stream is stopped and its context closed.
    host.runLater();
    await flush();
    expect([host.liveStreams, host.openContexts]).toEqual([0, 0]);
  });
});

describe("grant hand-off", () => {
  it("captures the granted stream, asking only once", async () => {
    const { host, permission, capture } = fakeBrowserMicrophone();
    await permission.requestMicrophone();
    await capture.open();
    // By now `open()` has taken the grant off the list, so the callback finds nothing to release
    // and the stream stays live.
    host.runLater();
    expect(host.streams).toHaveLength(1);
    expect(host.liveStreams).toBe(1);
    expect(host.contexts).toHaveLength(1);
    expect(host.contexts[0]!.sources[0]!.stream).toBe(host.streams[0]);
  });

  it("asks for the microphone itself when opened without a grant", async () => {
    const { host, capture } = fakeBrowserMicrophone();
    // With no grant waiting, `open()` asks for the stream and makes the context itself, one of
    // each.
    await capture.open();
    expect([host.streams.length, host.liveStreams, host.openContexts]).toEqual([1, 1, 1]);
  });
});

describe("what captures", () => {
  /** The browser microphone on a fake host, whose capture is fetched by `load`. */
  const withLoad = (load: () => Promise<CaptureStart>) => {
    const host = new FakeMicrophoneHost();
    return { host, ...createBrowserMicrophone(host, load) };
  };

  it("is fetched only once Start asks for the microphone, in the tap, and then captures", async () => {
    const fetched: string[] = [];
    const { host, permission, capture } = withLoad(async () => {
      // Notes whether the context already existed when the fetch began, which shows the order of
      // the two within the tap. This loader keeps no result, so `open()` calls it again later.
      fetched.push(host.contexts.length === 1 ? "with the tap's context" : "later");
      return captureStart;
    });
    expect(fetched).toEqual([]);
    const answer = permission.requestMicrophone();
    expect(fetched).toEqual(["with the tap's context"]);
    expect(await answer).toBe("granted");
    await capture.open();
    expect([host.liveStreams, host.openContexts, host.nodes.length]).toEqual([1, 1, 1]);
  });

  it("that cannot be fetched fails the opening and lets the microphone go", async () => {
    const offline = new TypeError("Failed to fetch dynamically imported module");
    const { host, permission, capture } = withLoad(() => Promise.reject(offline));
    // The failed fetch that starts here is ignored, so permission is still granted; the failure
    // surfaces when `open()` awaits the loader again.
    expect(await permission.requestMicrophone()).toBe("granted");
    await expect(capture.open()).rejects.toBe(offline);
    // `host.runLater()` isn't called in this test, so it is the error path of `open()` that
    // released the claimed grant.
    expect([host.liveStreams, host.openContexts]).toEqual([0, 0]);
  });
});
