/*
 * Interrupts the microphone in the ways a system can, and checks that capture recovers or lets
 * everything go. The tests act on the page and then poll a probe living on its `window`, which
 * reports contexts, tracks, requests and chunks of sound. The first group interrupts a capture
 * already running; the second slows one stage of opening, so that the track ends inside that wait.
 * Where a microphone is available again, chunks must go on arriving before Stop is pressed.
 */
import type { ProbeWindow, SlowAudio } from "./support/audio_probe";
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
      // Hidden first, then suspended: in the other order the page would still be visible at the
      // moment its context stops.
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
    // The first stream's track has ended and the second one's is live: the old track was replaced,
    // not revived.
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
    // The replacement asked for, and not found.
    await expect.poll(async () => (await probe(page)).getUserMediaCalls).toBe(2);
    // The button keeps reading Stop although nothing is captured, so the next press still means
    // stopping.
    await expect(toggle(page)).toHaveText("Stop");
    await stopMic(page);
  });
});

test.describe("a microphone track that ends while capture opens", () => {
  type Probed = Awaited<ReturnType<typeof probe>>;
  // `waiting` recognises the stage under test from the probe's readings, so the track is ended at
  // that stage and not after a guessed delay.
  const kWaits: { wait: string; slow: SlowAudio; waiting: (p: Probed) => boolean }[] = [
    {
      // The stream exists, but the page has not got it: its track has ended when first seen.
      wait: "while the grant is on its way",
      slow: { getUserMediaMs: [1500] },
      // One track exists, no worklet is loading and no sound has come: the request has been
      // granted inside the browser, but its answer is held back for 1500 ms.
      waiting: (p) =>
        p.trackStates.length === 1 && p.moduleLoadsPending === 0 && p.chunkCount === 0,
    },
    {
      wait: "while the capture worklet loads",
      slow: { addModuleMs: 1500 },
      waiting: (p) => p.moduleLoadsPending === 1,
    },
  ];
  // Two waits with two answers each make four tests.
  const kAnswers = [
    { replacement: "granted", regrant: true },
    { replacement: "refused", regrant: false },
  ];

  for (const { wait, slow, waiting } of kWaits) {
    for (const { replacement, regrant } of kAnswers) {
      test(`${wait} is handled as while running, the replacement ${replacement}`, async ({
        openWithMic,
      }) => {
        const page = await openWithMic({ sound: kSound, slow });
        await press(toggle(page));
        await expect.poll(async () => waiting(await probe(page))).toBe(true);
        // Taking the permission back ends the track for real, as a device that goes away does.
        await page.context().clearPermissions();
        // Clearing has already ended the track; granting again lets the replacement request
        // succeed, and leaving this out gets it refused.
        if (regrant) await page.context().grantPermissions(["microphone"]);
        await expect.poll(async () => (await probe(page)).trackStates).toEqual(["ended"]);
        // Opening must still be in the same wait after the track has ended; otherwise the test
        // would have covered a loss while running.
        expect(waiting(await probe(page))).toBe(true);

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
              // Two requests in all: the one made by Start and a single replacement, with no
              // further attempts after the refusal.
              const { liveTracks, openContexts, getUserMediaCalls } = await probe(page);
              return { liveTracks, openContexts, getUserMediaCalls };
            })
            .toEqual({ liveTracks: 0, openContexts: 0, getUserMediaCalls: 2 });
          // The count must stand still for 300 ms, which shows that the worklet no longer sends
          // sound, not even silence.
          const stoppedAt = (await probe(page)).chunkCount;
          await page.waitForTimeout(300);
          expect((await probe(page)).chunkCount).toBe(stoppedAt);
          await expect(toggle(page)).toHaveText("Stop");
          await press(toggle(page));
          await expect(toggle(page)).toHaveText("Start");
        }
      });
    }
  }
});
