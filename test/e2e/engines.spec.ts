import { createHash } from "node:crypto";
import { expect, test } from "@playwright/test";
import { noiseBursts } from "../../scripts/flash_sounds";
import type { PaintReport } from "../../src/render/render_protocol";
import { readProbe } from "./support/audio_probe";
import { type EnginePage, kEngines } from "./support/engines";
import { meterFill, readMeter } from "./support/meter_picture";
import { decodePng } from "./support/pictures";
import { refuseOtherRates } from "./support/rate_refusal";
import { type AppServer, serveBuild } from "./support/static_server";
import { medianPeriod, musicLike, render, tone } from "./support/wav";

// The few things that prove the app works end to end, in every engine that phones and desktops
// run. Pictures are read from screenshots, as a user sees them.

const kSounds = {
  music: musicLike(4),
  // A 1 kHz tone repeats every 48 samples at 48 kHz.
  tone: render([[2, tone(1000, 0.5)]]),
  // An RMS of 1/14 of full scale: the meter about half full.
  quiet: render([[2, tone(440, 0.1)]]),
  // Loud noise for a quarter of a second in every half: the equaliser's columns drop by half
  // between bursts in the default mode.
  bursts: noiseBursts(2, 20),
};
const kVisualisers = ["EQ", "Kaleido", "Spiro"] as const;

const probe = (page: EnginePage) => page.evaluate(readProbe, { samples: false });

const recentSamples = async (page: EnginePage) =>
  (await page.evaluate(readProbe, { samples: true })).recentSamples;

const caption = (page: EnginePage) =>
  page.evaluate(() => document.querySelector(".toggle")?.textContent ?? "");

/** The name of the picture the page shows: its view's. */
const shownView = (page: EnginePage) =>
  page.evaluate(() => document.querySelector("canvas[role=img]")?.getAttribute("aria-label"));

const meter = (page: EnginePage) =>
  page.evaluate(() =>
    Number(document.querySelector('[role="meter"]')?.getAttribute("aria-valuenow")),
  );

const start = async (page: EnginePage) => {
  await page.press("Start");
  await expect.poll(() => caption(page)).toBe("Stop");
  await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(5);
};

const stop = async (page: EnginePage) => {
  await page.press("Stop");
  await expect.poll(() => caption(page)).toBe("Start");
  await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
  expect((await probe(page)).liveTracks).toBe(0);
};

/**
 * The picture between the controls: a digest to tell pictures apart, and how much is lit (of a
 * sum of red, green and blue above `litLevel`).
 */
const picture = async (page: EnginePage, litLevel = 24) => {
  const band = await page.evaluate(() => ({
    top: document.querySelector(".top-bar")!.getBoundingClientRect().bottom,
    bottom: document.querySelector(".bottom-panel")!.getBoundingClientRect().top,
    ratio: window.devicePixelRatio,
  }));
  const top = Math.ceil(band.top * band.ratio) + 2;
  const height = Math.floor(band.bottom * band.ratio) - 2 - top;
  const { data } = await decodePng(await page.screenshot(), { top, height });
  let lit = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i]! + data[i + 1]! + data[i + 2]! > litLevel) lit++;
  }
  return {
    digest: createHash("sha1").update(data).digest("hex"),
    litFraction: lit / (data.length / 4),
  };
};

/**
 * `picture`, from a whole shot. Firefox's screenshot of the canvas its worker paints comes back
 * empty now and then on a busy machine (about one in 60, never with the page painting it), and
 * the next one is whole: an empty shot is taken again, once.
 */
const wholePicture = async (page: EnginePage, litLevel?: number) => {
  const shot = await picture(page, litLevel);
  return shot.litFraction > 0.01 ? shot : picture(page, litLevel);
};

const controlled = (page: EnginePage) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

/**
 * Whether the page is shown full screen; the size of the area the picture has, of the canvas's
 * box, and of the newest paint that reached the screen (as `observeScreen` reports it).
 */
