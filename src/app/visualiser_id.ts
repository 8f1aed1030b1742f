/** The choice of visualiser, in selector order. */
export enum VisualiserId {
  eq = "eq",
  kaleido = "kaleido",
  spiro = "spiro",
}

/** The text form of a value: "VisualiserId.kaleido". */
export const visualiserIdText = (id: VisualiserId): string => `VisualiserId.${id}`;
