// @vitest-environment happy-dom
import { mdiMicrophone, mdiStop } from "@mdi/js";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { flush } from "../../test/fakes/deferred";
import { FakeCapture } from "../../test/fakes/fake_capture";
import { FakeClock } from "../../test/fakes/fake_clock";
import { FakeFullscreenPage, type FullscreenFlavour } from "../../test/fakes/fake_fullscreen";
import { FakePageInput } from "../../test/fakes/fake_page_input";
import { FakePermission } from "../../test/fakes/fake_permission";
import { FakeTimers } from "../../test/fakes/fake_timers";
import { AudioAnalyser, type AudioFrame } from "../audio/audio_analyser";
import { createRealFft } from "../audio/real_fft";
import { createFullscreen } from "../platform/fullscreen";
import type { MotionPreference } from "../platform/reduced_motion";
import type { StartOptions } from "../platform/start_address";
import type { ScreenWakeLock } from "../platform/wake_lock";
import { PaintChannelContext } from "../render/custom_paint.page";
import { MeterChannelContext } from "../render/level_meter_fill.page";
import type { MeterScene } from "../render/level_meter_renderer";
import type { PaintChannel } from "../render/paint_channel.page";
import type { PaintScene } from "../views/scene";
import { HomeScreen } from "./home_screen";
import { kIdleMs } from "./idle_controls";

// The helpers below search the whole document, so a screen left mounted by one test would give the
// next one two toggles, two sliders and two pictures to find.
afterEach(cleanup);

/**
 * Keeps the wake lock's calls in order, so a test can check the whole sequence or read from the
 * last entry whether the lock is held at the end. A release without a hold before it is recorded
 * too.
 */
class RecordingWakeLock implements ScreenWakeLock {
  readonly calls: string[] = [];
  hold(): void {
    this.calls.push("hold");
  }
  release(): void {
    this.calls.push("release");
  }
}

/**
 * Renders the screen over fakes and answers the handles that drive and observe it. The fakes are
 * made anew for each call unless the test passes its own, so nothing carries over between screens.
 * Without `bigScreen` the screen gets no full screen, page input or idle timers at all, and the
 * props are left out rather than set to undefined.
 */
const setUp = (
  options: {
    permission?: FakePermission;
    capture?: FakeCapture;
    motionPreference?: MotionPreference;
    /** Gives the screen a channel for the meter's fill, as the browser's page has. */
    meterChannel?: boolean;
    /** Gives the screen full screen, the page's keys and pointer, and timers: a browser's page. */
    bigScreen?: boolean;
    /** The full screen the browser offers, the standard one unless given. */
    fullscreen?: FullscreenFlavour;
    startOptions?: StartOptions;
  } = {},
) => {
  const permission = options.permission ?? new FakePermission();
  const capture = options.capture ?? new FakeCapture();
  const clock = new FakeClock();
  const wakeLock = new RecordingWakeLock();
  const fullscreenPage = new FakeFullscreenPage(options.fullscreen ?? "standard");
  const input = new FakePageInput();
  // The idle timers get a clock of their own, apart from the analyser's `clock`. A test can let
  // the idle time pass with `timers.advanceMs` without moving the time that the analyser works
  // with.
  const timers = new FakeTimers(new FakeClock(5_000_000));
  // Filled in by the `createAnalyser` callback during the render. The `analyser!` in the result
  // relies on the screen calling it before `render` returns.
  let analyser: AudioAnalyser | undefined;
  // The scenes the screen's view gives the picture, in order.
  const shown: PaintScene[] = [];
  const canvas = document.createElement("canvas");
  canvas.setAttribute("role", "img");
  const channel = { canvas, show: (scene: PaintScene) => shown.push(scene) };
  // The levels the meter's channel is given, in order, where there is one.
  const meterShownScenes: MeterScene[] = [];
  const meterCanvas = document.createElement("canvas");
  // Left undefined, the meter is expected to draw its level with the sliding `.meter__fill`
  // element, which `meterShown` reads. With a channel that element is absent and the levels arrive
  // in `meterShownScenes` instead.
  const meterChannel = options.meterChannel
    ? { canvas: meterCanvas, show: (scene: MeterScene) => meterShownScenes.push(scene) }
    : undefined;
  // The channels hold just a canvas and `show`, hence the casts through `unknown`. The compiler
  // will not notice if the views come to use another member of `PaintChannel`; it would simply be
  // undefined here.
  const view = render(
    <PaintChannelContext.Provider value={channel as unknown as PaintChannel<object>}>
      <MeterChannelContext.Provider value={meterChannel as unknown as PaintChannel<MeterScene>}>
        <HomeScreen
          createAnalyser={() => {
            // The analyser and its FFT are the real ones; permission, capture and clock are fakes.
            // So the start and stop tests run the analyser's own sequence of asking, opening and
            // cancelling, and the level in them is computed from pushed samples.
            analyser = new AudioAnalyser({ permission, capture, clock, fft: createRealFft(2048) });
            return analyser;
          }}
          wakeLock={wakeLock}
          motionPreference={options.motionPreference}
          {...(options.bigScreen && {
            fullscreen: createFullscreen(fullscreenPage.document, fullscreenPage.root),
            input,
            idle: { clock: timers.clock, timers },
          })}
          startOptions={options.startOptions}
        />
      </MeterChannelContext.Provider>
    </PaintChannelContext.Provider>,
  );
  return {
    view,
    permission,
    capture,
    clock,
    wakeLock,
    analyser: analyser!,
    shown,
    meterCanvas,
    meterShownScenes,
    fullscreenPage,
    input,
    timers,
  };
};

