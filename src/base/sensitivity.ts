/** The gain of the bars: the slider's range and the analyser's clamp. */
export const kSensitivityMin = 0.6;
export const kSensitivityMax = 2.6;
/** The slider's step. */
export const kSensitivityStep = 0.05;
/** The sensitivity the screen and the analyser start with. */
export const kStartSensitivity = 1.35;
