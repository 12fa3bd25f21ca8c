/** A packaged song: its title and singer, the file it is served as, and the tune it is written from. */
export interface PlaylistSong {
  title: string;
  singer: string;
  /** a file name under "/kelvo/songs/" */
  file: string;
  beatsPerMinute: number;
  /** notes as "<name><octave>/<beats>", e.g. "F#5/2"; "R/<beats>" is a rest */
  notes: string;
}

export const SAMPLE_RATE = 8000;
const PEAK = 0.4 * 32767;
/** each note fades in and out over this long, so that notes do not click */
const FADE_S = 0.01;
const SEMITONES: Record<string, number> = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };

/** "A4" -> 440; "F#5" -> 739.99 */
export function frequencyOf(note: string): number {
  const [, letter = '', accidental, octave] = /^([A-G])(#|b)?([0-8])$/.exec(note) ?? [];
  const natural = SEMITONES[letter];
  if (natural === undefined) throw new Error(`not a note: ${note}`);
  const semitone = natural + (accidental === '#' ? 1 : accidental === 'b' ? -1 : 0) + (Number(octave) - 4) * 12;
  return 440 * 2 ** (semitone / 12);
}

/** the song's tune as a WAV file: 16-bit mono PCM */
export function songWav(song: Pick<PlaylistSong, 'beatsPerMinute' | 'notes'>): Buffer {
  const beatSamples = Math.round((SAMPLE_RATE * 60) / song.beatsPerMinute);
  const samples: number[] = [];
  for (const token of song.notes.trim().split(/\s+/)) {
    const [name = '', beats] = token.split('/');
    const length = beatSamples * Number(beats);
    if (!Number.isFinite(length) || length <= 0) throw new Error(`not a note length: ${token}`);
    const hz = name === 'R' ? 0 : frequencyOf(name);
    const fade = Math.min(FADE_S * SAMPLE_RATE, length / 2);
    for (let i = 0; i < length; i++) {
      const t = i / SAMPLE_RATE;
      const envelope = Math.min(1, i / fade, (length - i) / fade);
      // the tone and a soft octave above it
      const wave = Math.sin(2 * Math.PI * hz * t) + 0.25 * Math.sin(4 * Math.PI * hz * t);
      samples.push(hz === 0 ? 0 : Math.round((PEAK * envelope * wave) / 1.25));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