/**
 * Looked up anew at each call, so a check made after an update reads the button that is in the
 * document then.
 */
const toggle = () => document.querySelector<HTMLButtonElement>(".toggle")!;
const iconPath = () => toggle().querySelector("path")!.getAttribute("d");
/** The share of the meter's track that its fill covers: a whole-length bar slid left by the rest. */
const meterShown = () => {
  const transform = document.querySelector<HTMLElement>(".meter__fill")!.style.transform;
  const slid = /^translateX\((-?[\d.]+)%\)$/.exec(transform);
  // Fails with the transform found, so a missing or differently written one is not mistaken for
  // some level.
  if (!slid) throw new Error(`the meter's fill is moved by "${transform}"`);
  // A fill moved by -12.5% leaves 1 - 0.125 = 0.875 of the track covered, and one moved by -100%
  // leaves 0.
  return 1 + Number(slid[1]) / 100;
};
/**
 * Answers a list rather than the first match, so that comparing it with one caption also fails
 * when two buttons are highlighted, or none.
 */
const selected = () =>
  [...document.querySelectorAll(".viz-btn--selected")].map((b) => b.textContent);

/** Publishes `frame` as if the analyser had made it. */
const publish = (analyser: AudioAnalyser, frame: Partial<AudioFrame>) =>
  analyser["_controller"].add({
    tMs: 1,
    sampleRate: 48000,
    fftSize: 2048,
    level: 0,
    bars: new Array(64).fill(0),
    peaks: new Array(64).fill(0),
    ...frame,
  });

/** Sixteen-bit little-endian samples, all at `value`. */
const pcm = (samples: number, value: number) => {
  const bytes = new Uint8Array(samples * 2);
  for (let i = 0; i < samples; i++) {
    // The low byte goes first: 4096 is 0x1000, so each sample becomes 0x00, 0x10. The mask and the
    // sign-keeping shift also write negative values in two's complement, -1 as 0xff, 0xff.
    bytes[2 * i] = value & 0xff;
    bytes[2 * i + 1] = (value >> 8) & 0xff;
  }
  return bytes;
};

describe("first launch", () => {
  it("shows the stopped screen and leaves the microphone alone", () => {
    const { permission } = setUp();
    expect(screen.getByText("Lumivex")).toBeTruthy();
    expect(screen.getByText("Mic FFT Visualiser")).toBeTruthy();
    expect([...document.querySelectorAll(".viz-btn")].map((b) => b.textContent)).toEqual([
      "EQ",
      "Kaleido",
      "Spiro",
    ]);
    expect(selected()).toEqual(["EQ"]);
    expect(toggle().textContent).toBe("Start");
    expect(iconPath()).toBe(mdiMicrophone);
    expect(screen.getByText("Sensitivity")).toBeTruthy();
    expect(screen.getByText("1.35×")).toBeTruthy();
    expect(screen.getByRole("slider").getAttribute("aria-valuetext")).toBe("1.35×");
    expect(screen.getByText("Level")).toBeTruthy();
    expect(meterShown()).toBe(0);
    // Showing the screen must not ask for the microphone by itself; the first request belongs to a
    // press of Start.
    expect(permission.requests).toBe(0);
  });
});

