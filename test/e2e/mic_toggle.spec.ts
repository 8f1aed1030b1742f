/*
 * Checks that Stop leaves no microphone or audio context open however late the browser answers,
 * and that a lost microphone is released at once but can be had again. Delays handed to
 * `openWithMic` set the order in which requests are answered, and the probe's counts of tracks,
 * contexts and chunks are the evidence. The first group presses faster than the requests are
 * answered; the second takes the microphone away during capture, then goes through Stop and Start.
 */
import type { Page } from "@playwright/test";
import type { ProbeWindow, SlowAudio } from "./support/audio_probe";
import { expect, press, probe, test } from "./support/fixtures";
import { settledCapture } from "./support/mic_steps";
import { musicLike } from "./support/wav";

const kSound = musicLike(3);

const toggle = (page: Page) => page.locator(".toggle");

/** Presses the button from inside the page the moment it reads `text`, as a quick finger would. */
const pressOnceItReads = (page: Page, text: string) =>
  page.evaluate(
    (text) =>
      new Promise<void>((resolve) => {
        // The bar is watched and the button looked up again at every change, so this works even if
        // the button element is replaced.
        const bar = document.querySelector(".top-bar")!;
        const pressIfReady = (): boolean => {
          const button = bar.querySelector<HTMLButtonElement>(".toggle")!;
          if (button.textContent !== text) return false;
          // Disconnected before the click, since the click may change the text and must not lead
          // to a second press.
          observer.disconnect();
          button.click();
          resolve();
          return true;
        };
        const observer = new MutationObserver(pressIfReady);
        // The text may be there already, and then no change would come to wake the observer, so it
        // is tried once before observing. The observer has to exist by then, because a successful
        // try disconnects it.
        if (!pressIfReady()) {
          observer.observe(bar, { subtree: true, childList: true, characterData: true });
        }
      }),
    text,
  );

const expectStoppedForGood = async (page: Page) => {
  await expect(toggle(page)).toHaveText("Start");
  // Left alone until every request still on its way has been answered, it stays off.
  const after = await settledCapture(page);
  expect(after).toMatchObject({ caption: "Start", liveTracks: 0, openContexts: 0 });
  // Compared as sets, so the number of tracks does not matter: one or more must exist, and all of
  // them must have ended. The contexts are held to the same rule.
  expect(new Set(after.trackStates)).toEqual(new Set(["ended"]));
  expect(new Set(after.contextStates)).toEqual(new Set(["closed"]));
};

test.describe("Stop means off, however slow the phone", () => {
  // The delays go by order of request. With [400, 1000] the second answer comes about 600 ms after
  // the first; with [1000, 400] the first request is still open when the second is answered, so
  // its stream arrives after Stop and must be released too.
  const kCases: { name: string; slow: SlowAudio }[] = [
    {
      name: "a double tap, then Stop the moment it shows, while a context takes 80 ms to close",
      slow: { getUserMediaMs: [400, 400], closeMs: 80 },
    },
    {
      name: "a double tap whose second request is answered 600 ms late, then Stop",
      slow: { getUserMediaMs: [400, 1000], closeMs: 80 },
    },
    {
      name: "a double tap whose first request is answered 600 ms late, after Stop",
      slow: { getUserMediaMs: [1000, 400], closeMs: 80 },
    },
  ];

  for (const { name, slow } of kCases) {
    test(name, async ({ openWithMic }) => {
      const page = await openWithMic({ sound: kSound, slow });
      await press(toggle(page));
      await press(toggle(page));
      await pressOnceItReads(page, "Stop");
      await expectStoppedForGood(page);
      // Both presses asked for the microphone: the second came while the first was pending.
      expect((await probe(page)).getUserMediaCalls).toBe(2);
    });
  }
});

test.describe("a microphone lost for good", () => {
  const kLosses: { name: string; lose: (page: Page) => Promise<void> }[] = [
    {
      name: "its track ends and the one replacement request is refused",
      lose: (page) =>
        page.evaluate(() => {
          const probe = (window as unknown as ProbeWindow).__probe;
          // The refusal is set up before the event, because the event is what makes the app ask
          // for a replacement.
          probe.failGetUserMedia = "NotAllowedError";
          // A dispatched event does not end the track itself, which stays live until the app stops
          // it; finding no live track afterwards shows that the app did.
          probe.streams.at(-1)!.getAudioTracks()[0]!.dispatchEvent(new Event("ended"));
        }),
    },
    {
      name: "the system closes its context",
      lose: (page) =>
        page.evaluate(() => (window as unknown as ProbeWindow).__probe.contexts.at(-1)!.close()),
    },
  ];

  for (const { name, lose } of kLosses) {
    test(`is let go when ${name}; Stop then Start gets it back`, async ({ openWithMic }) => {
      const page = await openWithMic({ sound: kSound, slow: { closeMs: 80 } });
      await press(toggle(page));
      await expect(toggle(page)).toHaveText("Stop");
      // Several chunks must have come, so that what is lost is a working capture and not one still
      // opening.
      await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(5);

      await lose(page);
      await expect
        .poll(async () => {
          const { liveTracks, openContexts } = await probe(page);
          return { liveTracks, openContexts };
        })
        .toEqual({ liveTracks: 0, openContexts: 0 });
      // The worklet has stopped too: no more chunks, silent or not. The screen keeps Stop.
      const stoppedAt = (await probe(page)).chunkCount;
      await page.waitForTimeout(300);
      expect((await probe(page)).chunkCount).toBe(stoppedAt);
      await expect(toggle(page)).toHaveText("Stop");

      // Lifts the refusal set by the first case, so that Start can be granted a microphone; in the
      // second case nothing was set and this changes nothing.
      await page.evaluate(() => {
        (window as unknown as ProbeWindow).__probe.failGetUserMedia = undefined;
      });
      // The first press takes the button from Stop to Start, and the second opens a new capture.
      await press(toggle(page));
      await expect(toggle(page)).toHaveText("Start");
      await press(toggle(page));
      await expect(toggle(page)).toHaveText("Stop");
      // The count carries on from before the loss: if it stood at 40, at least 51 is needed, which
      // new sound alone can bring.
      await expect.poll(async () => (await probe(page)).chunkCount).toBeGreaterThan(stoppedAt + 10);
      expect(await probe(page)).toMatchObject({ liveTracks: 1, openContexts: 1 });
    });
  }
});
