import { describe, expect, it } from 'vitest';
import { playedOutMs } from './record-replay';

describe('played-out time', () => {
  it.each([
    [0, 2000],
    [24000, 3000], // half a second rounds up
    [71999, 3000],
    [72000, 4000],
    [480000, 12000],
  ])('%i bytes count as playing for %i ms after the last chunk', (bytes, ms) => {
    expect(playedOutMs(bytes)).toBe(ms);
  });
});
