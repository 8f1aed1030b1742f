import { createBrowserMicrophone } from "../../src/capture/browser_microphone.page";
import * as captureStart from "../../src/capture/capture_start.page";
import { FakeMicrophoneHost } from "./fake_media";

/** The browser microphone on a fake host. */
export const fakeBrowserMicrophone = () => {
  const host = new FakeMicrophoneHost();
  // Loaded already, as on every Start after the first: an opening waits only for the host.
  return { host, ...createBrowserMicrophone(host, async () => captureStart) };
};

/**
 * A capture opened on a fake host and listened to: what its listener hears, and its context with
 * the resumes of the opening forgotten.
 */
export const runningCapture = async () => {
  const setup = fakeBrowserMicrophone();
  const stream = await setup.capture.open();
  const errors: unknown[] = [];
  let ended = false;
  const sub = stream.listen(() => undefined, {
    onError: (e) => errors.push(e),
    onDone: () => {
      ended = true;
    },
  });
  const context = setup.host.contexts[0]!;
  context.resumeCalls = 0;
  return {
    ...setup,
    sub,
    errors,
    context,
    get ended() {
      return ended;
    },
  };
};

export type RunningCapture = Awaited<ReturnType<typeof runningCapture>>;
