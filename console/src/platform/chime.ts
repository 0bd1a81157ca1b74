/** The sound of a new order. */
export interface Chime {
  play(): void;
}

let context: AudioContext | undefined;

/**
 * Two short tones made with Web Audio: no sound file to load. A browser keeps a page's audio
 * suspended until the person has clicked or typed in it (signing in does); resuming asks again.
 */
export const webAudioChime: Chime = {
  play() {
    try {
      context ??= new AudioContext();
      if (context.state === 'suspended') void context.resume().catch(() => {});
      const start = context.currentTime;
      for (const [offset, frequency] of [
        [0, 880],
        [0.18, 1318.5],
      ] as const) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.frequency.value = frequency;
        gain.gain.setValueAtTime(0.0001, start + offset);
        gain.gain.exponentialRampToValueAtTime(0.25, start + offset + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.35);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start + offset);
        oscillator.stop(start + offset + 0.4);
      }
    } catch {
      // No audio on this device: the title's count still tells.
    }
  },
};

/** A chime that counts its plays, for unit tests. */
export function fakeChime(): Chime & { plays: number } {
  const chime = {
    plays: 0,
    play() {
      chime.plays += 1;
    },
  };
  return chime;
}
