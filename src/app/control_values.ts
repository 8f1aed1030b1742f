import { kSensitivityMax, kSensitivityMin, kSensitivityStep } from "../base/sensitivity";

/** The slider's steps: 40, of 0.05 from 0.6 to 2.6. */
export const kSensitivitySteps = Math.round((kSensitivityMax - kSensitivityMin) / kSensitivityStep);

/**
 * The value at step position `index` (0..40). Rounded to whole hundredths, which gives the double
 * nearest each decimal step (0.65, not 0.6500000000000001).
 */
export const sensitivityAt = (index: number): number => {
  const i = Math.min(Math.max(Math.round(index), 0), kSensitivitySteps);
  return Math.round((kSensitivityMin + i * kSensitivityStep) * 100) / 100;
};

/** The step position nearest to `value`, within 0..40. */
export const sensitivityIndexOf = (value: number): number => {
  if (Number.isNaN(value)) return kSensitivitySteps;
  const i = Math.round((value - kSensitivityMin) / kSensitivityStep);
  return Math.min(Math.max(i, 0), kSensitivitySteps);
};

/** The text beside the slider: two decimals and the multiplication sign, "1.35×". */
export const sensitivityText = (value: number): string => `${value.toFixed(2)}\u00d7`;

/** The filled share of the level meter: `level` clamped to 0..1, NaN shows full. */
export const meterFraction = (level: number): number =>
  Number.isNaN(level) ? 1 : Math.min(Math.max(level, 0), 1);
