/*
 * Checks when the page holds a screen wake lock, using a fake lock that grants or denies requests.
 * Each test opens a page, starts the microphone, then reads the request count and held state
 * through the probe while hiding, showing or stopping.
 */
import type { ProbeWindow } from "./support/audio_probe";
import { expect, probe, test } from "./support/fixtures";
import { chunksKeepComing, kSound, startMic, stopMic } from "./support/mic_steps";

test.describe("screen wake lock", () => {
  test("is held while running, taken again when the page returns, released on Stop", async ({
    openWithMic,
  }) => {
    const page = await openWithMic({ sound: kSound, fakeWakeLock: "grant" });
    const setVisible = (visible: boolean) =>
      page.evaluate((v) => (window as unknown as ProbeWindow).__probe.setVisible(v), visible);

    await startMic(page);
    await expect
      .poll(async () => (await probe(page)).wakeLock)
      .toEqual({ requests: 1, held: true });
    await setVisible(false);
    await expect.poll(async () => (await probe(page)).wakeLock.held).toBe(false);
    await setVisible(true);
    // The count is cumulative: one request from the start plus one from the return makes 2, so a
    // duplicate request would fail here.
    await expect
      .poll(async () => (await probe(page)).wakeLock)
      .toEqual({ requests: 2, held: true });
    await chunksKeepComing(page);

    await stopMic(page);
    await expect.poll(async () => (await probe(page)).wakeLock.held).toBe(false);
    await setVisible(false);
    await setVisible(true);
    // A poll would pass at once, since the lock is already released; the pause gives an unwanted
    // third request time to show up.
    await page.waitForTimeout(100);
    expect((await probe(page)).wakeLock).toEqual({ requests: 2, held: false });
  });

  test("a refused wake lock changes nothing else", async ({ openWithMic }) => {
    const page = await openWithMic({ sound: kSound, fakeWakeLock: "deny" });
    await startMic(page);
    expect((await probe(page)).wakeLock).toEqual({ requests: 1, held: false });
    await stopMic(page);
  });
});