describe("start and stop", () => {
  it("runs once the microphone is granted, shows the level, and keeps it after Stop", async () => {
    const { capture, clock, wakeLock } = setUp();
    clock.setMs(10_000);
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Stop"));
    expect(iconPath()).toBe(mdiStop);
    expect(wakeLock.calls).toEqual(["hold"]);

    // ±4096 (0.125 of full scale) has a level of 0.875.
    capture.current.push(pcm(2048, 4096));
    // The fill is slid by -12.5%, and both -0.125 and 0.875 are exact in binary, so the exact
    // comparison of `toBe` holds.
    await waitFor(() => expect(meterShown()).toBe(0.875));

    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Start"));
    expect(capture.live).toEqual([]);
    expect(wakeLock.calls).toEqual(["hold", "release"]);
    // Stop closes the capture and releases the wake lock, but the meter is not emptied: it goes on
    // showing the last frame's level.
    expect(meterShown()).toBe(0.875);
  });

  it("stays stopped when the permission is refused, however often Start is pressed", async () => {
    const { permission, capture, wakeLock } = setUp({
      permission: new FakePermission({ answer: "denied" }),
    });
    for (let i = 1; i <= 3; i++) {
      fireEvent.click(toggle());
      // The count rises with each press, so a refusal is not remembered: the next press asks
      // again.
      await waitFor(() => expect(permission.requests).toBe(i));
      // The button reads "Start" before the refusal arrives as well, so waiting for that caption
      // would prove nothing. Yielding once gives the answer a turn to take effect before the
      // check.
      await Promise.resolve();
      expect(toggle().textContent).toBe("Start");
    }
    expect([capture.opens, wakeLock.calls.length]).toEqual([0, 0]);
  });

  // The rows hold functions rather than fakes, so the fakes are made inside the test that uses
  // them and not while the table is being collected.
  it.each([
    [
      "the permission service",
      () => ({ permission: new FakePermission({ answer: new Error("broken") }) }),
    ],
    ["capture", () => ({ capture: new FakeCapture().failWith(new Error("no microphone")) })],
  ])("stays stopped, without an unhandled error, when %s fails", async (_, make) => {
    const { permission, capture } = setUp(make());
    fireEvent.click(toggle());
    await waitFor(() => expect(permission.requests).toBe(1));
    // A timer of 0 ms runs after the promise callbacks already queued, which gives the failure
    // time to travel through the start. Vitest reports a rejection that nobody handles as an error
    // of the run, so this test also covers the "without an unhandled error" of its name.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toggle().textContent).toBe("Start");
    expect(capture.live).toEqual([]);
  });

  it("keeps running through capture errors", async () => {
    const { capture } = setUp();
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Stop"));
    // An error on the stream is not its end: the button must go on reading "Stop" and the one
    // capture must stay open, so that the user can still stop it.
    capture.current.pushError(new Error("track ended"));
    await Promise.resolve();
    expect(toggle().textContent).toBe("Stop");
    expect(capture.live).toHaveLength(1);
  });

  it("a start that completes after the screen has gone opens no capture", async () => {
    // With `hold` the request stays pending until the test settles it, which makes room to unmount
    // the screen between the press and the answer.
    const permission = new FakePermission({ hold: true });
    const { view, capture, wakeLock } = setUp({ permission });
    fireEvent.click(toggle());
    await waitFor(() => expect(permission.pending).toHaveLength(1));
    view.unmount();
    // The grant arrives when no screen is left. A start that went on from here would open a
    // microphone that no button could close, so it has to see that it is out of date.
    permission.pending[0]!.resolve("granted");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(capture.live).toEqual([]);
    // The unmount releases the lock although it was never held, and the late grant must not add a
    // "hold" after it.
    expect(wakeLock.calls).toEqual(["release"]);
  });

  it("releases capture when the screen goes away while running", async () => {
    const { view, capture } = setUp();
    fireEvent.click(toggle());
    await waitFor(() => expect(capture.live).toHaveLength(1));
    view.unmount();
    expect(capture.live).toEqual([]);
  });
});

/**
 * Presses and the late answers between them. "tap" presses the button; "grant", "deny", "open",
 * "fail open", "close" and "fail close" settle the oldest pending permission request, opening or
 * cancellation of capture ("… newest" the newest); "Start" and "Stop" check what the button reads.
 */
type Step = string;

