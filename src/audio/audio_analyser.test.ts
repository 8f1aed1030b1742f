/*
 * Tests the analyser that turns microphone chunks into timed frames of bars, peaks and level, with
 * permission, capture and clock replaced by fakes. `rig` builds an analyser with a listener on its
 * frames, `running` starts it, and `busy` also feeds it a tone so that a reset has something to
 * clear. The fakes can hold their answers, which lets a test stop a start at one chosen wait and
 * then call stop, dispose or another start. Sound is pushed synchronously and frames arrive later,
 * so tests flush before they look at frames, while the private state can be read straight after a
 * push. The clock moves only when told to, which fixes the windows that are published.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../test/fakes/deferred";
import { FakeCapture, type FakeCaptureStream } from "../../test/fakes/fake_capture";
import { FakeClock } from "../../test/fakes/fake_clock";
import type { FakeMicrophoneHost } from "../../test/fakes/fake_media";
import { FakePermission, type FakePermissionAnswer } from "../../test/fakes/fake_permission";
import { musicLike } from "../../test/fakes/music_sound";
import { fakeBrowserMicrophone } from "../../test/fakes/running_capture";
import { pcm16, pcm16FromInts, seededRandom, sine } from "../../test/fakes/signals";
import { AudioAnalyser, type AudioFrame } from "./audio_analyser";
import { createRealFft, type RealFft } from "./real_fft";

/**
 * The first window is timed against a last emission at 0, so the clock has to start more than 32
 * ms above zero for that window to be published. A million milliseconds leaves ample room.
 */
const kStartMs = 1_000_000;

interface Rig {
  readonly analyser: AudioAnalyser;
  readonly permission: FakePermission;
  readonly capture: FakeCapture;
  readonly clock: FakeClock;
  /** Frames received by one listener of `frames`, in order. */
  readonly frames: AudioFrame[];
  /** Whether that listener has received the end of the stream. */
  readonly ended: boolean;
}

/**
 * The listener is attached before any start, so it misses no frame. Each part can be replaced on
 * its own; what is left out gets a fake that answers without holding, or the real 2048-point
 * transform.
 */
const rig = (
  options: { permission?: FakePermission; capture?: FakeCapture; fft?: RealFft } = {},
): Rig => {
  const permission = options.permission ?? new FakePermission();
  const capture = options.capture ?? new FakeCapture();
  const clock = new FakeClock(kStartMs);
  const fft = options.fft ?? createRealFft(2048);
  const analyser = new AudioAnalyser({ permission, capture, clock, fft });
  const frames: AudioFrame[] = [];
  let ended = false;
  analyser.frames.listen((frame) => frames.push(frame), {
    onDone: () => {
      ended = true;
    },
  });
  return {
    analyser,
    permission,
    capture,
    clock,
    frames,
    // A getter, because `ended` changes after the rig is returned. A plain property would keep the
    // false it was built with.
    get ended() {
      return ended;
    },
  };
};

/** A started rig, with the capture stream it listens to. */
const running = async (
  options: Parameters<typeof rig>[0] = {},
): Promise<Rig & { stream: FakeCaptureStream }> => {
  const r = rig(options);
  expect(await r.analyser.start(1.35)).toBe(true);
  // Assigning onto `r` itself keeps its `ended` getter live. Spreading `r` into a new object would
  // read the getter once and freeze the answer.
  return Object.assign(r, { stream: r.capture.current });
};

/** Everything the analyser keeps between chunks, copied. */
const stateOf = (analyser: AudioAnalyser) => ({
  sampleRate: analyser["_sampleRate"],
  sensitivity: analyser["_sensitivity"],
  buffered: Array.from(analyser["_buffer"].subarray(0, analyser["_bufferLength"])),
  peaks: [...analyser["_peaks"]],
  smoothed: [...analyser["_smoothed"]],
  micSub: analyser["_micSub"],
  lastEmitMs: analyser["_lastEmitMs"],
});

/** A rig that has analysed a loud tone, so that buffer, peaks and smoothed values are not zero. */
const busy = async (options: Parameters<typeof rig>[0] = {}) => {
  const r = await running(options);
  r.stream.push(pcm16(sine(1000, 3000, 0.8)));
  // One window of 2048 samples fits into 3000, and it uses up one hop of 1024, so 3000 − 1024 =
  // 1976 samples stay in the buffer.
  expect(r.analyser["_bufferLength"]).toBe(1976);
  expect(Math.max(...r.analyser["_peaks"])).toBeGreaterThan(0);
  return r;
};

/** Completes every pending cancellation, and those that completing them asks for, in order. */
const settleCancels = async (r: Rig) => {
  await flush();
  // The list is read again after each flush, because completing one cancellation can let a waiting
  // start go on and cancel the stream it had opened itself. One pass would leave that start
  // hanging.
  for (let pending = r.capture.pendingCancels; pending.length > 0; ) {
    for (const cancel of pending) cancel.resolve();
    await flush();
    pending = r.capture.pendingCancels;
  }
};

/** Pushes just enough silence to complete one more window. */
const completeWindow = (r: { analyser: AudioAnalyser; stream: FakeCaptureStream }, sample = 0) => {
  // The buffer holds less than a window between chunks, so at least one sample is missing. After a
  // first window the overlap stays buffered, and 1024 more samples are then enough. `sample` is a
  // raw 16-bit integer, not a fraction.
  const missing = 2048 - r.analyser["_bufferLength"];
  r.stream.push(pcm16FromInts(new Array<number>(missing).fill(sample)));
};

/** A transform that ignores its window: every bin gets the magnitude `magnitude.value`. */
const flatFft = (magnitude: { value: number }): RealFft => ({
  size: 2048,
  forward(_input, out = new Float64Array(4096)) {
    // The output interleaves real and imaginary parts, so bin k has its real part at 2k. Clearing
    // first matters when the caller hands in the same array again: an imaginary part left there
    // would change the magnitude.
    out.fill(0);
    for (let k = 0; k <= 1024; k++) out[2 * k] = magnitude.value;
    return out;
  },
});

/** The real transform, counting its calls: one per analysed window. */
const countingFft = (): RealFft & { calls: number } => {
  const fft = createRealFft(2048);
  const counter = {
    size: 2048,
    calls: 0,
    forward(input: ArrayLike<number>, out?: Float64Array) {
      // Counts on `counter` and not on `this`, so the count stays right even if the analyser calls
      // the function detached from its object.
      counter.calls++;
      return fft.forward(input, out);
    },
  };
  return counter;
};

