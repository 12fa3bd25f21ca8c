import type { TranscriptLine } from '@/common/export';

/** Sentences drawn together; a chunk once full is never drawn again. */
export const CHUNK_SENTENCES = 50;

export type TranscriptChunk = readonly TranscriptLine[];

/**
 * The chunks of `lines` after the transcript grew: full chunks are kept as the same objects, only
 * the last one is made anew. A transcript that got shorter is cut into chunks afresh.
 */
export function grownChunks(chunks: readonly TranscriptChunk[], lines: readonly TranscriptLine[]): readonly TranscriptChunk[] {
  const last = chunks.at(-1);
  const shown = chunks.length ? (chunks.length - 1) * CHUNK_SENTENCES + (last?.length ?? 0) : 0;
  if (lines.length === shown) return chunks;
  const keep = lines.length < shown ? 0 : last && last.length < CHUNK_SENTENCES ? chunks.length - 1 : chunks.length;
  const next = chunks.slice(0, keep);
  for (let at = keep * CHUNK_SENTENCES; at < lines.length; at += CHUNK_SENTENCES) next.push(Object.freeze(lines.slice(at, at + CHUNK_SENTENCES)));
  return next;
}
