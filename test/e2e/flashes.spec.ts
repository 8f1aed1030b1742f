import { tmpdir } from "node:os";
import { join } from "node:path";
import { kMaxFlashes } from "../../scripts/flash_count";
import { type FlashCase, RecordingScorer, recordCase, type Shot } from "../../scripts/flash_record";
import { beatMusic, noiseBursts } from "../../scripts/flash_sounds";
import { launchWithFakeMicrophone } from "./support/chromium";
import { expect, test } from "./support/fixtures";
import { writeWav } from "./support/wav";

// The loudest case of each view, those that flash most in the default mode, recorded for a few
// seconds with the system asking for reduced motion; then the view that flashes most of all
// (6 flashes a second in the default mode), with the flash-safe mode asked for by the address and
// by the C key, and with the C key pressed where the system's setting asks for it, which leaves
// it on.
interface Case {
  view: string;
  sound: string;
  samples: () => Float64Array;
  /** How the test's name says the mode was asked for. */
  how: string;
  reducedMotion: boolean;
  calm?: FlashCase["calm"];
}
const kBursts = { sound: "noise bursts at 5 Hz", samples: () => noiseBursts(5, 20) };
const kMusic = { sound: "music at 150 bpm", samples: () => beatMusic(150, 20) };
const kBySystem = { how: "in the flash-safe mode", reducedMotion: true };
const kCases: readonly Case[] = [
  { view: "EQ", ...kBursts, ...kBySystem },
  { view: "Kaleido", ...kBursts, ...kBySystem },
  { view: "Spiro", ...kMusic, ...kBySystem },
  { view: "Spiro", ...kMusic, how: "opened with ?calm", reducedMotion: false, calm: "address" },
  { view: "Spiro", ...kMusic, how: "after the C key", reducedMotion: false, calm: "key" },
  {
    view: "Spiro",
    ...kMusic,
    how: "with the system's setting and the C key pressed",
    reducedMotion: true,
    calm: "key",
  },
];
const kSeconds = 6;

// One recording at a time: a screencast drops shots while another browser keeps the machine busy.
test.describe.configure({ mode: "default", timeout: 120_000 });

for (const { view, sound, samples, how, reducedMotion, calm } of kCases) {
  test(`${view} ${how} flashes no more than three times a second, never red, on ${sound}`, async ({
    baseURL,
  }, testInfo) => {
    const wav = writeWav(
      join(tmpdir(), `lumivex-flash-${process.pid}-${testInfo.testId}.wav`),
      samples(),
    );
    const browser = await launchWithFakeMicrophone(wav);
    try {
      // A recording that missed too many paints says nothing of the picture; it is made again, up
      // to three times in all, and the last one is judged.
      const record = async () => {
        const shots: Shot[] = [];
        const recording = await recordCase(
          browser,
          baseURL!,
          { view, sensitivity: 2.6, reducedMotion, calm },
          { seconds: kSeconds },
          (shot) => shots.push(shot),
        );
        const scorer = new RecordingScorer();
        for (const shot of shots) scorer.add(shot);
        const score = scorer.score(recording.paints);
        const paints = recording.paints[1] - recording.paints[0];
        testInfo.annotations.push({
          type: "recorded",
          description:
            `${paints} paints in ${recording.shots} shots, ${score.missedPaints} missed; ` +
            `${(100 * score.litShare).toFixed(1)} % lit, ${score.changedShots} shots changed`,
        });
        return { score, paints };
      };
      let { score, paints } = await record();
      for (let attempt = 2; attempt <= 3 && score.missedPaints >= 0.1 * paints; attempt++) {
        ({ score, paints } = await record());
      }
      // The recording is real: the view was painted with the sound, and nearly every paint was
      // seen (the browser may drop a shot when the machine is busy).
      expect(paints).toBeGreaterThan(15 * kSeconds);
      expect(score.missedPaints).toBeLessThan(0.1 * paints);
      // A black picture, or one that stands still, flashes at no rate and would pass: the picture
      // must be lit and move. The equaliser's held bars move least: on loud noise its picture
      // changes some 15 to 40 times in 6 s; a still one changes once at most, when the first paint
      // replaces the picture shown before Start.
      expect(score.litShare).toBeGreaterThan(0.02);
      expect(score.changedShots).toBeGreaterThanOrEqual(3);
      expect(score.general).toBeLessThanOrEqual(kMaxFlashes);
      expect(score.red).toBe(0);
    } finally {
      await browser.close();
    }
  });
}