const screenState = (page: EnginePage) =>
  page.evaluate(() => {
    const size = (box: { width: number; height: number } | undefined) =>
      box && `${Math.round(box.width)}×${Math.round(box.height)}`;
    const d = document as Document & { webkitFullscreenElement?: Element | null };
    const presented =
      (window as unknown as { __screen?: { presented: PaintReport[] } }).__screen?.presented ?? [];
    return {
      fullscreen: !!(d.fullscreenElement ?? d.webkitFullscreenElement),
      area: size(document.querySelector(".safe-area")!.getBoundingClientRect())!,
      canvas: size(document.querySelector("canvas[role='img']")!.getBoundingClientRect()),
      painted: size(presented.at(-1)?.size),
    };
  });

/**
 * Waits until the page is (or is not) full screen, at its size for that, and its canvas and its
 * newest paint fill the area it has; returns that size. Given the size out of full screen, the
 * page must be back at it out of full screen, and have left it in full screen where the engine
 * grows the page (WebKitGTK tells of full screen before it gives the page its new size).
 */
const expectFullscreen = async (page: EnginePage, fullscreen: boolean, windowed?: string) => {
  const state = async () => {
    const s = await screenState(page);
    return {
      fullscreen: s.fullscreen,
      sized:
        windowed === undefined ||
        (fullscreen && page.fullscreenGrows ? s.area !== windowed : s.area === windowed),
      canvasFills: s.canvas === s.area,
      paintFills: s.painted === s.area,
    };
  };
  await expect
    .poll(state)
    .toEqual({ fullscreen, sized: true, canvasFills: true, paintFills: true });
  return (await screenState(page)).area;
};

/** What shows of the controls and the pointer, and where the focus is. */
const controlsShown = (page: EnginePage) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    return {
      opacity: getComputedStyle(document.querySelector(".top-bar")!).opacity,
      panel: getComputedStyle(document.querySelector(".bottom-panel")!).opacity,
      cursor: getComputedStyle(document.querySelector("canvas[role='img']")!).cursor,
      focused:
        !focused || focused === document.body ? "" : `${focused.tagName}.${focused.className}`,
      ring: focused?.matches(":focus-visible") ? getComputedStyle(focused).outlineStyle : "none",
      // WebKitGTK's window under an X server without a window manager never has the focus, and
      // then no element is :focus-visible, however it was reached.
      windowFocused: document.hasFocus(),
    };
  });

const sensitivityShown = (page: EnginePage) =>
  page.evaluate(() => document.querySelector(".slider-value")?.textContent ?? "");

const pressedView = (page: EnginePage) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.viz-btn[aria-pressed="true"]')].map((b) => b.textContent),
  );

/** The share of the picture that a shot shows lit, the equaliser's dark segments left out. */
const litShare = async (page: EnginePage) => (await wholePicture(page, 96)).litFraction;

/**
 * How far the equaliser's lit share falls between noise bursts, over `shots` shots from the first
 * at the height of the highest: the flashing of its columns, seen in screenshots. Each burst
 * raises the columns over a few frames; in the default mode they drop by half at every gap, in
 * the flash-safe mode at most 128 of 255 a second, an eighth of their height in a gap of a
 * quarter of a second.
 */
const dipOver = async (page: EnginePage, shots: number) => {
  const shares: number[] = [];
  for (let i = 0; i < shots; i++) shares.push(await litShare(page));
  const top = Math.max(...shares);
  const risen = shares.slice(shares.findIndex((share) => share >= 0.95 * top));
  return Math.min(...risen) / top;
};
/** The least a dip between bursts can be to show the flash-safe mode; the default mode's is about 0.5. */
const kSafeDip = 0.72;

/** Waits until a dip deeper than the flash-safe mode allows shows: the default mode's pictures. */
const expectDefaultDips = (page: EnginePage) =>
  expect.poll(() => dipOver(page, 8), { timeout: 20_000 }).toBeLessThan(0.62);

/**
 * The flash-safe pictures: over many shots, no dip deeper than their limit. Measured from a burst
 * on, heard after the switch: the pictures before it, or the silence some engines capture at
 * first, are no part of it.
 */