// Runs the whole table twice. The flag matters to `settle` alone, so the scripted steps are the
// same in both runs and just the answers left over at the end come in a different order; the
// outcome must not depend on it.
describe.each([
  ["the oldest", false],
  ["the newest", true],
])("presses and late answers, with %s answered first once the script is done", (_, newestFirst) => {
  // `ends` is the caption once nothing waits any more, and `starts` is how many times the
  // permission was asked. A tap while a start is pending asks again and keeps the intent to run,
  // so a double tap has 2 starts and ends on "Stop". A tap while the button reads "Stop" asks
  // nothing: the pattern "tap while a stop is pending" has three taps and 1 start.
  const kPatterns: { name: string; steps: Step[]; ends: "Start" | "Stop"; starts: number }[] = [
    { name: "single tap", steps: ["tap"], ends: "Stop", starts: 1 },
    { name: "single tap, refused", steps: ["tap", "deny"], ends: "Start", starts: 1 },
    {
      name: "single tap, capture fails",
      steps: ["tap", "grant", "fail open"],
      ends: "Start",
      starts: 1,
    },
    { name: "double tap", steps: ["tap", "tap"], ends: "Stop", starts: 2 },
    {
      name: "double tap, the newer refused",
      steps: ["tap", "tap", "deny newest"],
      ends: "Start",
      starts: 2,
    },
    {
      name: "double tap, the newer's capture fails",
      steps: ["tap", "tap", "grant newest", "fail open"],
      ends: "Start",
      starts: 2,
    },
    {
      name: "double tap, the older answered late",
      steps: ["tap", "tap", "grant newest", "open", "Stop"],
      ends: "Stop",
      starts: 2,
    },
    { name: "triple tap", steps: ["tap", "tap", "tap"], ends: "Stop", starts: 3 },
    {
      name: "tap while a start waits for capture",
      steps: ["tap", "grant", "tap"],
      ends: "Stop",
      starts: 2,
    },
    {
      name: "double tap, then Stop as soon as it shows, while captures close late",
      steps: ["tap", "tap", "grant", "open", "grant", "open", "Stop", "tap"],
      ends: "Start",
      starts: 2,
    },
    {
      name: "double tap with the newer answered late, then Stop",
      steps: [
        "tap",
        "tap",
        "grant",
        "open",
        "close",
        "Start",
        "grant",
        "open",
        "Stop",
        "tap",
        "close",
        "Start",
      ],
      ends: "Start",
      starts: 2,
    },
    {
      name: "double tap with the older answered late, Stop before it answers",
      steps: ["tap", "tap", "grant newest", "open", "Stop", "tap", "close", "Start"],
      ends: "Start",
      starts: 2,
    },
    {
      name: "Stop while the older of a triple tap waits for capture",
      steps: ["tap", "tap", "grant", "tap", "grant newest", "open newest", "Stop", "tap"],
      ends: "Start",
      starts: 3,
    },
    {
      name: "tap while a stop is pending",
      steps: ["tap", "grant", "open", "Stop", "tap", "Stop", "tap", "Stop"],
      ends: "Start",
      starts: 1,
    },
    {
      name: "Start again once a stop with a tap in between has completed",
      steps: ["tap", "grant", "open", "tap", "tap", "close", "Start", "tap"],
      ends: "Stop",
      starts: 2,
    },
    {
      name: "a stop that fails, then another",
      steps: ["tap", "grant", "open", "tap", "fail close", "Stop", "tap"],
      ends: "Start",
      starts: 1,
    },
  ];

  const act = async (h: ReturnType<typeof setUp>, step: Step) => {
    // A caption step checks and changes nothing. It relies on the flush at the end of the step
    // before it, and has to hold at that moment rather than eventually.
    if (step === "Start" || step === "Stop") {
      expect(toggle().textContent, `before step ${step}`).toBe(step);
      return;
    }
    if (step === "tap") {
      fireEvent.click(toggle());
    } else {
      const newest = step.endsWith(" newest");
      // Just the suffix is cut off: "grant newest" gives the verb "grant", and "fail open newest"
      // would give "fail open", whose own space stays.
      const verb = newest ? step.slice(0, -" newest".length) : step;
      const pick = <T,>(list: T[]): T => {
        const item = newest ? list.at(-1) : list[0];
        // A script that has fallen out of step with the screen fails here and names its step,
        // instead of passing over an answer that nobody waits for.
        if (item === undefined) throw new Error(`nothing waits for "${step}"`);
        return item;
      };
      const { permission, capture } = h;
      // The entries are functions so that `pick` runs for the chosen verb alone. Evaluated up
      // front, it would throw for whichever of the lists happened to be empty.
      const actions: Record<string, () => void> = {
        grant: () => pick(permission.pending).resolve("granted"),
        deny: () => pick(permission.pending).resolve("denied"),
        open: () => pick(capture.pending).resolve(),
        "fail open": () => pick(capture.pending).reject(new Error("no microphone")),
        close: () => pick(capture.pendingCancels).resolve(),
        "fail close": () => pick(capture.pendingCancels).reject(new Error("device busy")),
      };
      actions[verb]!();
    }
    // Lets the press or the answer take effect before the next step, which may look for the
    // request or opening that it leads to.
    await flush();
  };

  /** Grants, opens and closes whatever still waits, one at a time, until nothing does. */
  const settle = async ({ permission, capture }: ReturnType<typeof setUp>) => {
    for (;;) {
      // Built anew each round, because one answer can bring the next wait: a granted permission
      // may lead to an opening, and an outdated opening to a cancellation. The order is by kind
      // first, so "oldest" starts with the first permission request and "newest" with the last
      // cancellation. The loop has no limit of its own; a screen that kept asking would run into
      // the test's timeout.
      const waiting = [
        ...permission.pending.map((request) => () => request.resolve("granted")),
        ...capture.pending.map((opening) => () => opening.resolve()),
        ...capture.pendingCancels.map((cancellation) => () => cancellation.resolve()),
      ];
      if (waiting.length === 0) return;
      (newestFirst ? waiting.at(-1)! : waiting[0]!)();
      await flush();
    }
  };

  it.each(kPatterns)("$name: ends on $ends, telling the truth", async ({ steps, ends, starts }) => {
    // Requests, openings and cancellations all wait to be answered by hand, so the script decides
    // how they interleave with the presses.
    const h = setUp({
      permission: new FakePermission({ hold: true }),
      capture: new FakeCapture({ hold: true, holdCancels: true }),
    });
    for (const step of steps) await act(h, step);
    await settle(h);

    // Gathers what the button says beside what is really going on, so that a caption at odds with
    // the microphone shows in one comparison. It is a function because it is read again after the
    // pause below. No wake lock call at all counts as "release", since a refused start never takes
    // the lock.
    const truth = () => ({
      button: toggle().textContent,
      subscribed: h.analyser["_micSub"] !== undefined,
      live: h.capture.live.length,
      leftOpen: h.capture.leftOpen.length,
      wakeLock: h.wakeLock.calls.at(-1) ?? "release",
    });
    const running = ends === "Stop";
    // Running means exactly one live capture, however many starts were made: a second one would be
    // a microphone left on that Stop does not reach. `leftOpen` must be 0 in both outcomes.
    expect(truth()).toEqual({
      button: ends,
      subscribed: running,
      live: running ? 1 : 0,
      leftOpen: 0,
      wakeLock: running ? "hold" : "release",
    });
    expect(h.permission.requests).toBe(starts);
    // Settled means settled: nothing turns itself on or off afterwards.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(truth().button).toBe(ends);
    expect(truth().live).toBe(running ? 1 : 0);
  });
});