describe("AudioAnalyser lifecycle", () => {
  it("starts stopped, with its constants and empty state, touching no platform service", () => {
    const r = rig();
    const { analyser } = r;
    expect(stateOf(analyser)).toEqual({
      sampleRate: 44100,
      sensitivity: 1.35,
      buffered: [],
      peaks: new Array(64).fill(0),
      smoothed: new Array(64).fill(0),
      micSub: undefined,
      lastEmitMs: 0,
    });
    expect([analyser.fftSize, analyser.hopSize, analyser.bandCount]).toEqual([2048, 1024, 64]);
    expect([analyser.attack, analyser.release, analyser.peakDecay]).toEqual([0.35, 0.08, 3]);
    expect(r.permission.requests).toBe(0);
    expect(r.capture.opens).toBe(0);
  });

  // The windows are 2048 samples long, so a transform of 1024 has to be refused at construction,
  // before a start could ask for the microphone.
  it("refuses a transform of another size than its windows", () => {
    const fft = createRealFft(1024);
    expect(
      () =>
        new AudioAnalyser({
          permission: new FakePermission(),
          capture: new FakeCapture(),
          clock: new FakeClock(),
          fft,
        }),
    ).toThrow(RangeError);
  });

  // The gain is held to 0.6..2.6. NaN has to end at 2.6: it compares false with everything, and a
  // plain Math.min and Math.max clamp would hand it on into the bars.
  it.each([
    [0.5, 0.6],
    [3.0, 2.6],
    [0.6, 0.6],
    [1.35, 1.35],
    [2.6, 2.6],
    [2.0000001, 2.0000001],
    [-1, 0.6],
    [Number.NaN, 2.6],
    [Number.POSITIVE_INFINITY, 2.6],
    [Number.NEGATIVE_INFINITY, 0.6],
  ])("setSensitivity(%d) keeps %d", (value, kept) => {
    const { analyser } = rig();
    analyser.setSensitivity(value);
    expect(analyser["_sensitivity"]).toBe(kept);
  });

  it("starts capture: sample rate 48000, one live subscription, answer true", async () => {
    const r = rig();
    expect(await r.analyser.start(2.0)).toBe(true);
    expect(r.capture.live).toHaveLength(1);
    // Before a start the rate is 44100, so 48000 here shows that the start has set it.
    expect(r.analyser["_sampleRate"]).toBe(48000);
    expect(r.analyser["_sensitivity"]).toBe(2.0);
    expect(r.permission.requests).toBe(1);
  });

  // Any answer but a grant counts as a refusal, "limited" and a missing answer included.
  describe.each<[string, FakePermissionAnswer]>([
    ["denied", "denied"],
    ["permanentlyDenied", "permanentlyDenied"],
    ["restricted", "restricted"],
    ["limited", "limited"],
    ["no answer", undefined],
  ])("with the permission refused (%s)", (_, answer) => {
    it("answers false and changes nothing but the gain, when stopped", async () => {
      const r = rig();
      r.permission.answer = answer;
      const before = stateOf(r.analyser);
      expect(await r.analyser.start(2.0)).toBe(false);
      // The gain is the one thing a refused start may change: it is taken over before the
      // permission is known. Comparing the whole state shows that nothing else has moved.
      expect(stateOf(r.analyser)).toEqual({ ...before, sensitivity: 2.0 });
      expect(r.capture.opens).toBe(0);
    });

    it("answers false and leaves a running capture and its state alone", async () => {
      const r = await busy();
      r.permission.answer = answer;
      const before = stateOf(r.analyser);
      expect(await r.analyser.start(0.7)).toBe(false);
      expect(stateOf(r.analyser)).toEqual({ ...before, sensitivity: 0.7 });
      // The very stream that ran before must still be the live one, and `opens` staying at 1 shows
      // that no second stream was opened and dropped on the way.
      expect(r.capture.live).toEqual([r.stream]);
      expect(r.capture.opens).toBe(1);
    });
  });

  describe.each([
    ["the permission service", (r: Rig, error: Error) => r.permission.script(error)],
    ["the capture component", (r: Rig, error: Error) => r.capture.failWith(error)],
  ])("when %s fails", (_, fail) => {
    it("start fails with its error and changes nothing but the gain, when stopped", async () => {
      const r = rig();
      const error = new Error("platform failure");
      fail(r, error);
      const before = stateOf(r.analyser);
      // The rejection must be the very error object of the platform service, not a wrapper, so
      // that the caller can tell what failed.
      await expect(r.analyser.start(2.0)).rejects.toBe(error);
      expect(stateOf(r.analyser)).toEqual({ ...before, sensitivity: 2.0 });
      expect(r.capture.live).toEqual([]);
    });

    it("start fails with its error and leaves a running capture alone", async () => {
      const r = await busy();
      const error = new Error("platform failure");
      fail(r, error);
      const before = stateOf(r.analyser);
      await expect(r.analyser.start(2.0)).rejects.toBe(error);
      // The buffer, peaks and smoothed values of the tone survive, so the state may be reset only
      // after both the permission and the opening have succeeded.
      expect(stateOf(r.analyser)).toEqual({ ...before, sensitivity: 2.0 });
      expect(r.capture.live).toEqual([r.stream]);
    });
  });

  // Fixes the order of a restart: open the new stream, clear the state, cancel the old one, wait,
  // and only then listen to the new one. Listening earlier would let two streams fill one buffer.
  it("start while running resets the state, then cancels the old capture and waits for that", async () => {
    const r = await busy({ capture: new FakeCapture({ holdCancels: true }) });
    let answered: boolean | undefined;
    const second = r.analyser.start(2.0).then((ok) => {
      answered = ok;
    });
    await flush();
    const [old, fresh] = r.capture.streams;
    expect(stateOf(r.analyser)).toMatchObject({
      buffered: [],
      peaks: new Array(64).fill(0),
      smoothed: new Array(64).fill(0),
      sensitivity: 2.0,
    });
    expect(old!.cancels).toBe(1);
    expect(fresh!.listens).toBe(0);
    expect(answered).toBeUndefined();

    old!.pendingCancels[0]!.resolve();
    await second;
    expect(answered).toBe(true);
    expect(r.capture.live).toEqual([fresh]);
    // One hundred samples are too few for a window, so they stay countable in the buffer and show
    // that the new stream now feeds the analyser.
    fresh!.push(pcm16(new Array(100).fill(0.1)));
    expect(r.analyser["_bufferLength"]).toBe(100);
  });

  it("start while running drops what the old capture delivers until its cancellation settles", async () => {
    const r = await busy({
      capture: new FakeCapture({ holdCancels: true, deliverUntilCancelled: true }),
    });
    const second = r.analyser.start(1.35);
    await flush();
    r.stream.push(pcm16(sine(1000, 3000, 0.8)));
    // One delivery comes from `busy` and one from the push above, so the late chunk did reach the
    // handler. Its 3000 samples would have filled a window, and the empty state below shows that
    // they were dropped there.
    expect(r.stream.delivered).toBe(2);
    r.stream.pendingCancels[0]!.resolve();
    expect(await second).toBe(true);
    expect(stateOf(r.analyser)).toMatchObject({
      buffered: [],
      peaks: new Array(64).fill(0),
      smoothed: new Array(64).fill(0),
    });
  });

  it("stop cancels capture, empties the buffer and keeps peaks, smoothed values and rates", async () => {
    const r = await busy();
    const before = stateOf(r.analyser);
    const framesBefore = r.frames.length;
    await r.analyser.stop();
    // The peaks and smoothed values outlive a stop; it is the next start that clears them. The
    // buffer has to go at once, or old samples would share a window with new ones.
    expect(stateOf(r.analyser)).toEqual({ ...before, buffered: [], micSub: undefined });
    expect(r.stream.isLive).toBe(false);
    await flush();
    expect(r.frames.length).toBe(framesBefore);

    expect(await r.analyser.start(1.35)).toBe(true);
    expect(stateOf(r.analyser)).toMatchObject({
      peaks: new Array(64).fill(0),
      smoothed: new Array(64).fill(0),
      buffered: [],
    });
  });

  it("stop completes only once the cancellation has", async () => {
    const r = await running({ capture: new FakeCapture({ holdCancels: true }) });
    let stopped = false;
    const stopping = r.analyser.stop().then(() => {
      stopped = true;
    });
    await flush();
    expect(stopped).toBe(false);
    expect(r.stream.cancels).toBe(1);
    for (const cancel of r.stream.pendingCancels) cancel.resolve();
    await stopping;
    expect(stopped).toBe(true);
    expect(r.analyser["_micSub"]).toBeUndefined();
  });

  // In both orders the start has opened its stream and waits for the old one to close when the
  // later call arrives. The old stream is cancelled once, whichever call asked first.
  it.each([
    ["before", true],
    ["after", false],
  ])(
    "a stop called %s a start that waits for the old capture: the newer call wins",
    async (_, startWins) => {
      const r = await running({ capture: new FakeCapture({ holdCancels: true }) });
      let stopping: Promise<void> | undefined;
      if (startWins) stopping = r.analyser.stop();
      const starting = r.analyser.start(1.35);
      await flush();
      // Calls stop here only if it was not called before the start. Both rows thus run the same
      // steps and differ only in which call is newer.
      stopping ??= r.analyser.stop();
      expect(r.stream.cancels).toBe(1);
      await settleCancels(r);
      await stopping;
      expect(await starting).toBe(startWins);
      const fresh = r.capture.streams[1]!;
      expect(r.capture.live).toEqual(startWins ? [fresh] : []);
      expect(r.capture.leftOpen).toEqual([]);
      expect(r.analyser["_micSub"] !== undefined).toBe(startWins);
      fresh.push(pcm16(new Array(100).fill(0.1)));
      // A chunk pushed into the start's stream arrives only if that start won, so the buffer
      // counts 100 samples or none.
      expect(r.analyser["_bufferLength"]).toBe(startWins ? 100 : 0);
    },
  );

  // Three streams are in play: 0 is the running one, 1 belongs to the older start and 2 to the
  // newer. When the older start resumes it must give up stream 1 without touching the subscription
  // to stream 2.
  it("an older start that resumes after a newer one subscribed lets go of its stream and of nothing else", async () => {
    const r = await running({ capture: new FakeCapture({ holdCancels: true }) });
    const older = r.analyser.start(1.35);
    await flush();
    const newer = r.analyser.start(1.35);
    await flush();
    // Both wait for the same cancellation of the running capture.
    expect(r.capture.pendingCancels).toHaveLength(1);
    r.capture.pendingCancels[0]!.resolve();
    expect(await newer).toBe(true);
    const current = r.capture.current;
    expect(current).toBe(r.capture.streams[2]);
    current.push(pcm16(new Array(500).fill(0.1)));

    // The older start answers only once its own stream has been cancelled, and that cancellation
    // is held too. The 500 samples counted below show that its clean-up did not empty the buffer
    // of the newer capture.
    await settleCancels(r);
    expect(await older).toBe(false);
    expect(r.capture.live).toEqual([current]);
    expect(r.capture.leftOpen).toEqual([]);
    expect(r.analyser["_bufferLength"]).toBe(500);
  });

  // Each row holds a start at just one of its three waits. A stop must win at all of them, so a
  // start has to check again after each wait whether it is still wanted.
  describe.each([
    ["its permission", { permission: true, opening: false, fromRunning: false }],
    ["its opening", { permission: false, opening: true, fromRunning: false }],
    [
      "the cancellation of the running capture",
      { permission: false, opening: false, fromRunning: true },
    ],
  ])("a stop while a start waits at %s", (_, hold) => {
    it("wins: the start lets go of all it opened and answers false", async () => {
      const r = rig({
        permission: new FakePermission({ hold: hold.permission }),
        capture: new FakeCapture({ hold: hold.opening, holdCancels: true }),
      });
      if (hold.fromRunning) expect(await r.analyser.start(1.35)).toBe(true);
      const starting = r.analyser.start(1.35);
      await flush();
      // Exactly one thing may be pending. This proves that the start really stands at the wait
      // named in the row, before the stop is called.
      expect(
        r.permission.pending.length + r.capture.pending.length + r.capture.pendingCancels.length,
      ).toBe(1);
      let stopped = false;
      const stopping = r.analyser.stop().then(() => {
        stopped = true;
      });
      // Released in the order in which a start meets them: permission, opening, cancellations. The
      // flushes between let the start move on to its next wait, which would otherwise not be
      // pending yet.
      for (const request of r.permission.pending) request.resolve("granted");
      await flush();
      for (const opening of r.capture.pending) opening.resolve();
      await settleCancels(r);
      await stopping;
      expect([await starting, stopped]).toEqual([false, true]);
      expect(r.capture.live).toEqual([]);
      expect(r.capture.leftOpen).toEqual([]);
      // A stop does not keep a start from opening: held at the permission, the start still opens
      // its stream once and then lets it go. With a capture already running, that makes two
      // openings.
      expect(r.capture.opens).toBe(hold.fromRunning ? 2 : 1);
      expect(r.analyser["_micSub"]).toBeUndefined();
    });
  });

  // The second stop must not cancel the stream again, and it must not complete early either: a
  // caller that awaits it relies on the microphone being closed.
  it("a stop while another waits shares its cancellation, and both complete together", async () => {
    const r = await running({ capture: new FakeCapture({ holdCancels: true }) });
    const done: number[] = [];
    const stops = [1, 2].map((i) => r.analyser.stop().then(() => done.push(i)));
    await flush();
    expect([r.stream.cancels, done]).toEqual([1, []]);
    r.capture.pendingCancels[0]!.resolve();
    await flush();
    expect(done).toEqual([1, 2]);
    await Promise.all(stops);
    expect(r.analyser["_micSub"]).toBeUndefined();
  });

  it("a stop whose cancellation fails fails, keeps the subscription, and the next stop tries again", async () => {
    const r = await running({ capture: new FakeCapture({ holdCancels: true }) });
    const failure = new Error("the device would not close");
    const failing = r.analyser.stop();
    // There is no flush before this line, so stop has to ask for the cancellation in the same turn
    // in which it is called.
    r.capture.pendingCancels[0]!.reject(failure);
    await expect(failing).rejects.toBe(failure);
    // The subscription has to survive the failure, since without it the next stop would have
    // nothing to cancel. That retry asks the stream a second time, hence the count of 2 below.
    expect(r.analyser["_micSub"]).toBeDefined();
    const retry = r.analyser.stop();
    r.capture.pendingCancels[0]!.resolve();
    await retry;
    expect([r.stream.cancels, r.analyser["_micSub"]]).toEqual([2, undefined]);
  });

  // An error on the stream does not end the subscription: the next full window still gives a
  // frame. The end of the stream does not clear it either, so a later stop still cancels once.
  it("ignores errors and the end of the capture stream: no frame, still running", async () => {
    const r = await running();
    r.stream.pushError(new DOMException("gone", "NotReadableError"));
    await flush();
    expect(r.frames).toEqual([]);
    expect(r.stream.isLive).toBe(true);
    completeWindow(r);
    await flush();
    expect(r.frames).toHaveLength(1);

    r.stream.end();
    expect(r.analyser["_micSub"]).toBeDefined();
    await r.analyser.stop();
    expect(r.stream.cancels).toBe(1);
  });

  it("dispose cancels capture, ends frames for every listener and refuses a later start", async () => {
    const r = await running();
    completeWindow(r);
    r.analyser.dispose();
    // The second call shows that dispose may be repeated without harm.
    r.analyser.dispose();
    expect(r.stream.isLive).toBe(false);
    let lateEnded = false;
    // This listener arrives after the end and must still be told of it, or code that waits for
    // `onDone` would wait forever.
    r.analyser.frames.listen(() => undefined, {
      onDone: () => {
        lateEnded = true;
      },
    });
    await flush();
    // The window was completed before dispose, so its frame was already on its way and is
    // delivered ahead of the end.
    expect(r.frames).toHaveLength(1);
    expect(r.ended).toBe(true);
    expect(lateEnded).toBe(true);

    expect(await r.analyser.start(1.35)).toBe(false);
    // The one request is from the first start. After dispose a start answers false before it asks
    // for anything.
    expect(r.permission.requests).toBe(1);
    expect(r.capture.live).toEqual([]);
  });

  it("dispose lets a capture whose cancellation fails go quietly", async () => {
    const r = await running({ capture: new FakeCapture({ holdCancels: true }) });
    r.analyser.dispose();
    // Nobody awaits this cancellation, as dispose returns no promise to the caller here. The
    // analyser has to catch the rejection itself, since Vitest fails a run that leaves one
    // unhandled.
    r.stream.pendingCancels[0]!.reject(new Error("the device would not close"));
    await flush();
    expect(r.ended).toBe(true);
    expect(r.stream.isLive).toBe(false);
  });

  it("drops, quietly, the chunks that a capture delivers after dispose until its cancellation completes", async () => {
    const r = await running({
      capture: new FakeCapture({ holdCancels: true, deliverUntilCancelled: true }),
    });
    r.stream.push(pcm16(new Array(1000).fill(0.25)));
    r.analyser.dispose();
    const before = stateOf(r.analyser);
    // With 1000 samples buffered, 4096 more would complete several windows and publish into a
    // stream that has ended. The chunk has to be dropped before it reaches the buffer.
    expect(() => r.stream.push(pcm16(sine(1000, 4096, 0.5)))).not.toThrow();
    expect(r.stream.delivered).toBe(2);
    expect(stateOf(r.analyser)).toEqual(before);
    r.capture.pendingCancels[0]!.resolve();
    await flush();
    r.stream.push(pcm16(sine(1000, 4096, 0.5)));
    expect(r.stream.delivered).toBe(2);
    expect([r.frames, r.ended]).toEqual([[], true]);
  });

  describe("dispose while a start waits", () => {
    it("at the permission: the start answers false and never opens capture", async () => {
      const r = rig({ permission: new FakePermission({ hold: true }) });
      const starting = r.analyser.start(1.35);
      r.analyser.dispose();
      r.permission.pending[0]!.resolve("granted");
      expect(await starting).toBe(false);
      // Here dispose differs from stop: a start held at its permission goes no further and does
      // not open capture at all.
      expect(r.capture.opens).toBe(0);
      expect(r.ended).toBe(true);
    });

    it("at the opening: the start answers false and releases the stream", async () => {
      const r = rig({ capture: new FakeCapture({ hold: true }) });
      const starting = r.analyser.start(1.35);
      await flush();
      r.analyser.dispose();
      r.capture.pending[0]!.resolve();
      expect(await starting).toBe(false);
      const [stream] = r.capture.streams;
      expect(stream!.isLive).toBe(false);
      // Enough for three windows, so a subscription left behind would show both as frames and as
      // samples in the buffer.
      stream!.push(pcm16(new Array(4096).fill(0.5)));
      await flush();
      expect(r.frames).toEqual([]);
      expect(r.analyser["_bufferLength"]).toBe(0);
    });

    it("at the cancellation of the old capture: the start answers false and subscribes nothing", async () => {
      const r = await running({ capture: new FakeCapture({ holdCancels: true }) });
      const starting = r.analyser.start(1.35);
      await flush();
      r.analyser.dispose();
      for (const cancel of r.stream.pendingCancels) cancel.resolve();
      await flush();
      // The start lets go of the stream it opened, and waits for that too.
      for (const cancel of r.capture.streams[1]!.pendingCancels) cancel.resolve();
      expect(await starting).toBe(false);
      expect(r.capture.live).toEqual([]);
      expect(r.capture.streams[1]!.listens).toBeLessThanOrEqual(1);
    });
  });
});

