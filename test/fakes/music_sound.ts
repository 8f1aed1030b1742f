/**
 * Something like music: a bass line, chords and hi-hat noise whose loudness and pitch change
 * every quarter second, so every band and the level move. Seeded, so every run hears the same.
 */
export const musicLike = (seconds: number, sampleRate = 48000, seed = 1): Float64Array => {
  let state = seed >>> 0 || 1;
  const noise = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) / 0xffffffff) * 2 - 1;
  };
  const notes = [55, 65.41, 73.42, 82.41, 98, 110, 130.81, 146.83];
  const out = new Float64Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < out.length; i++) {
    const t = i / sampleRate;
    const beat = Math.floor(t * 4);
    const inBeat = t * 4 - beat;
    const root = notes[beat % notes.length]!;
    const envelope = Math.exp(-inBeat * 5);
    const bass = 0.35 * envelope * Math.sin(2 * Math.PI * root * t);
    const chord =
      0.12 *
      (Math.sin(2 * Math.PI * root * 4 * t) +
        Math.sin(2 * Math.PI * root * 5 * t) +
        Math.sin(2 * Math.PI * root * 6 * t));
    const hat = beat % 2 === 1 ? 0.25 * Math.exp(-inBeat * 30) * noise() : 0;
    const swell = 0.6 + 0.4 * Math.sin(2 * Math.PI * 0.3 * t);
    out[i] = swell * (bass + chord + hat);
  }
  return out;
};