describe("controls", () => {
  it("the selector highlights exactly the chosen visualiser, tapped again or not, and shows it", async () => {
    const { shown } = setUp();
    // Kaleido comes twice in a row to show that choosing the current visualiser again keeps it
    // selected rather than turning it off.
    for (const tap of ["Kaleido", "Kaleido", "Spiro", "EQ"]) {
      fireEvent.click(screen.getByRole("button", { name: tap }));
      await waitFor(() => expect(selected()).toEqual([tap]));
      expect(screen.getByRole("button", { name: tap }).getAttribute("aria-pressed")).toBe("true");
      // Comparing the whole list also proves that there is just one picture for assistive
      // technology, renamed with the choice.
      expect(screen.getAllByRole("img").map((e) => e.getAttribute("aria-label"))).toEqual([
        `${tap} visualiser`,
      ]);
      expect(shown.at(-1)!.painter).toBe(tap.toLowerCase());
    }
  });

  it("the slider sets the shown value and the analyser's gain at once, also for the next start", async () => {
    const { analyser } = setUp();
    const slider = screen.getByRole("slider") as HTMLInputElement;
    // The slider works in steps, not in values: step 16 is 0.6 + 16 × 0.05 = 1.40, and the ends
    // are steps 0 and 40. The values are compared exactly, so step 1 has to give the double 0.65
    // and not a sum that is slightly off.
    for (const [index, text, value] of [
      ["16", "1.40×", 1.4],
      ["0", "0.60×", 0.6],
      ["40", "2.60×", 2.6],
      ["1", "0.65×", 0.65],
    ] as const) {
      slider.value = index;
      fireEvent.input(slider);
      await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
      expect(slider.getAttribute("aria-valuetext")).toBe(text);
      // The bracket form is how TypeScript lets a test read a private field. It is checked beside
      // the shown text, because the slider could display a value that never reached the analyser.
      expect(analyser["_sensitivity"]).toBe(value);
    }
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Stop"));
    // Starting must not put the gain back to its default: the last value set while stopped, 0.65,
    // is still in force.
    expect(analyser["_sensitivity"]).toBe(0.65);
  });

  // Levels outside 0..1 are clamped to the nearer end, and NaN fills the track, the same rules as
  // in `meterFraction`.
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [3.2, 1],
    [-0.4, 0],
    [Number.NaN, 1],
  ])("the meter shows level %d filled over %d of its track", async (level, shown) => {
    const { analyser } = setUp();
    publish(analyser, { level });
    await waitFor(() => expect(meterShown()).toBe(shown));
  });

  it("paints the meter's fill through the meter's channel where there is one, each frame's level", async () => {
    const { analyser, meterCanvas, meterShownScenes } = setUp({ meterChannel: true });
    const meter = screen.getByRole("meter", { name: "Level" });
    // The channel's canvas fills the track in place of the sliding element, and only the meter
    // itself speaks to assistive technology.
    expect(document.querySelector(".meter__fill")).toBeNull();
    expect(meter.contains(meterCanvas)).toBe(true);
    expect(meterCanvas.getAttribute("aria-hidden")).toBe("true");
    expect(meterCanvas.hasAttribute("role")).toBe(false);
    // The channel is given an empty meter as soon as the screen is shown, before the analyser has
    // made any frame.
    expect(meterShownScenes.map((s) => s.fraction)).toEqual([0]);
    // Neighbouring entries lead to different fractions (0, then 0.5, 1, 0.25, 1, 0), so waiting
    // for the next fraction cannot be satisfied by the scene of the frame before.
    const levels: [level: number, shown: number][] = [
      [0.5, 0.5],
      [3.2, 1],
      [0.25, 0.25],
      [Number.NaN, 1],
      [-0.4, 0],
    ];
    for (const [i, [level, fraction]] of levels.entries()) {
      publish(analyser, { tMs: 100 + 40 * i, level });
      await waitFor(() => expect(meterShownScenes.at(-1)?.fraction).toBe(fraction));
      // Assistive technology gets the clamped fraction rather than the raw level: 3.2 is told as 1
      // and "100%", and 0.25 as "25%".
      expect(meter.getAttribute("aria-valuenow")).toBe(String(fraction));
      expect(meter.getAttribute("aria-valuetext")).toBe(`${Math.round(fraction * 100)}%`);
    }
    // One scene at the launch and one for each published frame: nothing is shown twice and no
    // level is skipped.
    expect(meterShownScenes.map((s) => s.fraction)).toEqual([0, 0.5, 1, 0.25, 1, 0]);
    expect(meterCanvas.parentElement?.parentElement).toBe(meter);
  });
});