describe("overlapping starts", () => {
  // Builds the orders of 0 to n − 1 by inserting n − 1 at each place of the shorter orders. For n
  // = 2 the single order [0] gives [1, 0] and [0, 1].
  const permutations = (n: number): number[][] =>
    n === 0
      ? [[]]
      : permutations(n - 1).flatMap((rest) =>
          Array.from({ length: n }, (_, at) => [...rest.slice(0, at), n - 1, ...rest.slice(at)]),
        );

  /** Pushes one short chunk to every stream ever opened: only a live one may deliver it. */
  const pushEverywhere = (r: Rig) => {
    // Returns the number of samples gained: 10 for each stream that still delivers, so 20 would
    // mean two live captures. The chunk is too short to complete a window here, which would
    // shorten the buffer and spoil the count.
    const before = r.analyser["_bufferLength"];
    for (const stream of r.capture.streams) stream.push(pcm16(new Array(10).fill(0.25)));
    return r.analyser["_bufferLength"] - before;
  };

  // Two starts give 2 × 2 orders and three give 6 × 6, each with and without a capture running
  // before: 8 + 72 = 80 cases.
  const cases = [2, 3].flatMap((n) =>
    permutations(n).flatMap((permissionOrder) =>
      permutations(n).flatMap((openOrder) =>
        [false, true].map((fromRunning) => ({ n, permissionOrder, openOrder, fromRunning })),
      ),
    ),
  );

  it.each(cases)(
    "$n starts, permissions answered in order $permissionOrder, openings in order $openOrder, running before: $fromRunning",
    async ({ n, permissionOrder, openOrder, fromRunning }) => {
      const r = rig({
        permission: new FakePermission({ hold: true }),
        capture: new FakeCapture({ hold: true, holdCancels: true }),
      });
      if (fromRunning) {
        const first = r.analyser.start(1.35);
        r.permission.pending[0]!.resolve("granted");
        await flush();
        r.capture.pending[0]!.resolve();
        expect(await first).toBe(true);
      }
      const starts = Array.from({ length: n }, () => r.analyser.start(1.35));
      // The list is read once, before any answer, so that index i keeps meaning start i while the
      // requests are answered out of order.
      const requests = r.permission.pending;
      for (const i of permissionOrder) {
        requests[i]!.resolve("granted");
        await flush();
      }
      // There is one opening for each start, even for those already overtaken, and they stand in
      // the order in which the permissions were answered, not in the order of the calls.
      const openings = r.capture.pending;
      for (const i of openOrder) {
        openings[i]!.resolve();
        await flush();
        for (const stream of r.capture.streams)
          for (const cancel of stream.pendingCancels) cancel.resolve();
        await flush();
      }
      // A cancellation that completes may let a start go on and ask for another, so one pass is
      // not enough. The rounds are bounded, so a start that still hangs fails the test instead of
      // looping.
      for (let round = 0; round < n + 1; round++) {
        for (const stream of r.capture.streams)
          for (const cancel of stream.pendingCancels) cancel.resolve();
        await flush();
      }

      // The newest start wins, whatever the order of the answers; the others let go of theirs.
      expect(await Promise.all(starts)).toEqual([...new Array(n - 1).fill(false), true]);
      // Finds the newest start's stream by when it was opened. With permissions answered in the
      // order [2, 0, 1], start 2 opened first: index 0, or 1 when stream 0 was already running.
      const newestOpening = (fromRunning ? 1 : 0) + permissionOrder.indexOf(n - 1);
      expect(r.capture.live).toEqual([r.capture.streams[newestOpening]]);
      expect(r.capture.leftOpen).toEqual([]);
      expect(pushEverywhere(r)).toBe(10);
    },
  );

  // The seeds make each random run repeatable: a failing seed replays the same calls and answers
  // in the same order.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "seed %d: starts and stops mixed with answers, openings and cancellations in random order",
    async (seed) => {
      const random = seededRandom(seed);
      const r = rig({
        permission: new FakePermission({ hold: true }),
        capture: new FakeCapture({ hold: true, holdCancels: true }),
      });
      const calls: Promise<unknown>[] = [];
      const kinds: ("start" | "stop")[] = [];
      const answers: (boolean | undefined)[] = [];
      const call = (kind: "start" | "stop") => {
        // The place is taken before the promise is stored, so an answer that comes late is still
        // filed under its own call. Places that belong to stops stay undefined.
        const at = calls.length;
        kinds.push(kind);
        calls.push(
          kind === "start"
            ? r.analyser.start(1.35).then((ok) => {
                answers[at] = ok;
              })
            : r.analyser.stop(),
        );
      };
      // Gathers one action for each thing the analyser waits for at this moment. The list has to
      // be built anew at each step, since an action may settle a wait or give rise to new ones.
      const waiting = () => [
        ...r.permission.pending.map(
          (request) => () => request.resolve(random() < 0.8 ? "granted" : "denied"),
        ),
        ...r.capture.pending.map((opening) => () => opening.resolve()),
        ...r.capture.streams.flatMap((stream) =>
          stream.pendingCancels.map((cancel) => () => cancel.resolve()),
        ),
      ];
      for (let step = 0; step < 60; step++) {
        const roll = random();
        const actions = waiting();
        // In the first 40 steps about a quarter are starts, plus those where nothing waits, and 7
        // in 100 are stops. The other steps settle one waiting thing, and from step 40 on no new
        // call is made.
        if (step < 40 && (roll < 0.25 || actions.length === 0)) {
          call("start");
        } else if (step < 40 && roll < 0.32) {
          call("stop");
        } else if (actions.length > 0) {
          actions[Math.floor(random() * actions.length)]!();
        }
        // Half of the steps give way for a single microtask, so the next action can fall in the
        // middle of a chain of awaits. A full flush each time would test settled states only.
        await (random() < 0.5 ? Promise.resolve() : flush());
        expect(r.capture.live.length).toBeLessThanOrEqual(1);
      }
      for (let actions = waiting(); actions.length > 0; actions = waiting()) {
        actions[Math.floor(random() * actions.length)]!();
        await flush();
      }
      await Promise.all(calls);

      // Capture runs exactly when a start made after the last stop answered true.
      const afterLastStop = answers.slice(kinds.lastIndexOf("stop") + 1);
      const runs = afterLastStop.includes(true);
      expect(r.analyser["_micSub"] !== undefined).toBe(runs);
      expect(r.capture.live).toHaveLength(runs ? 1 : 0);
      expect(r.capture.leftOpen).toEqual([]);
      expect(pushEverywhere(r)).toBe(runs ? 10 : 0);
    },
  );
});

