// The three short chimes, synthesised with the Web Audio API. Any failure is silent.
export type ChimeKind = "send" | "reminder" | "thought";

export const CHIME_NOTES: Readonly<Record<ChimeKind, readonly number[]>> = Object.freeze({
  send: [659.25, 987.77],
  reminder: [523.25, 783.99, 1046.5],
  thought: [783.99, 1174.66],
});

const PARTIALS = [
  { mult: 1, peak: 1 },
  { mult: 2.01, peak: 0.25 },
  { mult: 3.98, peak: 0.08 },
] as const;

type Audio = Pick<AudioContext, "currentTime" | "destination" | "createOscillator" | "createGain"> & { resume?(): Promise<void>; state?: string };

/** The notes of a kind; unknown kinds play the thought chime. */
export function notesOf(kind: string): readonly number[] {
  return CHIME_NOTES[kind as ChimeKind] ?? CHIME_NOTES.thought;
}

/** Schedules a chime on an audio context. */
export function playOn(audio: Audio, kind: string): void {
  const master = audio.createGain();
  master.gain.value = 0.16;
  master.connect(audio.destination);
  const start = audio.currentTime + 0.01;
  notesOf(kind).forEach((freq, i) => {
    const t0 = start + i * 0.12;
    for (const { mult, peak } of PARTIALS) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.type = "sine";
      osc.frequency.value = freq * mult;
      gain.gain.setValueAtTime(0, t0);
      gain.gain.linearRampToValueAtTime(peak, t0 + 0.012);
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + 1.6 / mult);
      osc.connect(gain);
      gain.connect(master);
      osc.start(t0);
      osc.stop(t0 + 1.8);
    }
  });
}

let output: Audio | null = null;

/** Plays the `send`, `reminder` or `thought` chime on the page's one audio output. */
export function chime(kind: string): void {
  try {
    if (!output) {
      const Ctor = (globalThis as { AudioContext?: new () => AudioContext }).AudioContext;
      if (!Ctor) return;
      output = new Ctor();
    }
    if (output.state === "suspended") output.resume?.().catch(() => {});
    playOn(output, kind);
  } catch {
    // No audio, or playback refused: the chime is optional.
  }
}
