import { kCaptureRate } from "../base/capture_rate";
import type { EventStream } from "../base/event_stream";
import { browserMicrophoneHost, type MicrophoneHost } from "../platform/microphone_host";
import workletUrl from "./capture.worklet.ts?worker&url";
import {
  closeQuietly,
  kMicConstraints,
  openCaptureGraph,
  resumedContext,
  stopTracks,
} from "./capture_graph.page";
import { captureStream } from "./capture_stream.page";
import type { CaptureComponent, PermissionService, PermissionStatus } from "./microphone";

/** A granted microphone waiting for `open()`, with the context made inside the user's tap. */
interface Grant {
  readonly stream: MediaStream;
  readonly context: AudioContext;
}

const kContextOptions: AudioContextOptions = {
  sampleRate: kCaptureRate,
  latencyHint: "interactive",
};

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
        return captureStream(host, await openCaptureGraph(host, grant.stream, grant.context));
      } catch (error) {
        release(grant);
        throw error;
      }
    },
  };

  return { permission, capture };
};
