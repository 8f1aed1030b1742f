import { runSoak } from "../../scripts/soak_run";
import { expect, test } from "./support/fixtures";

// One minute of the long run, with every fault injected; bounds loose enough that only a real
// fault breaks them. `npm run soak` runs the full length and prints the figures.
test("a minute of music, switching and restarts, with faults, holds up", async () => {
  const testInfo = test.info();
  test.setTimeout(240_000);
  const lines: string[] = [];
  const result = await runSoak({
    minutes: 1,
    switchEverySeconds: 5,
    restartEverySeconds: 20,
    faults: true,
    build: false,
    print: (line) => lines.push(line),
  });
  testInfo.attach("soak", { body: lines.join("\n"), contentType: "text/plain" });

  expect(result.heapGrowthMb).toBeLessThan(5);
  expect(result.maxLiveTracks).toBeLessThanOrEqual(1);
  expect(result.afterStops.length).toBeGreaterThan(0);
  for (const state of result.afterStops) expect(state).toEqual({ tracks: 0, contexts: 0 });
  for (const state of result.afterStarts) expect(state).toEqual({ tracks: 1, contexts: 1 });
  for (const minute of result.minutes) {
    expect(minute.framesPerSecond).toBeGreaterThan(result.cadence * 0.5);
    expect(minute.framesPerSecond).toBeLessThan(result.cadence * 1.5);
    expect(minute.paintsPerSecond).toBeGreaterThan(0);
  }
  // The page's thread stays free for sound and touch.
  expect(result.longestTaskMs).toBeLessThan(200);
  expect(result.faultsRecovered).toHaveLength(4);
  for (const line of result.faultsRecovered) expect(line).toMatch(/frames resumed$/);
  expect(result.printed).toEqual([]);
});
