import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { frequencyOf, songWav } from './tones';
import { readPlaylist, SONGS_DIR } from './playlist';

describe('tones', () => {
  it.each([
    ['A4', 440],
    ['A5', 880],
    ['C5', 523.25],
    ['F#5', 739.99],
    ['Bb3', 233.08],
  ])('gives %s the frequency %f Hz', (note, hz) => {
    expect(frequencyOf(note)).toBeCloseTo(hz, 2);
  });

  it.each(['H4', 'A', 'A9', 'a4'])('refuses the note %s', (note) => {
    expect(() => frequencyOf(note)).toThrow('not a note');
  });

  it('writes a 16-bit mono 8000 Hz WAV, one beat of tone and one of silence', () => {
    const wav = songWav({ beatsPerMinute: 60, notes: 'A4/1 R/1' });
    expect(wav.length).toBe(44 + 2 * 8000 * 2);
    // "RIFF", 32036 bytes follow, "WAVE", "fmt "
    expect(wav.subarray(0, 16).toString('latin1')).toBe('RIFF\x24\x7d\x00\x00WAVEfmt ');
    // PCM, one channel, 8000 Hz, 16000 bytes a second, 2 bytes a sample, 16 bits
    expect([...wav.subarray(20, 36)]).toEqual([1, 0, 1, 0, 0x40, 0x1f, 0, 0, 0x80, 0x3e, 0, 0, 2, 0, 16, 0]);
    // "data", 32000 bytes of samples
    expect(wav.subarray(36, 44).toString('latin1')).toBe('data\x00\x7d\x00\x00');
    const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
    expect(samples[0]).toBe(0);
    const tone = samples.subarray(0, 8000);
    expect(Math.max(...tone)).toBeGreaterThan(10000);
    expect(Math.max(...tone)).toBeLessThan(32767);
    expect(samples.subarray(8000).every((s) => s === 0)).toBe(true);
  });

  it('refuses a note without a length', () => {
    expect(() => songWav({ beatsPerMinute: 60, notes: 'A4' })).toThrow('not a note length');
  });
});

describe('packaged playlist', () => {
  it('holds the songs that its tunes write', () => {
    const playlist = readPlaylist();
    expect(playlist.map((s) => s.title)).toEqual(['月光小河', '晴天的风', 'Morning Tide', 'Paper Lanterns']);
    for (const song of playlist) expect(readFileSync(join(SONGS_DIR, song.file)).equals(songWav(song))).toBe(true);
  });
});