describe("a track that ends while a start opens the browser's microphone", () => {
  /** An analyser on the browser's microphone over a fake host, where the opening waits. */
  const browserRig = () => {
    const mic = fakeBrowserMicrophone();
    const { permission, capture } = mic;
    const clock = new FakeClock(kStartMs);
    const analyser = new AudioAnalyser({ permission, capture, clock, fft: createRealFft(2048) });
    return { ...mic, analyser };
  };

  /**
   * Lets every held module load and close go, and what those start, until nothing waits; the
   * microphone requests held meanwhile are answered only once nothing else waits.
   */
  const settleHost = async (host: FakeMicrophoneHost) => {
    // The holds are lifted first, so module loads and closes that begin from now on no longer
    // wait. The loop then has to settle just what was already pending and the held requests.
    host.holdModuleLoads = false;
    host.holdCloses = false;
    for (;;) {
      await flush();
      const waiting = [...host.pendingModuleLoads, ...host.pendingCloses];
      if (waiting.length > 0) {
        for (const wait of waiting) wait.resolve();
      } else if (host.pendingRequests.length > 0) {
        // One request at a time, and then round again, because an answered request can start
        // another load or close that must be settled before the next one is answered.
        host.pendingRequests[0]!.resolve();
      } else {
        return;
      }
    }
  };

  // The places where a start on the real browser capture can wait while its track ends. Each row
  // sets up the fake host so that the next start gets stuck there.
  const kWaits: {
    name: string;
    /** Holds the opening of the next start at its wait; runs before that start. */
    hold: (host: FakeMicrophoneHost) => void;
    /** How many of the host's waits are pending once the start is there. */
    pending: (host: FakeMicrophoneHost) => number;
    fromRunning?: boolean;
    alreadyEnded?: boolean;
  }[] = [
    {
      name: "the grant, its track already ended, and the load of the worklet module",
      hold: (host) => {
        // The next microphone request is answered with a stream whose track has already ended, so
        // no end event is left to come and the capture has to look at the track's state.
        host.answers.push("ended");
        host.holdModuleLoads = true;
      },
      pending: (host) => host.pendingModuleLoads.length,
      alreadyEnded: true,
    },
    {
      name: "the load of the worklet module",
      hold: (host) => {
        host.holdModuleLoads = true;
      },
      pending: (host) => host.pendingModuleLoads.length,
    },
    {
      name: "the close of a 48 kHz context that would not take the microphone",
      hold: (host) => {
        host.refuseMismatchedRate = true;
        host.holdCloses = true;
      },
      pending: (host) => host.pendingCloses.length,
    },
    {
      name: "the cancellation of the running capture, after the opening answered",
      hold: (host) => {
        // Cancelling the running capture closes its audio context, so holding the closes keeps the
        // new start waiting with its own microphone already open.
        host.holdCloses = true;
      },
      pending: (host) => host.pendingCloses.length,
      fromRunning: true,
    },
  ];

  describe.each(kWaits)("at $name", ({ hold, pending, fromRunning, alreadyEnded }) => {
    /** A start held at the wait, its track ended there; later requests wait if `late`. */
    const startEnding = async (late: boolean) => {
      const r = browserRig();
      if (fromRunning) expect(await r.analyser.start(1.35)).toBe(true);
      hold(r.host);
      const starting = r.analyser.start(1.35);
      await flush();
      expect(pending(r.host)).toBe(1);
      // Set only after the start has its first stream, so it affects just the request that
      // replaces the ended track. That one is then answered at once or late.
      r.host.holdRequests = late;
      const track = r.host.streams.at(-1)!.tracks[0]!;
      if (alreadyEnded) expect(track.readyState).toBe("ended");
      else track.end();
      return { ...r, starting };
    };

    it.each([
      ["at once", false],
      ["late", true],
    ])(
      "a stop wins, the replacement answered %s: the start answers false and nothing of the microphone is left",
      async (_, late) => {
        const r = await startEnding(late);
        const stopping = r.analyser.stop();
        await settleHost(r.host);
        await stopping;
        expect(await r.starting).toBe(false);
        // Both counts matter: a live stream would keep the microphone in use, and an open context
        // would keep the audio machinery running after the stop.
        expect([r.host.liveStreams, r.host.openContexts]).toEqual([0, 0]);
        expect(r.analyser["_micSub"]).toBeUndefined();
      },
    );

    it.each([
      ["at once", false],
      ["late", true],
    ])(
      "a newer start wins, the replacement answered %s, and only its capture runs",
      async (_, late) => {
        const r = await startEnding(late);
        const newer = r.analyser.start(1.35);
        await settleHost(r.host);
        expect([await r.starting, await newer]).toEqual([false, true]);
        expect([r.host.liveStreams, r.host.openContexts]).toEqual([1, 1]);
        // Of all the nodes made, the one whose context is still open belongs to the winning
        // capture. Its message of 200 bytes has to arrive as 100 samples.
        const node = r.host.nodes.find((n) => n.context.state !== "closed")!;
        node.post(Array.from(pcm16(new Array(100).fill(0.1))));
        expect(r.analyser["_bufferLength"]).toBe(100);
      },
    );
  });
});

