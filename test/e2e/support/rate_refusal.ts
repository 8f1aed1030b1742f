/**
 * Plays a browser that will not connect a microphone to a context at another rate than the
 * device's: new contexts run at `deviceRate` unless given a rate, and refuse the microphone at
 * any other.
 */
export const refuseOtherRates = (deviceRate: number): void => {
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super({ ...options, sampleRate: options?.sampleRate ?? deviceRate });
    }
    override createMediaStreamSource(stream: MediaStream): MediaStreamAudioSourceNode {
      if (this.sampleRate !== deviceRate)
        throw new DOMException("rates differ", "NotSupportedError");
      return super.createMediaStreamSource(stream);
    }
  };
};
