// Loud test sounds for the flash figure, made in code and seeded, so every run hears the same:
// beat music, gated noise and something like speech, each with peaks near full scale.

const kRate = 48000;

/** A seeded generator of uniform values in [-1, 1). */
const noiseSource = (seed: number): (() => number) => {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2147483648 - 1;
  };
};

/** Scales `samples` in place so that the loudest one reaches `peak`. */
const normalise = (samples: Float64Array, peak = 0.95): Float64Array => {
  let most = 0;
  for (const s of samples) most = Math.max(most, Math.abs(s));
  if (most > 0) for (let i = 0; i < samples.length; i++) samples[i] = (samples[i]! * peak) / most;
  return samples;
};

/**
 * Dance music at `bpm`: a kick on every beat, a clap on the off beats, closed hi-hats on the
 * eighths, a bass line and stabbed chords that change every bar.
 */
export const beatMusic = (bpm: number, seconds: number, seed = 3): Float64Array => {
  const noise = noiseSource(seed);
  const out = new Float64Array(Math.round(seconds * kRate));
  const beat = 60 / bpm;
  const roots = [55, 43.65, 49, 41.2];
  let hpState = 0;
  let lastNoise = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / kRate;
    const b = t / beat;
    const inBeat = (b - Math.floor(b)) * beat;
    const bar = Math.floor(b / 4);
    const inEighth = ((2 * b) % 1) * (beat / 2);
    const beatIndex = Math.floor(b) % 4;
    const root = roots[bar % roots.length]!;
    const n = noise();
    // A crude high-pass for the hats: the difference of successive noise samples.
    const bright = n - lastNoise;
    lastNoise = n;
    hpState = 0.6 * hpState + 0.4 * n;
    const kickPitch = 45 + 110 * Math.exp(-inBeat * 30);
    const kick = Math.exp(-inBeat * 9) * Math.sin(2 * Math.PI * kickPitch * inBeat);
    const clap = beatIndex % 2 === 1 ? 0.7 * Math.exp(-inBeat * 22) * hpState : 0;
    const hat = 0.25 * Math.exp(-inEighth * 60) * bright;
    const bassGate = inEighth < beat * 0.35 ? 1 : 0.2;
    const bass = 0.45 * bassGate * Math.sin(2 * Math.PI * root * 2 * t);
    const stab = beatIndex === 2 || (beatIndex === 3 && inBeat > beat / 2) ? 1 : 0;
    const chord =
      0.18 *
      stab *
      Math.exp(-inEighth * 8) *
      (Math.sin(2 * Math.PI * root * 8 * t) +
        Math.sin(2 * Math.PI * root * 10 * t) +
        Math.sin(2 * Math.PI * root * 12 * t));
    out[i] = kick + clap + hat + bass + chord;
  }
  return normalise(out);
};

/** White noise switched on and off `hz` times a second, on for half of each period. */
export const noiseBursts = (hz: number, seconds: number, seed = 5): Float64Array => {
  const noise = noiseSource(seed);
  const out = new Float64Array(Math.round(seconds * kRate));
  for (let i = 0; i < out.length; i++) {
    const phase = ((i / kRate) * hz) % 1;
    out[i] = phase < 0.5 ? noise() : 0;
  }
  return normalise(out);
};

/** A two-pole resonator at `hz` with bandwidth `bandwidthHz`, run over one sample at a time. */
const resonator = (hz: number, bandwidthHz: number) => {
  const r = Math.exp((-Math.PI * bandwidthHz) / kRate);
  const c = 2 * r * Math.cos((2 * Math.PI * hz) / kRate);
  let y1 = 0;
  let y2 = 0;
  return (x: number): number => {
    const y = x * (1 - r) + c * y1 - r * r * y2;
    y2 = y1;
    y1 = y;
    return y;
  };
};

/** First and second formants (Hz) of a few vowels. */
const kVowels: readonly (readonly [number, number])[] = [
  [730, 1090],
  [270, 2290],
  [530, 1840],
  [570, 840],
  [300, 870],
  [660, 1720],
];

/**
 * Something like a voice: a glottal pulse train with a falling and rising pitch, through vowel
 * formants that change every syllable, four to five syllables a second with a hiss for some
 * consonants, and pauses between phrases.
 */
export const speechLike = (seconds: number, seed = 11): Float64Array => {
  const noise = noiseSource(seed);
  const out = new Float64Array(Math.round(seconds * kRate));
  let syllableEnd = 0;
  let syllableStart = 0;
  let vowel = kVowels[0]!;
  let hiss = false;
  let f1 = resonator(vowel[0], 90);
  let f2 = resonator(vowel[1], 120);
  let glottis = 0;
  let syllables = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / kRate;
    if (t >= syllableEnd) {
      syllables++;
      // Every seventh syllable is followed by a pause of a third of a second.
      syllableStart = syllables % 7 === 0 ? t + 0.33 : t;
      syllableEnd = syllableStart + 0.18 + 0.08 * (0.5 + 0.5 * noise());
      vowel = kVowels[Math.floor((0.5 + 0.5 * noise()) * kVowels.length) % kVowels.length]!;
      hiss = noise() > 0.3;
      f1 = resonator(vowel[0], 90);
      f2 = resonator(vowel[1], 120);
    }
    const inSyllable = (t - syllableStart) / (syllableEnd - syllableStart);
    if (inSyllable < 0) {
      out[i] = 0;
      continue;
    }
    const pitch = 120 + 30 * Math.sin(2 * Math.PI * 0.4 * t) - 20 * inSyllable;
    glottis += pitch / kRate;
    const pulse = glottis % 1 < 0.1 ? 1 : 0;
    const voiced = Math.sin(Math.PI * Math.min(1, inSyllable * 1.25)) ** 2;
    const consonant = hiss && inSyllable < 0.2 ? 0.15 * noise() : 0;
    out[i] = voiced * (f1(pulse) + 0.6 * f2(pulse)) + consonant;
  }
  return normalise(out);
};

/** The sounds of the flash figure, by name. */
export const flashSounds = (
  seconds: number,
): readonly { name: string; samples: Float64Array }[] => [
  { name: "music 120 bpm", samples: beatMusic(120, seconds) },
  { name: "music 150 bpm", samples: beatMusic(150, seconds) },
  { name: "music 180 bpm", samples: beatMusic(180, seconds) },
  { name: "noise 3 Hz", samples: noiseBursts(3, seconds) },
  { name: "noise 5 Hz", samples: noiseBursts(5, seconds) },
  { name: "noise 8 Hz", samples: noiseBursts(8, seconds) },
  { name: "noise 12 Hz", samples: noiseBursts(12, seconds) },
  { name: "speech", samples: speechLike(seconds) },
];
