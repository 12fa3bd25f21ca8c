import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSpeechQueue, type SpeakOptions } from './speech-output';

/** A speech output that notes what it is asked to speak; the test plays the engine's answers. */
function fakeOutput(voiceless: string[] = []) {
  const spoken: { text: string; options: SpeakOptions }[] = [];
  return {
    spoken,
    texts: () => spoken.map((s) => s.text),
    speak(text: string, _voice: string, options: SpeakOptions = {}) {
      if (voiceless.includes(text)) return false;
      spoken.push({ text, options });
      return true;
    },
    /** the last chunk of the sentence spoken last: 96000 bytes (2 s of sound), 400 ms after its first */
    finish: () => spoken.at(-1)?.options.onLast?.(96000, 400),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('speech queue', () => {
  it('speaks the next sentence once the one before has played out, never over it', () => {
    const out = fakeOutput();
    const queue = createSpeechQueue(out);
    queue.add('Good morning', 'English');
    queue.add('How are you?', 'English');
    expect(out.texts()).toEqual(['Good morning']);
    expect(out.spoken[0]?.options.interrupt).toBe(false);
    out.finish();
    vi.advanceTimersByTime(1599);
    expect(out.texts()).toEqual(['Good morning']);
    vi.advanceTimersByTime(1);
    expect(out.texts()).toEqual(['Good morning', 'How are you?']);
  });

  it('keeps only the two newest of the sentences waiting, so it never falls further behind', () => {
    const out = fakeOutput();
    const queue = createSpeechQueue(out);
    for (const text of ['one', 'two', 'three', 'four', 'five']) queue.add(text, 'English');
    for (let i = 0; i < 3; i++) {
      out.finish();
      vi.advanceTimersByTime(1600);
    }
    expect(out.texts()).toEqual(['one', 'four', 'five']);
    queue.add('six', 'English');
    expect(out.texts()).toEqual(['one', 'four', 'five', 'six']);
  });

  it('passes over a sentence without a voice and one the engine refuses', () => {
    const out = fakeOutput(['no voice']);
    const queue = createSpeechQueue(out);
    queue.add('refused', 'English');
    queue.add('no voice', 'English');
    queue.add('spoken', 'English');
    out.spoken[0]?.options.onRefused?.();
    expect(out.texts()).toEqual(['refused', 'spoken']);
  });

  it('speaks nothing that waited once cleared, also when the sentence playing then ends', () => {
    const out = fakeOutput();
    const queue = createSpeechQueue(out);
    queue.add('one', 'English');
    queue.add('two', 'English');
    queue.clear();
    out.finish();
    vi.advanceTimersByTime(60_000);
    expect(out.texts()).toEqual(['one']);
    queue.add('three', 'English');
    expect(out.texts()).toEqual(['one', 'three']);
  });
});
