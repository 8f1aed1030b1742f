import { tmpdir } from "node:os";
import { join } from "node:path";
import { kMaxFlashes } from "../../scripts/flash_count";
import { RecordingScorer, recordCase, type Shot } from "../../scripts/flash_record";
import { beatMusic, noiseBursts } from "../../scripts/flash_sounds";
import { launchWithFakeMicrophone } from "./support/chromium";
import { expect, test } from "./support/fixtures";
import { writeWav } from "./support/wav";

// The loudest case of each view, those that flash most in the default mode, recorded for a few
// seconds with the system asking for reduced motion.
const kCases = [
  { view: "EQ", sound: "noise bursts at 5 Hz", samples: () => noiseBursts(5, 20) },
  { view: "Kaleido", sound: "noise bursts at 5 Hz", samples: () => noiseBursts(5, 20) },
  { view: "Spiro", sound: "music at 150 bpm", samples: () => beatMusic(150, 20) },
] as const;
const kSeconds = 6;

for (const { view, sound, samples } of kCases) {
  test(`${view} in the flash-safe mode flashes no more than three times a second, never red, on ${sound}`, async ({
    baseURL,
  }, testInfo) => {
    test.skip(testInfo.project.name !== "desktop", "measured at 1024×768 once");
    const wav = writeWav(join(tmpdir(), `lumivex-flash-${process.pid}-${view}.wav`), samples());
    const browser = await launchWithFakeMicrophone(wav);
    try {
      const shots: Shot[] = [];
      const recording = await recordCase(
        browser,
        baseURL!,
        { view, sensitivity: 2.6, reducedMotion: true },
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
