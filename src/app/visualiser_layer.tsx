/*
 * Turns a visualiser id into its rendered view: the id picks a component and a short name from one
 * table, and both go into a wrapper div that carries the id as `data-viz`.
 */
import type { AudioFrame } from "../audio/audio_analyser";
import { GraphicEqWidget } from "../visuals/graphic_eq/graphic_eq_widget";
import { KaleidoWidget } from "../visuals/kaleido/kaleido_widget";
import { SpiroWidget } from "../visuals/spiro/spiro_widget";
import { VisualiserId } from "./visualiser_id";

/**
 * `as const` keeps each entry a tuple, so destructuring gives the component and the name their own
 * types.
 */
const kViews = {
  [VisualiserId.eq]: [GraphicEqWidget, "EQ"],
  [VisualiserId.kaleido]: [KaleidoWidget, "Kaleido"],
  [VisualiserId.spiro]: [SpiroWidget, "Spiro"],
} as const;

/** The view of visualiser `id`, built with `frame`, named for assistive technology. */
export const visualiserWidget = (id: VisualiserId, frame: AudioFrame) => {
  const [View, name] = kViews[id];
  return (
    <div class="viz-placeholder" data-viz={id}>
      <View frame={frame} aria-label={`${name} visualiser`} />
    </div>
  );
};
