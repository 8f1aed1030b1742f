// The flash figure: records every view on loud test sounds in headless Chromium at 1024×768,
// every displayed frame, and prints the most flashes in any second over more than a quarter of a
// 341×256 rectangle (WCAG 2.3.1), general and red, at both ends of the sensitivity range, with
// and without the system's reduced-motion setting (which turns the flash-safe mode on). The modes
// "calm" and "calm-key" turn it on by `?calm` in the address and by the C key instead, with the
// system's setting off; "safe-key" presses C with the system's setting on, which leaves it on.
//
//   npm run flashes
//   npm run flashes -- --modes calm
//   npm run flashes -- --seconds 20 --jobs 3 --modes default,safe --views EQ,Spiro
//     --sounds "noise 5 Hz,speech" --sensitivities 0.6,2.6 --tries 3 --dist DIR
//
// Each paint marks the picture with its number, and every paint made while recording must show up
// in a shot: the script says so per case, and records a case again (up to --tries times) when the
// browser dropped a shot, which it does now and then when the machine is busy. --dist serves a
// build made before, for instance of an older version.
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { Worker } from "node:worker_threads";
import type { Browser } from "@playwright/test";
import { launchWithFakeMicrophone } from "../test/e2e/support/chromium";
import { serveBuild } from "../test/e2e/support/static_server";
import { writeWav } from "../test/e2e/support/wav";
import { kMaxFlashes } from "./flash_count";
import { type FlashCase, type FlashScore, recordCase } from "./flash_record";
import { flashSounds } from "./flash_sounds";
import type { ScorerMessage } from "./flash_worker";

const { values: args } = parseArgs({
  options: {
    seconds: { type: "string", default: "20" },
    jobs: { type: "string", default: "3" },
    modes: { type: "string", default: "default,safe" },
    views: { type: "string", default: "EQ,Kaleido,Spiro" },
    sounds: { type: "string" },
    sensitivities: { type: "string", default: "0.6,2.6" },
    tries: { type: "string", default: "1" },
    dist: { type: "string" },
  },
});

const seconds = Number(args.seconds);
const jobs = Math.max(1, Number(args.jobs));
const modes = args.modes.split(",").map((m) => m.trim());
const views = args.views.split(",").map((v) => v.trim());
const sensitivities = args.sensitivities.split(",").map(Number);
const tries = Math.max(1, Number(args.tries));
// The fake microphone loops its file; a file longer than a case is never heard twice.
const sounds = flashSounds(seconds + 10).filter(
  (s) => !args.sounds || args.sounds.split(",").some((name) => name.trim() === s.name),
);

/** How each mode asks for the calm mode, where not by the system's setting ("safe"). */
const kCalmOf: Partial<Record<string, FlashCase["calm"]>> = {
  calm: "address",
  "calm-key": "key",
  "safe-key": "key",
};

interface Case extends FlashCase {
  sound: string;
  mode: string;
}

const cases: Case[] = [];
for (const mode of modes) {
  for (const sound of sounds) {
    for (const view of views) {
      for (const sensitivity of sensitivities) {
        cases.push({
          sound: sound.name,
          mode,
          view,
          sensitivity,
          reducedMotion: mode === "safe" || mode === "safe-key",
          calm: kCalmOf[mode],
        });
      }
    }
  }
}

/** A worker that scores the shots of one recording at a time. */
const scorer = (): Worker =>
  // tsx loads TypeScript in the main thread only; the worker registers it for itself.
  new Worker(
    `import("tsx/esm/api").then(({ tsImport }) => tsImport(${JSON.stringify(
      new URL("./flash_worker.ts", import.meta.url).href,
    )}, ${JSON.stringify(import.meta.url)}));`,
    { eval: true },
  );

// A build of its own (unless one is given), so that other builds in the checkout while this
// runs do not change the app.
const dist = args.dist ?? join(tmpdir(), `lumivex-flashes-${process.pid}`);
if (!args.dist) {
  execFileSync("node_modules/.bin/vite", ["build", "--logLevel", "warn", "--outDir", dist], {
    stdio: "inherit",
  });
}
const server = await serveBuild(dist);
const browsers = new Map<string, Promise<Browser>>();
const browserFor = (sound: string): Promise<Browser> => {
  let browser = browsers.get(sound);
  if (!browser) {
    const samples = sounds.find((s) => s.name === sound)!.samples;
    const file = join(tmpdir(), `lumivex-flashes-${process.pid}-${sound.replace(/\W+/g, "-")}.wav`);
    browser = launchWithFakeMicrophone(writeWav(file, samples));
    browsers.set(sound, browser);
  }
  return browser;
};

interface Result {
  flashCase: Case;
  score: FlashScore;
  paints: readonly [number, number];
  shots: number;
}

