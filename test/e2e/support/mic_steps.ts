import type { Page } from "@playwright/test";
import type { ProbeWindow } from "./audio_probe";
import { expect, press, probe } from "./fixtures";
import { musicLike } from "./wav";

/** What the fake microphone plays in the app's end-to-end tests. */
export const kSound = musicLike(3);

export const toggle = (page: Page) => page.locator(".toggle");

/** Presses Start and waits until chunks of sound arrive. */
export const startMic = async (page: Page) => {
  await press(toggle(page));
  await expect(toggle(page)).toHaveText("Stop");
  await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(5);
};

/** Presses Stop and waits until no context is open and no track is live. */
export const stopMic = async (page: Page) => {
  await press(toggle(page));
  await expect(toggle(page)).toHaveText("Start");
  await expect.poll(async () => (await probe(page)).openContexts).toBe(0);
  expect((await probe(page)).liveTracks).toBe(0);
};

/**
 * Ends the live microphone track as an unplugged device would; with `failWith`, the microphone
 * that could replace it fails with that error.
 */
export const endTrack = (page: Page, failWith?: string) =>
  page.evaluate((error) => {
    const probe = (window as unknown as ProbeWindow).__probe;
    probe.failGetUserMedia = error;
    probe.streams.at(-1)!.getAudioTracks()[0]!.dispatchEvent(new Event("ended"));
  }, failWith);

export const chunksKeepComing = async (page: Page) => {
  const before = (await probe(page)).chunkCount;
  await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(before + 10);
};

/**
 * Waits until the page has nothing of the microphone on its way (every request answered, every
 * context close and worklet load settled) and holds what its caption says: one live track and
 * one open context under "Stop", none under "Start". Answers what it then holds.
 */
export const settledCapture = async (page: Page) => {
  const look = async () => {
    const p = await probe(page);
    return { caption: await toggle(page).textContent(), ...p };
  };
  await expect
    .poll(async () => {
      const p = await look();
      const on = p.caption === "Stop" ? 1 : 0;
      return {
        pending: p.getUserMediaPending + p.closesPending + p.moduleLoadsPending,
        liveTracks: p.liveTracks - on,
        openContexts: p.openContexts - on,
      };
    })
    .toEqual({ pending: 0, liveTracks: 0, openContexts: 0 });
  return look();
};
