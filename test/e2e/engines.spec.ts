import { createHash } from "node:crypto";
import { expect, test } from "@playwright/test";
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

/** The picture between the controls: a digest to tell pictures apart, and how much is lit. */
const picture = async (page: EnginePage) => {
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
    if (data[i]! + data[i + 1]! + data[i + 2]! > 24) lit++;
  }
  return {
    digest: createHash("sha1").update(data).digest("hex"),
    litFraction: lit / (data.length / 4),
  };
};

const controlled = (page: EnginePage) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

interface Case {
  name: string;
  sound: keyof typeof kSounds;
  grant?: boolean;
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
      // Firefox's screenshot of the canvas its worker paints comes back empty now and then on a
      // busy machine (about one in 60, never with the page painting it), and the next one is
      // whole: an empty shot is taken again, once.
      const shot = async () => {
        const first = await picture(page);
        return first.litFraction > 0.01 ? first : picture(page);
      };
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
];

for (const engine of kEngines) {
  test.describe(engine.name, () => {
    // WebKitGTK's web process is now and then lost on a busy machine ("session deleted because of
    // page crash or hang"), with the painting in the worker or on the page alike; such a case runs
    // once more, and the run lists it as flaky.
    if (engine.name === "WebKit") test.describe.configure({ retries: 1 });
    for (const { name, sound, grant = true, run } of kCases) {
      test(`${name}, and nothing is printed`, async () => {
        const app = await serveBuild("dist", { framable: !grant && engine.refusal === "frame" });
        try {
          const page = await engine.launch({ app, sound: kSounds[sound], grant });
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
