/*
 * Disturbs a capture and checks whether it carries on or lets go of everything. One group starts
 * from a running capture and changes the context's state, the page's visibility or the track; the
 * other ends the track at successive waits of the opening. Answers queued in `host.answers` decide
 * what the next microphone requests get, and a request with nothing queued gets a live stream.
 * Replacement is asynchronous, so tests flush between ending a track and looking at the result.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../test/fakes/deferred";
import { fakeBrowserMicrophone, runningCapture } from "../../test/fakes/running_capture";
import type { EventStream } from "../base/event_stream";
import { kEndedReplacementsAtMost } from "./capture_recovery.page";

describe("interruptions", () => {
  // Resuming takes both a state of exactly "suspended" and a visible page; "interrupted" is left
  // alone even in view, since the system gives that context back.
  it.each([
    ["suspended, page shown again", "suspended", true, 1],
    ["suspended, page still hidden", "suspended", false, 0],
    ["interrupted by the system", "interrupted", true, 0],
    ["running", "running", true, 0],
  ] as const)("a context %s: resumed %i times", async (_, state, visible, resumes) => {
    const { host, context } = await runningCapture();
    // The page is hidden before the state changes, so only its return to view can cause the resume
    // that is counted.
    host.document.setVisible(false);
    context.state = state;
    host.document.setVisible(visible);
    expect(context.resumeCalls).toBe(resumes);
  });

  it("resumes a context that the system suspends while the page is in view", async () => {
    const { context } = await runningCapture();
    // No visibility event comes here: the state change alone has to lead to the resume.
    context.setState("suspended");
    expect(context.resumeCalls).toBe(1);
  });

  it("stops watching the page once cancelled", async () => {
    const { host, context, sub } = await runningCapture();
    await sub();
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
    // The old source is disconnected and the new one feeds the same node, so the worklet and its
    // chunk numbering carry on across the replacement.
    expect(sources.map((s) => s.connectedTo)).toEqual([undefined, host.nodes[0]]);
    expect(errors).toEqual([]);
    // The replacement is watched in turn.
    host.streams[1]!.tracks[0]!.end();
    await flush();
    expect(host.streams.map((s) => s.live)).toEqual([false, false, true]);
  });

  it("asks once more when the replacement arrives with its track already ended", async () => {
    const { host, errors } = await runningCapture();
    // This queued answer is a stream whose track has already ended. Such a track fires no event,
    // so it is noticed only because `watchTracks` reads `readyState`.
    host.answers.push("ended");
    host.streams[0]!.tracks[0]!.end();
    await flush();
    expect(host.streams.map((s) => s.live)).toEqual([false, false, true]);
    expect(host.contexts[0]!.sources.at(-1)!.connectedTo).toBe(host.nodes[0]);
    expect(errors).toEqual([]);
  });

  // A device that keeps handing out ended tracks is asked again a bounded number of times.
  it.each([
    ["the last replacement in the bound lives", kEndedReplacementsAtMost, true],
    ["every replacement has ended", kEndedReplacementsAtMost + 1, false],
  ])("replaces ended replacements in a row until %s", async (_, ended, recovers) => {
    const capture = await runningCapture();
    const { host, errors } = capture;
    for (let i = 0; i < ended; i++) host.answers.push("ended");
    host.streams[0]!.tracks[0]!.end();
    await flush();
    // The first microphone, then each replacement asked for.
    expect(host.streams).toHaveLength(1 + ended + (recovers ? 1 : 0));
    expect(host.liveStreams).toBe(recovers ? 1 : 0);
    if (recovers) {
      expect([errors, capture.ended]).toEqual([[], false]);
    } else {
      // Every request was granted, so this error comes from `watchTracks` itself and not from the
      // host.
      expect(errors).toEqual([expect.objectContaining({ name: "NotReadableError" })]);
      expect([capture.ended, host.openContexts]).toEqual([true, 0]);
    }
  });

  it("gives a track that ends again after a live replacement the whole bound again", async () => {
    const capture = await runningCapture();
    const { host, errors } = capture;
    // Each round uses up the whole bound before a live track arrives. That arrival sets the count
    // back to 0; if it stayed at 3, the first ended replacement of the second round would make it
    // 4 and lose the capture.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < kEndedReplacementsAtMost; i++) host.answers.push("ended");
      host.streams.at(-1)!.tracks[0]!.end();
      await flush();
      expect(host.liveStreams).toBe(1);
    }
    // The first stream, then three ended and one live in each round: 1 + 2 · 4 = 9.
    expect(host.streams).toHaveLength(1 + 2 * (kEndedReplacementsAtMost + 1));
    expect([errors, capture.ended]).toEqual([[], false]);
  });

  it("does not keep a replacement that arrives after cancelling", async () => {
    const { host, sub } = await runningCapture();
    host.streams[0]!.tracks[0]!.end();
    // The request goes out as soon as the track ends, and the cancel is called before its answer
    // can be handled. The late stream is therefore counted, but must be stopped and not connected.
    await sub();
    await flush();
    expect([host.streams.length, host.liveStreams]).toEqual([2, 0]);
  });
});

describe("a track that ends while capture opens", () => {
  type Mic = ReturnType<typeof fakeBrowserMicrophone>;
  /** Opens capture on `mic`, calling `end` while the opening waits at one of its waits. */
  type OpenEnding = (mic: Mic, end: () => void) => Promise<EventStream<Uint8Array>>;

  const kWaits: [string, OpenEnding][] = [
    [
      "granted with its track already ended",
      async ({ host, permission, capture }, end) => {
        // Used up by the permission request below, so the first stream itself arrives ended and
        // `end` only has to queue the answer for its replacement.
        host.answers.push("ended");
        await permission.requestMicrophone();
        end();
        return capture.open();
      },
    ],
    [
      "at the grant, held before the capture opens",
      async ({ permission, capture }, end) => {
        await permission.requestMicrophone();
        end();
        return capture.open();
      },
    ],
    [
      "at the load of the worklet module",
      async ({ host, permission, capture }, end) => {
        host.holdModuleLoads = true;
        await permission.requestMicrophone();
        // Not awaited, since the opening cannot finish until the held module load is resolved
        // below.
        const opening = capture.open();
        await flush();
        // Proves that the opening has got as far as the load, so the track ends during that wait
        // and not before it.
        expect(host.pendingModuleLoads).toHaveLength(1);
        end();
        host.holdModuleLoads = false;
        host.pendingModuleLoads[0]!.resolve();
        return opening;
      },
    ],
    [
      "at the close of a context that would not take the microphone at 48 kHz",
      async ({ host, permission, capture }, end) => {
        host.refuseMismatchedRate = true;
        host.holdCloses = true;
        await permission.requestMicrophone();
        const opening = capture.open();
        await flush();
        expect(host.pendingCloses).toHaveLength(1);
        end();
        // Holding stops before the release, so that closing the second context, as a refused
        // replacement requires, does not hang in its turn.
        host.holdCloses = false;
        host.pendingCloses[0]!.resolve();
        return opening;
      },
    ],
    [
      "at the gap from the opening's answer to the listener",
      async ({ permission, capture }, end) => {
        await permission.requestMicrophone();
        const stream = await capture.open();
        end();
        // Whatever the ended track sets off settles while nobody listens, and a loss in that gap
        // must still reach the listener that comes later.
        await flush();
        return stream;
      },
    ],
  ];

  /** Opens as `openEnding` does, the replacement answered with `answer`, and listens. */
  const openAndListen = async (openEnding: OpenEnding, answer?: DOMException) => {
    const mic = fakeBrowserMicrophone();
    const { host } = mic;
    const stream = await openEnding(mic, () => {
      // Queued before the track ends, because a watched track asks for its replacement at once and
      // would otherwise get the default live stream.
      if (answer) host.answers.push(answer);
      const track = host.streams[0]!.tracks[0]!;
      if (track.readyState === "live") track.end();
    });
    const chunks: number[][] = [];
    const errors: unknown[] = [];
    let ended = false;
    stream.listen((chunk) => chunks.push([...chunk]), {
      onError: (error) => errors.push(error),
      onDone: () => {
        ended = true;
      },
    });
    await flush();
    return {
      host,
      chunks,
      errors,
      // A getter, so that it reads the variable at the time of access; destructuring it takes the
      // value at that moment.
      get ended() {
        return ended;
      },
    };
  };

  describe.each(kWaits)("%s", (_, openEnding) => {
    it("replaces it with the default microphone, and capture carries on with the new track", async () => {
      const { host, chunks, errors, ended } = await openAndListen(openEnding);
      expect(host.streams.map((s) => s.live)).toEqual([false, true]);
      expect(host.openContexts).toBe(1);
      const node = host.nodes[0]!;
      // Where the 48 kHz context was refused, the first context is closed and the capture runs in
      // the second, so the open one is looked up by state and not by index.
      const context = host.contexts.find((c) => c.state !== "closed")!;
      expect(context.sources.map((s) => [s.stream, s.connectedTo])).toEqual([
        [host.streams[0], undefined],
        [host.streams[1], node],
      ]);
      node.post([1, 2]);
      expect([chunks, errors, ended]).toEqual([[[1, 2]], [], false]);
    });

    it("when the replacement is refused, lets go of everything and ends the stream", async () => {
      const refusal = new DOMException("revoked", "NotAllowedError");
      const setup = await openAndListen(openEnding, refusal);
      const { host } = setup;
      expect([host.liveStreams, host.openContexts]).toEqual([0, 0]);
      // The listener gets the host's own refusal, once, and then the end of the stream.
      expect([setup.errors, setup.ended]).toEqual([[refusal], true]);
      const node = host.nodes[0]!;
      expect(node.port.closed).toBe(true);
      node.post([1, 2]);
      expect(setup.chunks).toEqual([]);
    });
  });
});
