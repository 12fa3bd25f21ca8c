import { describe, expect, it } from 'vitest';
import type { TranscriptLine } from '@/common/export';
import { grownChunks } from './transcript-chunks';

const lines = (n: number): TranscriptLine[] => Array.from({ length: n }, (_, i) => ({ src: `s${i}` }));

describe('transcript chunks', () => {
  it('cuts a transcript into chunks of 50 sentences in order', () => {
    const chunks = grownChunks([], lines(120));
    expect(chunks.map((c) => c.length)).toEqual([50, 50, 20]);
    expect([chunks[1]?.[0]?.src, chunks[2]?.at(-1)?.src]).toEqual(['s50', 's119']);
  });

  it('keeps full chunks as they were when the transcript grows, and makes only the last one anew', () => {
    const all = lines(100);
    const before = grownChunks([], all);
    all.push({ src: 's100' });
    const after = grownChunks(before, all);
    expect(after.map((c) => c.length)).toEqual([50, 50, 1]);
    expect([after[0] === before[0], after[1] === before[1]]).toEqual([true, true]);
    all.push({ src: 's101' });
    const again = grownChunks(after, all);
    expect([again[1] === after[1], again[2] === after[2], again[2]?.length]).toEqual([true, false, 2]);
  });

  it('gives back the same chunks for an unchanged transcript and starts afresh for a shorter one', () => {
    const chunks = grownChunks([], lines(60));
    expect(grownChunks(chunks, lines(60))).toBe(chunks);
    expect(grownChunks(chunks, lines(3)).map((c) => c.map((l) => l.src))).toEqual([['s0', 's1', 's2']]);
    expect(grownChunks(chunks, [])).toEqual([]);
  });
});