const runCase = async (flashCase: Case, worker: Worker): Promise<Result> => {
  const browser = await browserFor(flashCase.sound);
  const post = (message: ScorerMessage, transfer: ArrayBuffer[] = []) =>
    worker.postMessage(message, transfer);
  const scored = new Promise<FlashScore>((resolve) => worker.once("message", resolve));
  const recording = await recordCase(browser, server.url, flashCase, { seconds }, (shot) => {
    const png = new Uint8Array(shot.png);
    post({ kind: "shot", shot: { png, tMs: shot.tMs } }, [png.buffer]);
  });
  post({ kind: "end", paints: recording.paints });
  return { flashCase, score: await scored, ...recording };
};

const missedOf = (r: Result): number => r.score.missedPaints + r.score.lateShots;
const missedAny = (r: Result): boolean => missedOf(r) > 0;

const label = (c: Case): string =>
  `${c.mode.padEnd(8)} ${c.sound.padEnd(13)} ${c.view.padEnd(7)} ${c.sensitivity.toFixed(2)}×`;

const results: Result[] = [];
const queue = [...cases];
const started = Date.now();
console.log(
  `flashes: ${cases.length} cases of ${seconds} s at 1024×768, ${jobs} at a time (modes ${modes.join(", ")})`,
);
await Promise.all(
  Array.from({ length: Math.min(jobs, cases.length) }, async () => {
    const worker = scorer();
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        // Under load the browser can drop a shot; such a case is recorded again.
        let result = await runCase(next, worker);
        for (let attempt = 1; attempt < tries && missedAny(result); attempt++) {
          const again = await runCase(next, worker);
          if (missedOf(again) < missedOf(result)) result = again;
        }
        results.push(result);
        const s = result.score;
        const [after, last] = result.paints;
        const recorded =
          s.missedPaints === 0 && s.lateShots === 0
            ? "every paint recorded"
            : `${s.missedPaints} paints and ${s.lateShots} late shots MISSED`;
        // A black or still picture flashes at no rate: how much is lit and how often it changed.
        console.log(
          `${label(next)}  general ${s.general} red ${s.red} net ${s.netGeneral}/${s.netRed}` +
            `  lit ${(100 * s.litShare).toFixed(0)} %, ${s.changedShots} shots changed` +
            `  paints ${last - after} in ${result.shots} shots: ${recorded}`,
        );
      }
    } finally {
      worker.postMessage({ kind: "close" } satisfies ScorerMessage);
    }
  }),
);
for (const browser of browsers.values()) await (await browser).close();
await server.close();

const cell = (c: Case | undefined): string => {
  const r = results.find(
    (x) =>
      c &&
      x.flashCase.mode === c.mode &&
      x.flashCase.sound === c.sound &&
      x.flashCase.view === c.view &&
      x.flashCase.sensitivity === c.sensitivity,
  );
  if (!r) return "";
  const s = r.score;
  const mark = (n: number, fails: boolean) => (fails ? `**${n}**` : `${n}`);
  return `${mark(s.general, s.general > kMaxFlashes)} / ${mark(s.red, s.red > 0)} (${s.netGeneral})`;
};

const kModeTitles: Record<string, string> = {
  default: "Default mode",
  safe: "Flash-safe mode (prefers-reduced-motion: reduce)",
  calm: "Flash-safe mode by the address (?calm), the system's setting off",
  "calm-key": "Flash-safe mode by the C key, the system's setting off",
  "safe-key": "Flash-safe mode (prefers-reduced-motion: reduce), the C key pressed",
};
for (const mode of modes) {
  const columns = views.flatMap((view) =>
    sensitivities.map((sensitivity) => ({ view, sensitivity })),
  );
  console.log(
    `\n${kModeTitles[mode] ?? mode}: most flashes in a second over a quarter of 341×256, general / red (net, area-average)\n`,
  );
  console.log(
    `| audio | ${columns.map((c) => `${c.view} ${c.sensitivity.toFixed(2)}×`).join(" | ")} |`,
  );
  console.log(`| --- | ${columns.map(() => "---").join(" | ")} |`);
  for (const sound of sounds) {
    const cells = columns.map((c) =>
      cell(
        cases.find(
          (x) =>
            x.mode === mode &&
            x.sound === sound.name &&
            x.view === c.view &&
            x.sensitivity === c.sensitivity,
        ),
      ),
    );
    console.log(`| ${sound.name} | ${cells.join(" | ")} |`);
  }
  const mine = results.filter((r) => r.flashCase.mode === mode);
  const passing = mine.filter((r) => r.score.general <= kMaxFlashes && r.score.red === 0).length;
  console.log(
    `\n${passing} of ${mine.length} cases pass (3 or fewer general flashes, no red flash).`,
  );
}
const missed = results.filter(missedAny);
const paints = results.reduce((n, r) => n + r.paints[1] - r.paints[0], 0);
console.log(
  `\nRecorded: ${paints} paints in ${results.reduce((n, r) => n + r.shots, 0)} shots; ` +
    (missed.length === 0
      ? "every paint of every case was shown by a shot."
      : `some paints were shown by no shot in ${missed.map((r) => label(r.flashCase)).join("; ")}.`),
);
console.log(`Took ${Math.round((Date.now() - started) / 1000)} s.`);
