import type { MicrophoneHost } from "../platform/microphone_host";
import type { CaptureGraph } from "./capture_graph.page";
import { kMicConstraints, stopTracks } from "./microphone_access.page";

/**
 * Replacements in a row that may arrive with their track already ended: past these, a device
 * that hands out only ended tracks counts as lost rather than being asked again without end.
 */
export const kEndedReplacementsAtMost = 3;

/**
 * Keeps a running capture going through interruptions: a context that a call, the lock screen or
 * another app suspended is resumed once the page is in view, and a microphone track that ends on
 * its own (a device unplugged), before the watching begins or after, is replaced by the default
 * microphone, every time it ends. A replacement whose track has ended by the time it arrives is
 * replaced in turn, up to `kEndedReplacementsAtMost` in a row. `lose` hears when nothing can be
 * captured any more: the context was closed by someone else, or the track could not be replaced
 * (with that error). Answers the function that stops the watching.
 */
export const watchInterruptions = (
  host: MicrophoneHost,
  graph: CaptureGraph,
  lose: (error?: unknown) => void,
): (() => void) => {
  const { context } = graph;
  let stopped = false;
  /** Replacements in a row that arrived with an ended track. */
  let endedOnArrival = 0;

  // An "interrupted" context (Safari) is the system's to give back, not ours.
  const resumeIfSuspended = (): void => {
    if (stopped || context.state !== "suspended") return;
    if (!host.visibility.visible) return;
    void context.resume().catch(() => undefined);
  };

  const onStateChange = (): void => {
    if (stopped) return;
    // A context closed by anyone but the capture never runs again.
    if (context.state === "closed") lose();
    else resumeIfSuspended();
  };

  const watchTracks = (replacement: boolean): void => {
    const tracks = graph.stream.getAudioTracks();
    for (const track of tracks) track.addEventListener("ended", onEnded);
    // A track that ended before it was watched, while capture was being opened or while the
    // replacement was on its way, fires no event any more.
    if (!tracks.some((track) => track.readyState === "ended")) {
      endedOnArrival = 0;
      return;
    }
    if (replacement && ++endedOnArrival > kEndedReplacementsAtMost) {
      unwatchTracks();
      lose(new DOMException("every microphone track arrives ended", "NotReadableError"));
      return;
    }
    onEnded();
  };

  const unwatchTracks = (): void => {
    for (const track of graph.stream.getAudioTracks()) track.removeEventListener("ended", onEnded);
  };

  const replaceMicrophone = async (): Promise<void> => {
    let replacement: MediaStream;
    let source: MediaStreamAudioSourceNode;
    try {
      replacement = await host.getUserMedia(kMicConstraints);
    } catch (error) {
      lose(error);
      return;
    }
    if (stopped) {
      stopTracks(replacement);
      return;
    }
    try {
      source = context.createMediaStreamSource(replacement);
    } catch (error) {
      stopTracks(replacement);
      lose(error);
      return;
    }
    graph.source.disconnect();
    stopTracks(graph.stream);
    graph.stream = replacement;
    graph.source = source;
    source.connect(graph.node);
    watchTracks(true);
  };

  const onEnded = (): void => {
    if (stopped) return;
    unwatchTracks();
    void replaceMicrophone();
  };

  watchTracks(false);
  context.addEventListener("statechange", onStateChange);
  const stopVisibility = host.visibility.listen(resumeIfSuspended);
  return () => {
    stopped = true;
    context.removeEventListener("statechange", onStateChange);
    stopVisibility();
    unwatchTracks();
  };
};
