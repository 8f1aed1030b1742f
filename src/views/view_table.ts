import { kEqView } from "./graphic_eq/graphic_eq_view";
import { kKaleidoView } from "./kaleido/kaleido_view";
import { kSpiroView } from "./spiro/spiro_view";

/** The visualisers, in the selector's order: the one list of them that the app reads. */
export const kViews = [kEqView, kKaleidoView, kSpiroView] as const;

/** The choice of visualiser: a view's id. */
export type VisualiserId = (typeof kViews)[number]["id"];

/** The view of `id`. */
export const viewOf = (id: VisualiserId): (typeof kViews)[number] =>
  kViews.find((view) => view.id === id)!;

/** The text form of a choice: "VisualiserId.kaleido". */
export const visualiserIdText = (id: VisualiserId): string => `VisualiserId.${id}`;
