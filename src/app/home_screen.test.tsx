// @vitest-environment happy-dom
import { mdiMicrophone, mdiStop } from "@mdi/js";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { flush } from "../../test/fakes/deferred";
import { FakeCapture } from "../../test/fakes/fake_capture";
import { FakeClock } from "../../test/fakes/fake_clock";
import { FakePermission } from "../../test/fakes/fake_permission";
import { AudioAnalyser, type AudioFrame } from "../audio/audio_analyser";
import { createRealFft } from "../audio/real_fft";
import type { MotionPreference } from "../platform/reduced_motion";
import type { ScreenWakeLock } from "../platform/wake_lock";
import { PaintChannelContext } from "../render/custom_paint.page";
import { MeterChannelContext } from "../render/level_meter_fill.page";
import type { MeterScene } from "../render/level_meter_renderer";
import type { PaintChannel } from "../render/paint_channel.page";
import type { PaintScene } from "../views/scene";
import { HomeScreen } from "./home_screen";

afterEach(cleanup);

class RecordingWakeLock implements ScreenWakeLock {
  readonly calls: string[] = [];
  hold(): void {
    this.calls.push("hold");
  }
  release(): void {
    this.calls.push("release");
  }
}

const setUp = (
  options: {
    permission?: FakePermission;
    capture?: FakeCapture;
    motionPreference?: MotionPreference;
    /** Gives the screen a channel for the meter's fill, as the browser's page has. */
    meterChannel?: boolean;
  } = {},
) => {
  const permission = options.permission ?? new FakePermission();
  const capture = options.capture ?? new FakeCapture();
  const clock = new FakeClock();
  const wakeLock = new RecordingWakeLock();
  let analyser: AudioAnalyser | undefined;
  // The scenes the screen's view gives the picture, in order.
  const shown: PaintScene[] = [];
  const canvas = document.createElement("canvas");
  canvas.setAttribute("role", "img");
  const channel = { canvas, show: (scene: PaintScene) => shown.push(scene) };
  // The levels the meter's channel is given, in order, where there is one.
  const meterShownScenes: MeterScene[] = [];
  const meterCanvas = document.createElement("canvas");
  const meterChannel = options.meterChannel
    ? { canvas: meterCanvas, show: (scene: MeterScene) => meterShownScenes.push(scene) }
    : undefined;
  const view = render(
    <PaintChannelContext.Provider value={channel as unknown as PaintChannel<object>}>
      <MeterChannelContext.Provider value={meterChannel as unknown as PaintChannel<MeterScene>}>
        <HomeScreen
          createAnalyser={() => {
            analyser = new AudioAnalyser({ permission, capture, clock, fft: createRealFft(2048) });
            return analyser;
          }}
          wakeLock={wakeLock}
          motionPreference={options.motionPreference}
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
  };
};