describe("chunk pipeline", () => {
  // Two bytes make a signed sample, low byte first, divided by 32768. So 00 80 is −32768 and gives
  // −1, while ff 7f is 32767 and stays just below 1.
  it.each([
    [[0x00, 0x80], -1.0],
    [[0xff, 0x7f], 0.999969482421875],
    [[0x00, 0x40], 0.5],
    [[0xff, 0xff], -1 / 32768],
    [[0x01, 0x00], 1 / 32768],
    [[0x00, 0x00], 0],
  ])("decodes the bytes %j as %d", async (bytes, sample) => {
    const r = await running();
    r.stream.push(Uint8Array.from(bytes));
    expect(stateOf(r.analyser).buffered).toEqual([sample]);
  });

  it("drops the odd last byte of a chunk and decodes the next chunk from its own first byte", async () => {
    const r = await running();
    r.stream.push(Uint8Array.from([0x00, 0x40, 0x00, 0x80, 0x7f]));
    expect(stateOf(r.analyser).buffered).toEqual([0.5, -1]);
    // Had the odd byte 7f been kept, the next sample would have been read from 7f 00 and all later
    // ones would be shifted by a byte.
    r.stream.push(Uint8Array.from([0x00, 0x40]));
    expect(stateOf(r.analyser).buffered).toEqual([0.5, -1, 0.5]);
  });

  it.each([[[]], [[0x7f]]])("ignores the chunk %j entirely", async (bytes) => {
    const r = await running();
    r.stream.push(pcm16(new Array(2000).fill(0.5)));
    const before = stateOf(r.analyser);
    const reads = r.clock.reads;
    r.stream.push(Uint8Array.from(bytes));
    expect(stateOf(r.analyser)).toEqual(before);
    // An empty or one-byte chunk holds no sample, so it must not even lead to a reading of the
    // clock. In tests where the clock steps at each read, that would shift the later frames.
    expect(r.clock.reads).toBe(reads);
  });

  // The level is the RMS times 7, capped at 1. The samples alternate in sign, so their RMS equals
  // the amplitude: 4096 / 32768 = 0.125, and 0.125 × 7 = 0.875.
  it.each([
    ["±4096", 4096, 0.875],
    ["±8192, 1.75 before the cap", 8192, 1.0],
    ["±32767", 32767, 1.0],
    ["silence", 0, 0],
  ])("publishes the level of a chunk of %s as %d", async (_, amplitude, level) => {
    const r = await running();
    r.stream.push(
      pcm16FromInts(Array.from({ length: 2048 }, (_, i) => (i % 2 ? amplitude : -amplitude))),
    );
    await flush();
    expect(r.frames).toHaveLength(1);
    expect(r.frames[0]!.level).toBeCloseTo(level, 12);
  });

  it("takes a frame's level from its window's newest 1024 samples, not from the chunk that completes it", async () => {
    const r = await running();
    const quiet = (count: number) =>
      Array.from({ length: count }, (_, i) => (i % 2 ? 4096 : -4096));
    // The window's first hop is loud and its newest hop ±4096; the completing chunk ends in silence.
    r.stream.push(pcm16FromInts([...new Array(1024).fill(8192), ...quiet(476)]));
    // The first chunk has 1500 samples, so 548 complete the window. Its newest hop is then 476 +
    // 548 = 1024 samples of ±4096, and the 52 zeros are left over for the next window.
    r.stream.push(pcm16FromInts([...quiet(548), ...new Array(52).fill(0)]));
    await flush();
    expect(r.frames.map((frame) => frame.level)).toEqual([0.875]);
  });

  it("gives each frame of a long chunk the level of its own window's newest 1024 samples", async () => {
    const r = await running();
    // The clock moves on by 40 ms at each reading, so all 15 windows of this one chunk lie far
    // enough apart to be published.
    r.clock.stepMs = 40;
    const loudThenQuiet = [...new Array(4096).fill(4096), ...new Array(12288).fill(0)];
    r.stream.push(pcm16FromInts(loudThenQuiet));
    await flush();
    // Window w ends with samples 1024·(w + 1) to 1024·(w + 2): loud for the first three.
    expect(r.frames.map((frame) => frame.level)).toEqual([
      ...new Array(3).fill(0.875),
      ...new Array(12).fill(0),
    ]);
  });

  describe("one sound cut into chunks in any way", () => {
    // Three seconds of something like music, quiet enough that its level stays below the cap.
    const kSamples = Int16Array.from(musicLike(3), (s) => Math.round(0.5 * s * 32768));
    const kSound = pcm16FromInts(kSamples);
    // A first window needs 2048 samples, which at 48 kHz arrive 42.67 ms after the start. Later
    // windows follow at hops of 21.33 ms.
    const kFirstWindowMicros = kStartMs * 1000 + (2048 / 48000) * 1e6;
    const kHopMs = (1024 / 48000) * 1000;
    const random = seededRandom(5);

    /** Every frame published from the sound, delivered in chunks of the samples `next` picks. */
    const framesOf = async (next: () => number): Promise<AudioFrame[]> => {
      const r = await running();
      // The analyser reads the clock once per window; moving it on by a hop at every read puts
      // each window at the time its newest sample arrives in a stream running in real time.
      r.clock.micros = kFirstWindowMicros;
      r.clock.stepMs = kHopMs;
      for (let at = 0; at < kSound.length; ) {
        const bytes = 2 * next();
        // `subarray` stops at the end of the sound, so the last chunk may be shorter than asked
        // for and no length has to be checked.
        r.stream.push(kSound.subarray(at, at + bytes));
        at += bytes;
      }
      await flush();
      return r.frames;
    };

    let referenceFrames: Promise<AudioFrame[]> | undefined;
    // Keeps the promise, so the frames in chunks of 1024 are worked out once and shared by the
    // tests below, whichever of them runs first.
    const reference = () => (referenceFrames ??= framesOf(() => 1024));

    it("publishes frames whose level is the RMS of the newest 1024 samples of their window, times 7", async () => {
      const frames = await reference();
      const windows = Math.floor((kSamples.length - 2048) / 1024) + 1;
      // Windows come every 21.3 ms and frames more than 32 ms apart: every other one.
      expect(frames).toHaveLength(Math.ceil(windows / 2));
      for (const frame of frames) {
        // Recovers the window's number from the frame's time. `tMs` is cut to whole milliseconds,
        // an error of less than 1 ms against hops of 21.3 ms, so rounding still finds the right
        // window.
        const w = Math.round((frame.tMs * 1000 - kFirstWindowMicros) / (kHopMs * 1000));
        let sum = 0;
        for (let i = 1024 * (w + 1); i < 1024 * (w + 2); i++) sum += (kSamples[i]! / 32768) ** 2;
        expect(frame.level).toBeCloseTo(Math.min(1, 7 * Math.sqrt(sum / 1024)), 12);
      }
      const levels = frames.map((frame) => frame.level);
      // Guards the comparison itself: a sound that is silent or at the cap throughout would match
      // under almost any rule for the level.
      expect(Math.min(...levels)).toBeLessThan(0.5);
      expect(Math.max(...levels)).toBeGreaterThan(0.6);
      expect(new Set(frames.flatMap((frame) => frame.bars)).size).toBeGreaterThan(50);
    });

    it.each<[string, () => number]>([
      ["of 1 sample", () => 1],
      ["of 7 samples", () => 7],
      ["of 480 samples (10 ms)", () => 480],
      ["of 1500 samples", () => 1500],
      ["of 4096 samples", () => 4096],
      ["of random lengths from 1 to 5000 samples", () => 1 + Math.floor(random() * 5000)],
      [
        "of 1 to 8 whole hops, as capture posts to a page that falls behind",
        () => 1024 * (1 + Math.floor(random() * 8)),
      ],
      ["holding the whole sound in one", () => kSamples.length],
    ])(
      "chunks %s publish the same frames as chunks of 1024 samples: times, levels, bars and peaks",
      async (_, next) => {
        expect(await framesOf(next)).toEqual(await reference());
      },
    );
  });

  // The third chunk makes 1976 + 1500 = 3476 samples. That is enough for two more windows, which
  // use up 2 × 1024 and leave 1428.
  it.each([
    [1, 1500, 0],
    [2, 1976, 1],
    [3, 1428, 3],
  ])(
    "after chunk %d of 1500 samples the buffer holds %d samples, %d windows analysed so far",
    async (chunks, buffered, windows) => {
      const fft = countingFft();
      const r = await running({ fft });
      for (let c = 0; c < chunks; c++) r.stream.push(pcm16(sine(440, 1500)));
      expect(r.analyser["_bufferLength"]).toBe(buffered);
      expect(fft.calls).toBe(windows);
    },
  );

  it("cuts each window from the samples in arrival order, overlapping by half", async () => {
    const windows: Float64Array[] = [];
    const fft = createRealFft(2048);
    const r = await running({
      fft: {
        size: 2048,
        forward: (input, out) => {
          // Copied at once, because the analyser may fill the same input array again for its next
          // window.
          windows.push(Float64Array.from(input));
          return fft.forward(input, out);
        },
      },
    });
    // No value occurs twice in the ramp, so each sample tells its place in the sound, and a lost,
    // repeated or swapped one shows.
    const ramp = Array.from({ length: 4096 }, (_, i) => i - 2048);
    // The second chunk completes the first window; the last completes two more from what was left.
    for (const [from, to] of [
      [0, 1000],
      [1000, 3000],
      [3000, 4096],
    ]) {
      r.stream.push(pcm16FromInts(ramp.slice(from, to)));
    }
    expect(windows).toHaveLength(3);
    const hann = (j: number) => 0.5 * (1 - Math.cos((2 * Math.PI * j) / 2047.0));
    windows.forEach((window, w) => {
      for (const j of [0, 1, 700, 1023, 1024, 2046, 2047]) {
        // An exact comparison, so the product has to be formed in this way: the sample divided by
        // 32768, then multiplied by a Hann weight over 2047, which is 0 at both ends.
        expect(window[j]).toBe((ramp[1024 * w + j]! / 32768.0) * hann(j));
      }
    });
    // The ramp starts below zero, so the product at the window's edge is −0, which toBe tells
    // apart from 0. Math.abs makes it plain 0.
    expect(Math.abs(windows[0]![0]!)).toBe(0);
    expect(Math.abs(windows[0]![2047]!)).toBe(0);
  });

  it.each([
    [25, 28],
    [73, 40],
    [300, 56],
    [450, 60],
  ])("a sine at the frequency of bin %d is loudest in band %d", async (bin, band) => {
    const r = await running();
    // Quiet enough that no band saturates: the loudest band stands out alone.
    r.stream.push(pcm16(sine((bin * 48000) / 2048, 2048, 0.005)));
    await flush();
    const bars = r.frames[0]!.bars;
    expect(bars.indexOf(Math.max(...bars))).toBe(band);
    expect(bars[band]).toBeGreaterThan(0);
  });

  it("smooths and holds the bars of every window from the last, and publishes them", async () => {
    // Every bin at magnitude 1.0 gives raw bars of 149 at the starting gain, 0 gives 0.
    const magnitude = { value: 0 };
    const r = await running({ fft: flatFft(magnitude) });
    for (const value of [1, 1, 1, 0, 0, 0]) {
      magnitude.value = value;
      // 40 ms lies above the publishing gap, so each of the six windows gives a frame and the
      // steps between them can be followed.
      r.clock.advanceMs(40);
      completeWindow(r);
    }
    await flush();
    for (const frame of r.frames) {
      expect(new Set(frame.bars).size).toBe(1);
      expect(new Set(frame.peaks).size).toBe(1);
    }
    // Rising bars cover 0.35 of the distance to 149: 52.15, 86.05, 108.08. Falling towards 0 they
    // lose 0.08 of their value: 99.43, 91.48, 84.16.
    expect(r.frames.map((frame) => frame.bars[0])).toEqual([52, 86, 108, 99, 91, 84]);
    // Peaks rise with the bars and then fall by 3 a window from 108, more slowly than the bars do.
    expect(r.frames.map((frame) => frame.peaks[0])).toEqual([52, 86, 108, 105, 102, 99]);
  });

  describe("publishing", () => {
    // A window is published when more than 32 whole milliseconds have passed: 1032.999 counts as
    // 1032 and is too early, 1033 is not. A time before the last frame, such as 999, publishes at
    // once.
    it.each([
      [1032, false],
      [1032.999, false],
      [1033, true],
      [1000, false],
      [999, true],
    ])("with the last frame at 1000 ms, a window at %d ms publishes: %s", async (ms, published) => {
      const r = await running();
      r.clock.setMs(1000);
      completeWindow(r);
      r.clock.micros = ms * 1000;
      completeWindow(r);
      // The frame published last is the one the next windows are timed from.
      const last = published ? Math.trunc(ms) : 1000;
      // Tries the gap again from the frame that counts as last. After 999, a window at 1031 is too
      // early and one at 1032 is published; an unpublished window must not have moved the starting
      // point.
      for (const next of [last + 32, last + 33]) {
        r.clock.setMs(next);
        completeWindow(r);
      }
      await flush();
      expect(r.frames.map((frame) => frame.tMs)).toEqual(
        published ? [1000, last, last + 33] : [1000, last + 33],
      );
    });

    // On the steady clock 1021 is 21 ms after the last frame and is skipped, while 1042 is 42 ms
    // after it. When the clock goes back to 4000 the timing starts again from there, so frames do
    // not stop until 5040 is passed.
    it.each([
      ["a steady clock", [1000, 1021, 1042, 1064, 1085], [1000, 1042, 1085]],
      ["a clock set back", [5000, 5040, 4000, 4020, 4033, 4040], [5000, 5040, 4000, 4033]],
    ])("windows finished at the times of %s publish %j", async (_, windowMs, frameMs) => {
      const r = await running();
      for (const ms of windowMs) {
        r.clock.setMs(ms);
        completeWindow(r);
      }
      await flush();
      expect(r.frames.map((frame) => frame.tMs)).toEqual(frameMs);
    });

    it("publishes at most one of the windows that one chunk completes when no time passes", async () => {
      const fft = countingFft();
      const r = await running({ fft });
      r.stream.push(pcm16(sine(300, 10 * 1024)));
      await flush();
      // Ten hops hold (10240 − 2048) / 1024 + 1 = 9 windows. All are analysed, since smoothing
      // builds on each of them, even though the clock stands still and one frame results.
      expect(fft.calls).toBe(9);
      expect(r.frames).toHaveLength(1);
    });

    it("publishes frozen frames with their own arrays, which later windows leave alone", async () => {
      const r = await running();
      r.clock.stepMs = 40;
      // Makes four windows and leaves 1024 samples, so the silence pushed later completes four
      // more. If frames shared arrays with the analyser, those windows would change the ones kept
      // here.
      r.stream.push(pcm16(sine(2000, 2048 + 3 * 1024, 0.6)));
      await flush();
      expect(r.frames).toHaveLength(4);
      const kept = r.frames.map((frame) => ({ bars: [...frame.bars], peaks: [...frame.peaks] }));
      r.stream.push(pcm16(new Array(4 * 1024).fill(0)));
      await flush();
      r.frames.slice(0, 4).forEach((frame, i) => {
        expect(
          Object.isFrozen(frame) && Object.isFrozen(frame.bars) && Object.isFrozen(frame.peaks),
        ).toBe(true);
        expect({ bars: frame.bars, peaks: frame.peaks }).toEqual(kept[i]);
        expect(frame.peaks).not.toBe(r.analyser["_peaks"]);
        expect(frame).toMatchObject({ sampleRate: 48000, fftSize: 2048 });
      });
      const arrays = r.frames.flatMap((frame) => [frame.bars, frame.peaks]);
      // No two frames, and no bars and peaks of one frame, may share an array.
      expect(new Set(arrays).size).toBe(arrays.length);
    });

    it("delivers frames only after the handler has returned, to every listener", async () => {
      const r = await running();
      const second: number[] = [];
      r.analyser.frames.listen((frame) => second.push(frame.tMs));
      completeWindow(r);
      // The push has completed a window, yet nothing has arrived: listeners run later, so they
      // cannot call back into the analyser in the middle of a chunk.
      expect(r.frames).toEqual([]);
      await flush();
      expect(r.frames).toHaveLength(1);
      expect(second).toEqual([r.frames[0]!.tMs]);
    });
  });
});

