import { isEnglishWord } from './english-words';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** a word as the recogniser reads it: its text, its confidence (0 to 100), its box and its letters' boxes */
export interface SeenWord {
  text: string;
  confidence: number;
  bbox: Box;
  symbols: { bbox: Box }[];
}

/** English text found on a picture and the box it covers */
export interface ReadLine {
  text: string;
  box: Box;
}

/** words read with less confidence are noise more often than text */
export const MIN_WORD_CONFIDENCE = 70;
/** a gap wider than this many line heights parts two texts on one line: a sign's two languages, a receipt's columns */
const GAP_LINE_HEIGHTS = 1.2;
/** a letter is never much wider than its line is high; a character of another script read as one often is */
const LETTER_WIDTH_LINE_HEIGHTS = 1.5;

const EDGE_PUNCTUATION = /^[\p{Ps}\p{Pi}"'‘“¿¡*]+|[\p{Pe}\p{Pf}"'’”.,;:!?…*]+$/gu;
/** amounts, times, dates, sizes: "12", "$4.50", "9:30", "3/4", "10%", "2nd", "5km" */
const NUMBER = /^[$€£¥#+-]?\d+(?:[.,:/-]\d+)*(?:%|st|nd|rd|th|am|pm|h|km|kg|cm|mm|ml|m|g|l|x)?$/i;

type Kind = 'english' | 'number' | 'foreign' | 'noise';

function kindOf(word: SeenWord, lineHeight: number): Kind {
  const core = word.text.replace(EDGE_PUNCTUATION, '');
  const letterShaped = word.symbols.every((s) => s.bbox.x1 - s.bbox.x0 <= LETTER_WIDTH_LINE_HEIGHTS * lineHeight);
  if (word.confidence < MIN_WORD_CONFIDENCE || !core || !letterShaped) return 'noise';
  if (NUMBER.test(core)) return 'number';
  if (isEnglishWord(core)) return 'english';
  return /^\p{L}+$/u.test(core) ? 'foreign' : 'noise';
}

/** the line cut where its words stand far apart */
function pieces(words: SeenWord[], lineHeight: number): SeenWord[][] {
  const parts: SeenWord[][] = [];
  for (const word of words) {
    const last = parts.at(-1)?.at(-1);
    if (last && word.bbox.x0 - last.bbox.x1 <= GAP_LINE_HEIGHTS * lineHeight) parts.at(-1)!.push(word);
    else parts.push([word]);
  }
  return parts;
}

/**
 * The part of a piece of a line that is surely English: noise at its ends (a frame, an ornament, a
 * smudge) is left out; a piece that still holds noise or a word of another language is unsure, and
 * one of numbers alone needs no translation: neither is painted.
 */
function englishPart(words: SeenWord[], lineHeight: number): SeenWord[] | undefined {
  const kinds = words.map((word) => kindOf(word, lineHeight));
  const first = kinds.findIndex((kind) => kind !== 'noise');
  if (first < 0) return undefined;
  const last = kinds.findLastIndex((kind) => kind !== 'noise');
  const core = kinds.slice(first, last + 1);
  if (core.some((kind) => kind === 'noise' || kind === 'foreign') || !core.includes('english')) return undefined;
  return words.slice(first, last + 1);
}

/** The English of a picture's lines, judged word by word, each with the box of the words it keeps. */
export function englishLines(lines: { words: SeenWord[] }[]): ReadLine[] {
  return lines.flatMap(({ words }) => {
    if (!words.length) return [];
    const lineHeight = Math.max(...words.map((w) => w.bbox.y1 - w.bbox.y0));
    return pieces(words, lineHeight).flatMap((piece) => {
      const kept = englishPart(piece, lineHeight);
      if (!kept) return [];
      return [
        {
          text: kept.map((word) => word.text).join(' '),
          box: {
            x0: Math.min(...kept.map((w) => w.bbox.x0)),
            y0: Math.min(...kept.map((w) => w.bbox.y0)),
            x1: Math.max(...kept.map((w) => w.bbox.x1)),
            y1: Math.max(...kept.map((w) => w.bbox.y1)),
          },
        },
      ];
    });
  });
}
