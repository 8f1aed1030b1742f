import type { ProbeWindow } from "./support/audio_probe";
import { expect, press, probe, test } from "./support/fixtures";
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

test.describe("a microphone track that ends while the capture worklet loads", () => {
  const kAnswers = [
    { replacement: "granted", regrant: true },
    { replacement: "refused", regrant: false },
  ];

  for (const { replacement, regrant } of kAnswers) {
    test(`is handled as while running, the replacement ${replacement}`, async ({ openWithMic }) => {
      const page = await openWithMic({ sound: kSound, slow: { addModuleMs: 1500 } });
      await press(toggle(page));
      await expect.poll(async () => (await probe(page)).moduleLoadsPending).toBe(1);
      // Taking the permission back ends the track for real, as a device that goes away does.
      await page.context().clearPermissions();
      if (regrant) await page.context().grantPermissions(["microphone"]);
      await expect.poll(async () => (await probe(page)).trackStates).toEqual(["ended"]);
      expect((await probe(page)).moduleLoadsPending).toBe(1);

      await expect(toggle(page)).toHaveText("Stop");
      if (regrant) {
        await expect.poll(async () => (await probe(page)).trackStates).toEqual(["ended", "live"]);
        // The sound of the new track arrives, not the silence of the old one.
        await expect
          .poll(async () => Math.max(...(await probe(page)).recentSamples.map(Math.abs)))
          .toBeGreaterThan(3000);
        expect(await probe(page)).toMatchObject({ liveTracks: 1, openContexts: 1 });
        await chunksKeepComing(page);
        await stopMic(page);
      } else {
        await expect
          .poll(async () => {
            const { liveTracks, openContexts, getUserMediaCalls } = await probe(page);
            return { liveTracks, openContexts, getUserMediaCalls };
          })
          .toEqual({ liveTracks: 0, openContexts: 0, getUserMediaCalls: 2 });
        const stoppedAt = (await probe(page)).chunkCount;
        await page.waitForTimeout(300);
        expect((await probe(page)).chunkCount).toBe(stoppedAt);
        await expect(toggle(page)).toHaveText("Stop");
        await press(toggle(page));
        await expect(toggle(page)).toHaveText("Start");
      }
    });
  }
});