const expectSafeDips = async (page: EnginePage) => {
  // Read often: read once a second, the meter could meet the same gap of the bursts each time.
  await expect.poll(() => meter(page), { timeout: 10_000, intervals: [45] }).toBeGreaterThan(0.1);
  expect(await dipOver(page, 40)).toBeGreaterThan(kSafeDip);
};

const liveRegion = (page: EnginePage) =>
  page.evaluate(() => document.querySelector('[role="status"]')?.textContent ?? "");

interface Case {
  name: string;
  sound: keyof typeof kSounds;
  grant?: boolean;
  /** The system asks for reduced motion. */
  reducedMotion?: boolean;
  /** The page reports each paint (`__screen`). */
  observeScreen?: boolean;
  run(page: EnginePage, app: AppServer): Promise<void>;
}

const kCases: readonly Case[] = [
  {
    name: "Start captures 48 kHz chunks and the meter moves",
    sound: "music",
    async run(page) {
      expect(await probe(page)).toMatchObject({ chunkCount: 0, liveTracks: 0, openContexts: 0 });
      await start(page);
      const levels = new Set<number>();
      await expect
        .poll(async () => levels.add(await meter(page)).size, { timeout: 10_000 })
        .toBeGreaterThan(3);
      expect([...levels].some((level) => level > 0.1)).toBe(true);
      const running = await probe(page);
      expect(running).toMatchObject({ liveTracks: 1, openContexts: 1 });
      // Whole hops of 1024 samples: one a chunk unless the page fell behind.
      expect(new Set(running.chunkBytes.map((bytes) => bytes % 2048))).toEqual(new Set([0]));
    },
  },
  {
    name: "the meter's fill covers the share of its track that it reports, read after Stop",
    sound: "quiet",
    async run(page) {
      // The level held after Stop is the last frame's: where the engine's fake microphone
      // stalled just then it is lower, and the run is made again.
      let shown = await page.evaluate(readMeter);
      for (let attempt = 0; attempt < 3; attempt++) {
        await start(page);
        await expect.poll(() => meter(page), { timeout: 10_000 }).toBeGreaterThan(0.3);
        await stop(page);
        shown = await page.evaluate(readMeter);
        if (shown.value > 0.3 && shown.value < 0.7) break;
      }
      expect(shown.value).toBeGreaterThan(0.3);
      expect(shown.value).toBeLessThan(0.7);
      const fill = await meterFill(await page.screenshot(), shown);
      // Within a logical pixel at either end: the rounded ends are smoothed.
      expect(Math.abs(fill!.fromCss)).toBeLessThanOrEqual(1);
      expect(Math.abs(fill!.toCss - shown.value * shown.track.width)).toBeLessThanOrEqual(1);
      expect(fill!.elsewhere).toBe(false);
    },
  },
  {
    name: "each visualiser paints and moves with the sound",
    sound: "music",
    async run(page) {
      const shot = () => wholePicture(page);
      const idle = new Map<string, string>();
      let before: string | undefined;
      for (const name of kVisualisers) {
        await page.press(name);
        // The view's still picture, once it has replaced the one before.
        let still = await shot();
        await expect
          .poll(async () => {
            still = await shot();
            return still.litFraction > 0.01 && still.digest !== before;
          })
          .toBe(true);
        idle.set(name, still.digest);
        before = still.digest;
      }
      await start(page);
      // Some engines capture silence for their first second or two.
      await expect.poll(() => meter(page), { timeout: 10_000 }).toBeGreaterThan(0.1);
      for (const name of kVisualisers) {
        await page.press(name);
        await expect.poll(() => shownView(page)).toBe(`${name} visualiser`);
        // The first shot may still hold the view before; the next ones are this view's, moving.
        await shot();
        const digests = new Set<string>();
        await expect
          .poll(
            async () => {
              const moving = await shot();
              expect(moving.litFraction, `${name} paints`).toBeGreaterThan(0.01);
              expect(moving.digest, `${name} leaves its idle picture`).not.toBe(idle.get(name));
              return digests.add(moving.digest).size;
            },
            { timeout: 10_000 },
          )
          .toBeGreaterThan(1);
      }
    },
  },
  {
    name: "Stop ends every track and context, and capture with them",
    sound: "tone",
    async run(page) {
      await start(page);
      await stop(page);
      const after = (await probe(page)).chunkCount;
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await probe(page)).chunkCount).toBe(after);
      await start(page);
      await stop(page);
    },
  },
  {
    name: "a refused microphone leaves the screen at Start, quietly",
    sound: "tone",
    grant: false,
    async run(page) {
      for (let i = 0; i < 2; i++) {
        await page.press("Start");
        // Asked, and answered.
        await expect
          .poll(async () => {
            const { getUserMediaCalls, getUserMediaPending } = await probe(page);
            return { getUserMediaCalls, getUserMediaPending };
          })
          .toEqual({ getUserMediaCalls: i + 1, getUserMediaPending: 0 });
        expect(await caption(page)).toBe("Start");
      }
      await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
      expect(await probe(page)).toMatchObject({ liveTracks: 0, chunkCount: 0 });
    },
  },
  {
    name: "where a 48 kHz context may not take the microphone, the device rate is resampled to 48 kHz",
    sound: "tone",
    async run(page) {
      await page.evaluate(refuseOtherRates, 44100);
      await start(page);
      await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(75);
      const running = await probe(page);
      expect(running.contextStates.filter((s) => s !== "closed")).toEqual(["running"]);
      expect(running.contextRates.at(-1)).toBe(44100);
      // Whole hops of 1024 samples at 48 kHz, each hop 1024 · 44100 / 48000 context frames.
      expect(new Set(running.chunkBytes.map((bytes) => bytes % 2048))).toEqual(new Set([0]));
      const ends = running.chunkEndFrames;
      for (let i = 1; i < ends.length; i++) {
        expect(ends[i]! - ends[i - 1]!).toBeCloseTo((940.8 * running.chunkBytes[i]!) / 2048, 6);
      }
      const spanMs = running.chunkTimesMs.at(-1)! - running.chunkTimesMs[0]!;
      const bytes = running.chunkBytes.slice(1).reduce((a, b) => a + b, 0);
      expect((bytes * 1000) / spanMs).toBeGreaterThan(96000 * 0.8);
      expect((bytes * 1000) / spanMs).toBeLessThan(96000 * 1.2);
      // Unresampled, 44.1 kHz samples would repeat the tone every 44 samples.
      expect(medianPeriod(await recentSamples(page))).toBe(48);
      await stop(page);
    },
  },
  {
    name: "after one visit, the app starts and captures with the network gone",
    sound: "music",
    async run(page, app) {
      if (!(await controlled(page))) await page.open();
      await expect.poll(() => controlled(page), { timeout: 10_000 }).toBe(true);
      app.setOffline(true);
      await page.open();
      expect(await page.evaluate(() => document.querySelector(".title__name")?.textContent)).toBe(
        "Lumivex",
      );
      await start(page);
      await expect.poll(() => meter(page)).toBeGreaterThan(0);
      await stop(page);
    },
  },
  {
    name: "F and a double click on the picture enter and leave full screen, and the picture fills the new size",
    sound: "tone",
    observeScreen: true,
    async run(page) {
      const windowed = await expectFullscreen(page, false);
      await page.key("f");
      const full = await expectFullscreen(page, true, windowed);
      test.info().annotations.push({ type: "full screen", description: `${windowed} → ${full}` });
      const middle = (size: string) => size.split("×").map((side) => Number(side) / 2);
      await page.key("f");
      await expectFullscreen(page, false, windowed);
      const [x, y] = middle(windowed);
      await page.doubleClick(x!, y!);
      expect(await expectFullscreen(page, true, windowed)).toBe(full);
      const [fullX, fullY] = middle(full);
      await page.doubleClick(fullX!, fullY!);
      await expectFullscreen(page, false, windowed);
    },
  },
  {
    name: "in full screen while running, the controls and the pointer hide after the idle time, and Tab brings them back with the focus ring",
    sound: "tone",
    async run(page) {
      await start(page);
      const focused = (await controlsShown(page)).focused;
      await page.key("f");
      await expect.poll(async () => (await screenState(page)).fullscreen).toBe(true);
      // Only now: the idle time is the one wait the feature is about.
      await expect
        .poll(() => controlsShown(page), { timeout: 20_000 })
        .toMatchObject({ opacity: "0", panel: "0", cursor: "none", focused });
      await page.key("Tab");
      await expect.poll(() => controlsShown(page)).toMatchObject({ opacity: "1", panel: "1" });
      const shown = await controlsShown(page);
      expect(shown.cursor).not.toBe("none");
      expect(shown.focused).not.toBe("");
      expect(shown.focused).not.toBe(focused);
      if (shown.windowFocused) expect(shown.ring).toBe("solid");
      else
        test.info().annotations.push({
          type: "focus ring",
          description: "not shown: the window has no focus",
        });
      await stop(page);
    },
  },
  {
    name: "1, 2, 3, Space, + and − (and the arrow keys) do what the controls do",
    sound: "music",
    async run(page) {
      // The page's keys reach the app once it has drawn its controls.
      await expect.poll(() => caption(page)).toBe("Start");
      for (const [key, view] of [
        ["2", "Kaleido"],
        ["3", "Spiro"],
        ["1", "EQ"],
      ] as const) {
        await page.key(key);
        await expect.poll(() => pressedView(page)).toEqual([view]);
      }
      for (const [key, shown] of [
        ["+", "1.40×"],
        ["ArrowUp", "1.45×"],
        ["-", "1.40×"],
        ["ArrowDown", "1.35×"],
      ] as const) {
        await page.key(key);
        await expect.poll(() => sensitivityShown(page)).toBe(shown);
      }
      await page.key(" ");
      await expect.poll(() => caption(page)).toBe("Stop");
      await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(5);
      await page.key(" ");
      await expect.poll(() => caption(page)).toBe("Start");
      await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
      expect((await probe(page)).liveTracks).toBe(0);
    },
  },
  {
    name: "the C key and ?calm give the flash-safe pictures, and C turns them off again",
    sound: "bursts",
    async run(page) {
      // Screenshots by the dozen, in every engine.
      test.slow();
      await start(page);
      await expectDefaultDips(page);
      await page.key("c");
      await expect.poll(() => liveRegion(page)).toBe("Calm mode on");
      await expectSafeDips(page);
      await stop(page);
      await page.open("?calm");
      await start(page);
      await expectSafeDips(page);
      await page.key("c");
      await expect.poll(() => liveRegion(page)).toBe("Calm mode off");
      await expectDefaultDips(page);
      await stop(page);
    },
  },
  {
    name: "with the system asking for reduced motion, the pictures are flash-safe and the C key leaves them so",
    sound: "bursts",
    reducedMotion: true,
    async run(page) {
      // Screenshots by the dozen, in every engine.
      test.slow();
      await start(page);
      await expectSafeDips(page);
      await page.key("c");
      await expect
        .poll(() => liveRegion(page))
        .toBe("Calm mode stays on: the system asks for reduced motion");
      await expectSafeDips(page);
      await stop(page);
    },
  },
];

for (const engine of kEngines) {
  test.describe(engine.name, () => {
    // WebKitGTK's web process is now and then lost on a busy machine ("session deleted because of
    // page crash or hang"), with the painting in the worker or on the page alike; such a case runs
    // once more, and the run lists it as flaky.
    if (engine.name === "WebKit") test.describe.configure({ retries: 1 });
    for (const { name, sound, grant = true, reducedMotion, observeScreen, run } of kCases) {
      test(`${name}, and nothing is printed`, async () => {
        const app = await serveBuild("dist", { framable: !grant && engine.refusal === "frame" });
        try {
          const page = await engine.launch({
            app,
            sound: kSounds[sound],
            grant,
            reducedMotion,
            observeScreen,
          });
          try {
            await page.open();
            await run(page, app);
            expect(await page.printed()).toEqual([]);
          } finally {
            await page.close();
          }
        } finally {
          await app.close();
        }
      });
    }
  });
}
