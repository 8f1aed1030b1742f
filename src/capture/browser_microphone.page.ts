import { kCaptureRate } from "../base/capture_rate";
import type { EventStream } from "../base/event_stream";
import { browserMicrophoneHost, type MicrophoneHost } from "../platform/microphone_host";
import workletUrl from "./capture.worklet.ts?worker&url";
import type { CaptureComponent, PermissionService, PermissionStatus } from "./microphone";
import {
  closeQuietly,
  kMicConstraints,
  resumedContext,
  stopTracks,
} from "./microphone_access.page";

/** A granted microphone waiting for `open()`, with the context made inside the user's tap. */
interface Grant {
  readonly stream: MediaStream;
  readonly context: AudioContext;
}

const kContextOptions: AudioContextOptions = {
  sampleRate: kCaptureRate,
  latencyHint: "interactive",
};

/** What captures a granted microphone. */
export type CaptureStart = typeof import("./capture_start.page");

/**
 * Fetched once, from the first Start on: nothing before it needs it, and it comes while the user
 * answers the permission.
 */
let capturing: Promise<CaptureStart> | undefined;
const fetchCapture = (): Promise<CaptureStart> => (capturing ??= import("./capture_start.page"));

const isRefusal = (error: unknown): boolean =>
  error instanceof DOMException &&
  (error.name === "NotAllowedError" || error.name === "SecurityError");

/**
 * The browser's microphone as a permission service and a capture component that share one
 * `getUserMedia` call per start: the stream granted by `requestMicrophone()` is the one the next
 * `open()` captures, so the user is asked once. A grant that no `open()` claims by the next
 * macrotask (its start was abandoned) is released at once.
 */
export const createBrowserMicrophone = (
  host: MicrophoneHost = browserMicrophoneHost(workletUrl),
  loadCapture: () => Promise<CaptureStart> = fetchCapture,
): { permission: PermissionService; capture: CaptureComponent } => {
  const grants: Grant[] = [];

  const release = (grant: Grant): void => {
    stopTracks(grant.stream);
    void closeQuietly(grant.context);
  };

  const permission: PermissionService = {
    async requestMicrophone(): Promise<PermissionStatus> {
      // Made before the first wait, while this still runs within the tap that pressed Start.
      const context = resumedContext(host, kContextOptions);
      loadCapture().catch(() => undefined);
      let stream: MediaStream;
      try {
        stream = await host.getUserMedia(kMicConstraints);
      } catch (error) {
        void closeQuietly(context);
        if (isRefusal(error)) return "denied";
        throw error;
      }
      const grant = { stream, context };
      grants.push(grant);
      host.later(() => {
        const at = grants.indexOf(grant);
        if (at >= 0) {
          grants.splice(at, 1);
          release(grant);
        }
      });
      return "granted";
    },
  };

  const capture: CaptureComponent = {
    async open(): Promise<EventStream<Uint8Array>> {
      let grant = grants.shift();
      if (!grant) {
        const stream = await host.getUserMedia(kMicConstraints);
        grant = { stream, context: resumedContext(host, kContextOptions) };
      }
      try {
        const { startCapture } = await loadCapture();
        return await startCapture(host, grant.stream, grant.context);
      } catch (error) {
        release(grant);
        throw error;
      }
    },
  };

  return { permission, capture };
};