describe("reduced motion", () => {
  /** A system setting that a test turns on and off, counting who listens. */
  const fakePreference = (reduced: boolean) => {
    // The set's size shows whether the screen still listens, which the test of unmounting reads.
    const listeners = new Set<(reduced: boolean) => void>();
    let current = reduced;
    const preference: MotionPreference & { set(next: boolean): void } = {
      get reduced() {
        return current;
      },
      listen(onChange) {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
      set(next) {
        // The new value is stored before the listeners are told, so one that reads `reduced`
        // instead of its argument finds the same answer.
        current = next;
        for (const listener of listeners) listener(next);
      },
    };
    return { preference, listeners };
  };
  /**
   * The mode the picture moves in, as the equaliser shows it: after loud bars, a silent frame
   * 40 ms later empties the columns at once in the default mode, and lets them fall slowly in
   * the flash-safe mode.
   */
  let tMs = 1_000_000;
  const shownMode = async (analyser: AudioAnalyser, shown: PaintScene[]) => {
    // The time is shared by the tests of this block and only moves forward. Each published frame
    // thus has a time no earlier scene carried, and the waits below can recognise its scene by
    // `tMs`.
    tMs += 1000;
    publish(analyser, { tMs, bars: new Array(64).fill(255) });
    await waitFor(() => expect(shown.at(-1)!.tMs).toBe(tMs));
    tMs += 40;
    // No bars are given, so `publish` fills in 64 zeros: this is the silent frame, 40 ms after the
    // loud one.
    publish(analyser, { tMs });
    await waitFor(() => expect(shown.at(-1)!.tMs).toBe(tMs));
    const scene = shown.at(-1)!;
    // Besides guarding against a wrong picture, this check narrows the scene's type to the one
    // that has `bars`.
    if (scene.painter !== "eq") throw new Error("the equaliser is not shown");
    return scene.bars[0] === 0 ? "default" : "flashSafe";
  };

  it.each([
    [true, "flashSafe"],
    [false, "default"],
  ])("with reduced motion %s at launch, shows the %s mode", async (reduced, mode) => {
    const { preference } = fakePreference(reduced);
    const { analyser, shown } = setUp({ motionPreference: preference });
    expect(await shownMode(analyser, shown)).toBe(mode);
  });

  it("follows the setting while shown and stops listening when it goes away", async () => {
    const { preference, listeners } = fakePreference(false);
    const { view, analyser, shown } = setUp({ motionPreference: preference });
    preference.set(true);
    expect(await shownMode(analyser, shown)).toBe("flashSafe");
    preference.set(false);
    expect(await shownMode(analyser, shown)).toBe("default");
    view.unmount();
    expect(listeners.size).toBe(0);
  });

  // The expected mode is the choice, turned over once per press and starting from `calm`, or else
  // the system setting. Thus false, true and 1 press give the default mode, while in the rows with
  // reduced motion on no number of presses leaves the flash-safe one.
  it.each([
    [false, false, 0, "default"],
    [false, true, 0, "flashSafe"],
    [false, false, 1, "flashSafe"],
    [false, true, 1, "default"],
    [false, false, 2, "default"],
    [true, false, 0, "flashSafe"],
    [true, false, 1, "flashSafe"],
    [true, true, 1, "flashSafe"],
    [true, false, 2, "flashSafe"],
  ])(
    "with reduced motion %s, ?calm %s and C pressed %i times, shows the %s mode",
    async (reduced, calm, presses, mode) => {
      const { preference } = fakePreference(reduced);
      const { analyser, shown, input } = setUp({
        motionPreference: preference,
        bigScreen: true,
        startOptions: { calm },
      });
      // The key counts as used even where the system setting keeps it from changing anything.
      for (let i = 0; i < presses; i++) expect(input.press("c")).toBe(true);
      expect(await shownMode(analyser, shown)).toBe(mode);
    },
  );

  it("tells each change in a polite live region, and the system setting wins over the C key", async () => {
    const { preference } = fakePreference(false);
    const { analyser, shown, input } = setUp({ motionPreference: preference, bigScreen: true });
    const status = screen.getByRole("status");
    expect([status.getAttribute("aria-live"), status.textContent]).toEqual(["polite", ""]);
    // The steps run in order on one screen, and each starts from where the last one left it. The
    // press refused under the system setting leaves the choice off, which is why turning the
    // setting off then says "Calm mode off". After the shifted C the choice is on, so the last two
    // steps change no mode and the region keeps its earlier text.
    const steps: [step: () => void, said: string, mode: string][] = [
      [() => input.press("c"), "Calm mode on", "flashSafe"],
      [() => input.press("c"), "Calm mode off", "default"],
      [() => preference.set(true), "Calm mode on", "flashSafe"],
      [
        () => input.press("c"),
        "Calm mode stays on: the system asks for reduced motion",
        "flashSafe",
      ],
      [() => preference.set(false), "Calm mode off", "default"],
      [() => input.press("C", { shift: true }), "Calm mode on", "flashSafe"],
      [() => preference.set(true), "Calm mode on", "flashSafe"],
      [() => preference.set(false), "Calm mode on", "flashSafe"],
    ];
    for (const [step, said, mode] of steps) {
      step();
      await waitFor(() => expect(status.textContent).toBe(said));
      expect(await shownMode(analyser, shown)).toBe(mode);
    }
  });
});

describe("the page's keys", () => {
  /** What the controls show and what the analyser was given. */
  const state = (analyser: AudioAnalyser, shown: PaintScene[]) => ({
    caption: toggle().textContent,
    selected: selected(),
    pressed: screen.getAllByRole("button", { pressed: true }).map((button) => button.textContent),
    value: screen.getByRole("slider").getAttribute("aria-valuetext"),
    sensitivity: analyser["_sensitivity"],
    picture: screen.getByRole("img").getAttribute("aria-label"),
    painter: shown.at(-1)?.painter,
  });
  const slider = () => screen.getByRole("slider") as HTMLInputElement;
  const moveSlider = (by: number) => {
    // Setting `value` from a script fires no event, so the input event has to be sent by hand for
    // the screen to notice the move.
    slider().value = String(Number(slider().value) + by);
    fireEvent.input(slider());
  };
  /** Each step by the controls, the key that does the same, and the caption it leads to. */
  const kSteps: [control: () => void, key: string, caption: string][] = [
    [() => fireEvent.click(screen.getByRole("button", { name: "Kaleido" })), "2", "Start"],
    [() => moveSlider(1), "+", "Start"],
    [() => moveSlider(1), "ArrowUp", "Start"],
    [() => fireEvent.click(toggle()), " ", "Stop"],
    [() => fireEvent.click(screen.getByRole("button", { name: "Spiro" })), "3", "Stop"],
    [() => moveSlider(-1), "-", "Stop"],
    [() => moveSlider(-1), "ArrowDown", "Stop"],
    [() => moveSlider(-1), "-", "Stop"],
    [() => fireEvent.click(screen.getByRole("button", { name: "EQ" })), "1", "Stop"],
    [() => fireEvent.click(toggle()), "Enter", "Start"],
  ];

  it("give the same captions, values and pictures as pressing the controls, step by step", async () => {
    // Goes through all the steps on a fresh screen, by the controls or by the keys, and records
    // the state after each one. Both runs wait for the same caption first, so the states are taken
    // at matching moments.
    const run = async (byKeys: boolean) => {
      const { analyser, shown, input, capture } = setUp({ bigScreen: true });
      const states = [];
      for (const [control, key, caption] of kSteps) {
        if (byKeys) expect(input.press(key), key).toBe(true);
        else control();
        await waitFor(() => expect(toggle().textContent).toBe(caption));
        await flush();
        states.push({ ...state(analyser, shown), live: capture.live.length });
      }
      // The second run renders another screen in the same test, before `afterEach` has its turn,
      // so the first must be removed here for the lookups to find a single toggle and slider.
      cleanup();
      return states;
    };
    const byControls = await run(false);
    // Fixed points for the first run, because two equally wrong runs would still match each other.
    // From 1.35 two steps up give 1.45 at the start of capture, and three steps down then give
    // 1.30 at the end.
    expect(byControls.at(-1)).toMatchObject({ value: "1.30×", selected: ["EQ"], live: 0 });
    expect(byControls[3]).toMatchObject({ value: "1.45×", selected: ["Kaleido"], live: 1 });
    expect(await run(true)).toEqual(byControls);
  });

  it("are announced on each control, each the key that does what the control does", () => {
    setUp({ bigScreen: true });
    const shortcuts = (name: string, role: "button" | "slider" = "button") =>
      screen.getByRole(role, { name }).getAttribute("aria-keyshortcuts");
    expect(["EQ", "Kaleido", "Spiro"].map((name) => shortcuts(name))).toEqual(["1", "2", "3"]);
    expect(shortcuts("Start")).toBe("Space Enter");
    // In `aria-keyshortcuts` a space separates alternatives and a plus sign joins the keys of a
    // combination, so these two keys are written by name, as "Plus" and "Space".
    expect(shortcuts("Sensitivity", "slider")).toBe("Plus - ArrowUp ArrowDown");
    // F and C belong to no single control, so they are announced on the page's main element.
    expect(screen.getByRole("main").getAttribute("aria-keyshortcuts")).toBe("F C");
  });

  it("stop at the ends of the slider's range", async () => {
    const { analyser, input } = setUp({ bigScreen: true });
    // From step 15 (1.35) it takes 25 presses to reach step 40, so the last five meet the end of
    // the range. The way back is 40 steps, which the 50 presses below exceed as well.
    for (let i = 0; i < 30; i++) input.press("+");
    await waitFor(() => expect(slider().getAttribute("aria-valuetext")).toBe("2.60×"));
    // At the end of the range the key is still taken, though it has nothing left to change.
    expect(input.press("+")).toBe(true);
    for (let i = 0; i < 50; i++) input.press("ArrowDown", { repeat: true });
    await waitFor(() => expect(slider().getAttribute("aria-valuetext")).toBe("0.60×"));
    expect([slider().value, analyser["_sensitivity"]]).toEqual(["0", 0.6]);
  });

  it("leave a focused control its own keys, and the browser every key they do not use", async () => {
    const { input, capture } = setUp({ bigScreen: true });
    // A focused button is pressed by Space and Enter anyway. If the page handled them too, one
    // press would toggle twice, so `press` has to answer false: the key was left alone.
    expect(input.press(" ", { focus: "button" })).toBe(false);
    expect(input.press("Enter", { focus: "button" })).toBe(false);
    expect(input.press("ArrowUp", { focus: "slider" })).toBe(false);
    expect(input.press("r", { command: true })).toBe(false);
    expect(input.press("x")).toBe(false);
    await flush();
    // Checked after a flush, so that a start set off wrongly by one of these keys would have had
    // time to show.
    expect([toggle().textContent, capture.opens]).toEqual(["Start", 0]);
    expect(slider().getAttribute("aria-valuetext")).toBe("1.35×");
  });

  it("stop listening when the screen goes away", () => {
    const { view, input, fullscreenPage } = setUp({ bigScreen: true });
    // The screen adds one listener to the page's input and two to the full screen page. The counts
    // before the unmount matter, since zeros afterwards would prove nothing if none had been
    // added.
    expect([input.listeners, fullscreenPage.listeners]).toEqual([1, 2]);
    view.unmount();
    expect([input.listeners, fullscreenPage.listeners]).toEqual([0, 0]);
  });
});

describe("full screen", () => {
  // Hiding is read from the page's class, because the controls remain in the document while they
  // are hidden.
  const hidden = () => screen.getByRole("main").classList.contains("page--idle");
  const picture = () => screen.getByRole("img");

  it("a double tap on the picture and the F key enter and leave it; taps on a control do not", async () => {
    const { fullscreenPage, input } = setUp({ bigScreen: true });
    fireEvent.click(picture());
    await flush();
    expect(fullscreenPage.asked).toEqual([]);
    fireEvent.click(picture());
    await waitFor(() => expect(fullscreenPage.active).toBe(true));
    fireEvent.click(picture());
    fireEvent.click(picture());
    await waitFor(() => expect(fullscreenPage.active).toBe(false));
    // A third tap starts a new double tap, rather than completing another.
    fireEvent.click(picture());
    await flush();
    expect(fullscreenPage.asked).toEqual(["enter", "exit"]);
    fireEvent.click(picture());
    await waitFor(() => expect(fullscreenPage.active).toBe(true));
    expect(input.press("f")).toBe(true);
    await waitFor(() => expect(fullscreenPage.active).toBe(false));
    expect(input.press("F")).toBe(true);
    await waitFor(() => expect(fullscreenPage.active).toBe(true));
    // Two quick clicks on the label and on the slider would count as double taps by time and
    // place. That they land on the controls and not on the picture is what must rule them out.
    for (const control of [screen.getByText("Sensitivity"), screen.getByRole("slider")]) {
      fireEvent.click(control);
      fireEvent.click(control);
    }
    await flush();
    // Five requests in all: two double taps, the one begun by the third tap, then the two F keys.
    // The clicks on the controls have added none.
    expect(fullscreenPage.asked).toEqual(["enter", "exit", "enter", "exit", "enter"]);
  });

  it("where the browser offers none (Safari on the iPhone), F is not announced, and F and a double tap do nothing", async () => {
    const { fullscreenPage, input, timers } = setUp({ bigScreen: true, fullscreen: "none" });
    expect(screen.getByRole("main").getAttribute("aria-keyshortcuts")).toBe("C");
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Stop"));
    input.press("f");
    fireEvent.click(picture());
    fireEvent.click(picture());
    // Ten idle times pass while the analyser runs, yet the controls stay: without full screen they
    // have no reason to hide.
    timers.advanceMs(10 * kIdleMs);
    await flush();
    expect([fullscreenPage.asked, fullscreenPage.active, hidden()]).toEqual([[], false, false]);
  });

  it("while running, the controls hide after the idle time without input and show on any input", async () => {
    const { fullscreenPage, input, timers } = setUp({ bigScreen: true });
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Stop"));
    // Focus goes to a control that is about to be hidden, for the check further down that hiding
    // does not move it.
    toggle().focus();
    // Running alone does not hide the controls either, however long the page is idle; full screen
    // is needed as well.
    timers.advanceMs(10 * kIdleMs);
    await flush();
    expect(hidden()).toBe(false);
    input.press("f");
    await waitFor(() => expect(fullscreenPage.active).toBe(true));
    // Stops one millisecond short of the idle time to pin the limit: still shown at `kIdleMs - 1`,
    // hidden at `kIdleMs`. The wait counts from the entry into full screen, not from the start of
    // capture.
    timers.advanceMs(kIdleMs - 1);
    await flush();
    expect(hidden()).toBe(false);
    timers.advanceMs(1);
    await waitFor(() => expect(hidden()).toBe(true));
    // Hidden, not taken away: the focus stays where it was.
    expect(document.activeElement).toBe(toggle());
    input.activity();
    await waitFor(() => expect(hidden()).toBe(false));
    timers.advanceMs(kIdleMs);
    await waitFor(() => expect(hidden()).toBe(true));
    // Tab is not one of the page's keys, so it is left to the browser, but it still counts as
    // input and brings the controls back.
    expect(input.press("Tab")).toBe(false);
    await waitFor(() => expect(hidden()).toBe(false));
    timers.advanceMs(kIdleMs);
    await waitFor(() => expect(hidden()).toBe(true));
    // A key shows them and does what it does.
    input.press("3");
    await waitFor(() => expect(selected()).toEqual(["Spiro"]));
    expect(hidden()).toBe(false);
  });

  // Hiding needs both a running analyser and full screen. Each row takes one of the two away and
  // leaves the other in place.
  it.each([
    ["Stop", (h: ReturnType<typeof setUp>) => h.input.press(" ")],
    [
      "the browser leaving full screen",
      (h: ReturnType<typeof setUp>) => h.fullscreenPage.leaveByBrowser(),
    ],
  ])("the controls show again, and stay, after %s", async (_, leave) => {
    const h = setUp({ bigScreen: true });
    h.input.press("f");
    h.input.press(" ");
    await waitFor(() => expect(toggle().textContent).toBe("Stop"));
    await waitFor(() => expect(h.fullscreenPage.active).toBe(true));
    h.timers.advanceMs(kIdleMs);
    await waitFor(() => expect(hidden()).toBe(true));
    leave(h);
    await waitFor(() => expect(hidden()).toBe(false));
    // Far longer than the idle time, to show that the controls do not hide again once one of the
    // conditions has gone.
    h.timers.advanceMs(10 * kIdleMs);
    await flush();
    expect(hidden()).toBe(false);
  });

  it("stopped, the controls stay in full screen", async () => {
    const { fullscreenPage, input, timers } = setUp({ bigScreen: true });
    input.press("f");
    await waitFor(() => expect(fullscreenPage.active).toBe(true));
    // The counterpart of running without full screen: here the page is in full screen but nothing
    // runs, and Start has to stay in sight.
    timers.advanceMs(10 * kIdleMs);
    await flush();
    expect(hidden()).toBe(false);
  });
});