const toggle = () => document.querySelector<HTMLButtonElement>(".toggle")!;
const iconPath = () => toggle().querySelector("path")!.getAttribute("d");
/** The share of the meter's track that its fill covers: a whole-length bar slid left by the rest. */
const meterShown = () => {
  const transform = document.querySelector<HTMLElement>(".meter__fill")!.style.transform;
  const slid = /^translateX\((-?[\d.]+)%\)$/.exec(transform);
  if (!slid) throw new Error(`the meter's fill is moved by "${transform}"`);
  return 1 + Number(slid[1]) / 100;
};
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
    await waitFor(() => expect(meterShown()).toBe(0.875));

    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Start"));
    expect(capture.live).toEqual([]);
    expect(wakeLock.calls).toEqual(["hold", "release"]);
    expect(meterShown()).toBe(0.875);
  });

  it("stays stopped when the permission is refused, however often Start is pressed", async () => {
    const { permission, capture, wakeLock } = setUp({
      permission: new FakePermission({ answer: "denied" }),
    });
    for (let i = 1; i <= 3; i++) {
      fireEvent.click(toggle());
      await waitFor(() => expect(permission.requests).toBe(i));
      await Promise.resolve();
      expect(toggle().textContent).toBe("Start");
    }
    expect([capture.opens, wakeLock.calls.length]).toEqual([0, 0]);
  });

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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toggle().textContent).toBe("Start");
    expect(capture.live).toEqual([]);
  });

  it("keeps running through capture errors", async () => {
    const { capture } = setUp();
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Stop"));
    capture.current.pushError(new Error("track ended"));
    await Promise.resolve();
    expect(toggle().textContent).toBe("Stop");
    expect(capture.live).toHaveLength(1);
  });

  it("a start that completes after the screen has gone opens no capture", async () => {
    const permission = new FakePermission({ hold: true });
    const { view, capture, wakeLock } = setUp({ permission });
    fireEvent.click(toggle());
    await waitFor(() => expect(permission.pending).toHaveLength(1));
    view.unmount();
    permission.pending[0]!.resolve("granted");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(capture.live).toEqual([]);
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

describe.each([
  ["the oldest", false],
  ["the newest", true],
])("presses and late answers, with %s answered first once the script is done", (_, newestFirst) => {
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
    if (step === "Start" || step === "Stop") {
      expect(toggle().textContent, `before step ${step}`).toBe(step);
      return;
    }
    if (step === "tap") {
      fireEvent.click(toggle());
    } else {
      const newest = step.endsWith(" newest");
      const verb = newest ? step.slice(0, -" newest".length) : step;
      const pick = <T,>(list: T[]): T => {
        const item = newest ? list.at(-1) : list[0];
        if (item === undefined) throw new Error(`nothing waits for "${step}"`);
        return item;
      };
      const { permission, capture } = h;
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
    await flush();
  };

  /** Grants, opens and closes whatever still waits, one at a time, until nothing does. */
  const settle = async ({ permission, capture }: ReturnType<typeof setUp>) => {
    for (;;) {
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
    const h = setUp({
      permission: new FakePermission({ hold: true }),
      capture: new FakeCapture({ hold: true, holdCancels: true }),
    });
    for (const step of steps) await act(h, step);
    await settle(h);

    const truth = () => ({
      button: toggle().textContent,
      subscribed: h.analyser["_micSub"] !== undefined,
      live: h.capture.live.length,
      leftOpen: h.capture.leftOpen.length,
      wakeLock: h.wakeLock.calls.at(-1) ?? "release",
    });
    const running = ends === "Stop";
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
    for (const tap of ["Kaleido", "Kaleido", "Spiro", "EQ"]) {
      fireEvent.click(screen.getByRole("button", { name: tap }));
      await waitFor(() => expect(selected()).toEqual([tap]));
      expect(screen.getByRole("button", { name: tap }).getAttribute("aria-pressed")).toBe("true");
      expect(screen.getAllByRole("img").map((e) => e.getAttribute("aria-label"))).toEqual([
        `${tap} visualiser`,
      ]);
      expect(shown.at(-1)!.painter).toBe(tap.toLowerCase());
    }
  });

  it("the slider sets the shown value and the analyser's gain at once, also for the next start", async () => {
    const { analyser } = setUp();
    const slider = screen.getByRole("slider") as HTMLInputElement;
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
      expect(analyser["_sensitivity"]).toBe(value);
    }
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().textContent).toBe("Stop"));
    expect(analyser["_sensitivity"]).toBe(0.65);
  });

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
    expect(meterShownScenes.map((s) => s.fraction)).toEqual([0]);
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
      expect(meter.getAttribute("aria-valuenow")).toBe(String(fraction));
      expect(meter.getAttribute("aria-valuetext")).toBe(`${Math.round(fraction * 100)}%`);
    }
    expect(meterShownScenes.map((s) => s.fraction)).toEqual([0, 0.5, 1, 0.25, 1, 0]);
    expect(meterCanvas.parentElement?.parentElement).toBe(meter);
  });
});

describe("reduced motion", () => {
  /** A system setting that a test turns on and off, counting who listens. */
  const fakePreference = (reduced: boolean) => {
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
    tMs += 1000;
    publish(analyser, { tMs, bars: new Array(64).fill(255) });
    await waitFor(() => expect(shown.at(-1)!.tMs).toBe(tMs));
    tMs += 40;
    publish(analyser, { tMs });
    await waitFor(() => expect(shown.at(-1)!.tMs).toBe(tMs));
    const scene = shown.at(-1)!;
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
});
