import type { EventStream } from "../base/event_stream";

/**
 * The answer of a permission request. Only "granted" lets capture go on; every other answer
 * counts as refused.
 */
export type PermissionStatus = "granted" | "denied" | (string & {});

/** Asks the user for the microphone. */
export interface PermissionService {
  requestMicrophone(): Promise<PermissionStatus>;
}

/**
 * Opens the default microphone as a stream of chunks of mono signed 16-bit little-endian PCM at
 * 48000 Hz. Cancelling the subscription releases the microphone.
 */
export interface CaptureComponent {
  open(): Promise<EventStream<Uint8Array>>;
}