describe("bad input", () => {
  const random = seededRandom(21);
  // The bitwise operator cuts i / period to a whole number, and its lowest bit then picks the half
  // of the wave. With a period of 24, samples 0 to 23 are low and 24 to 47 high.
  const square = (count: number, period: number) =>
    pcm16FromInts(Array.from({ length: count }, (_, i) => ((i / period) & 1 ? 32767 : -32768)));
  // The chunks are views into one buffer and may start at an odd byte, where an Int16Array view
  // could not be made. A size of 0 gives an empty chunk and the loop simply goes on.
  const splitAt = (bytes: Uint8Array, sizes: () => number): Uint8Array[] => {
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; ) {
      const size = sizes();
      chunks.push(bytes.subarray(at, at + size));
      at += size;
    }
    return chunks;
  };
  const noise = pcm16FromInts(
    Array.from({ length: 48000 }, () => Math.floor(random() * 65536) - 32768),
  );

  it.each<[string, () => Uint8Array[]]>([
    [
      "chunks of 0 and 1 byte between real ones",
      () => [
        new Uint8Array(0),
        Uint8Array.from([0x80]),
        square(3000, 24),
        new Uint8Array(1),
        square(3000, 5),
      ],
    ],
    [
      "full-scale noise in chunks of odd lengths",
      () => splitAt(noise, () => 1 + 2 * Math.floor(random() * 1500)),
    ],
    [
      "full-scale noise in chunks of random lengths",
      () => splitAt(noise, () => Math.floor(random() * 5000)),
    ],
    ["full-scale square waves", () => [square(20000, 24), square(20000, 1), square(20000, 1000)]],
    [
      "a DC offset at full scale and at a quarter",
      () => [
        pcm16FromInts(new Array(12000).fill(32767)),
        pcm16FromInts(new Array(12000).fill(-32768)),
        pcm16FromInts(new Array(12000).fill(8192)),
      ],
    ],
    [
      "10 s of sound in one chunk, after 1 s of noise in another",
      () => [noise, pcm16(sine(1000, 480000, 0.9))],
    ],
  ])("%s: no exception, no NaN, bars and peaks 0..255, level 0..1", async (_, chunks) => {
    const r = await running();
    // At 17 ms a window, one step is too soon and two make 34 ms, so about every other window is
    // published.
    r.clock.stepMs = 17;
    for (const chunk of chunks()) {
      expect(() => r.stream.push(chunk)).not.toThrow();
      const { analyser } = r;
      // What is left of a chunk is less than a window, and a long chunk's room is given back.
      expect(analyser["_buffer"].length).toBeLessThanOrEqual(4096);
      expect(analyser["_bufferLength"]).toBeGreaterThanOrEqual(0);
      expect(analyser["_bufferLength"]).toBeLessThan(2048);
      for (const value of analyser["_smoothed"]) {
        // The comparison is false for NaN as well, so this one check covers both the range and
        // NaN.
        expect(value >= 0 && value <= 255).toBe(true);
      }
    }
    await flush();
    // Without a frame the checks in the loop below would pass without testing anything.
    expect(r.frames.length).toBeGreaterThan(0);
    for (const frame of r.frames) {
      expect(frame.level >= 0 && frame.level <= 1).toBe(true);
      expect(Number.isInteger(frame.tMs)).toBe(true);
      for (const list of [frame.bars, frame.peaks]) {
        expect(list).toHaveLength(64);
        expect(list.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)).toBe(true);
      }
    }
  });
});
