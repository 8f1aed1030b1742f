import type { ProbeWindow } from "./support/audio_probe";
import { expect, probe, test } from "./support/fixtures";
import { chunksKeepComing, endTrack, kSound, startMic, stopMic, toggle } from "./support/mic_steps";

test.describe("interruptions", () => {
  test("a context the system suspended resumes when the page is visible again", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
    await startMic(page);
    await page.evaluate(async () => {
      const probe = (window as unknown as ProbeWindow).__probe;
      probe.setVisible(false);
      await probe.contexts.at(-1)!.suspend();
    });
    // While hidden it stays suspended: nothing is resumed behind the user's back.
    await page.waitForTimeout(200);
    expect((await probe(page)).contextStates.at(-1)).toBe("suspended");
    await page.evaluate(() => (window as unknown as ProbeWindow).__probe.setVisible(true));
    await expect.poll(async () => (await probe(page)).contextStates.at(-1)).toBe("running");
    await chunksKeepComing(page);
    await stopMic(page);
  });

  test("a microphone track that ends is replaced by the default microphone", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
    await startMic(page);
    await endTrack(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__probe.streams.length))
      .toBe(2);
    await expect.poll(async () => (await probe(page)).liveTracks).toBe(1);
    expect(
      await page.evaluate(() =>
        (window as unknown as ProbeWindow).__probe.streams.map(
          (s) => s.getAudioTracks()[0]!.readyState,
        ),
      ),
    ).toEqual(["ended", "live"]);
    await chunksKeepComing(page);
    await stopMic(page);
  });

  test("when no microphone can replace it, capture stops and Stop still releases everything", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound });
    await startMic(page);
    await endTrack(page, "NotFoundError");
    await page.waitForTimeout(200);
    await expect(toggle(page)).toHaveText("Stop");
    await stopMic(page);
  });
});
