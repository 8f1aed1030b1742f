import type { AudioFrame } from "../audio/audio_analyser";
import type { VisualiserId } from "./visualiser_id";

/** The view of visualiser `id`, built with `frame`. */
export const visualiserWidget = (id: VisualiserId, frame: AudioFrame) => (
  <div class="viz-placeholder" data-viz={id} data-t-ms={frame.tMs} />
);
