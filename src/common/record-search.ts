/**
 * Finding translation records: a query matches the original or the translated text, without regard
 * to case, accents or full-width letters; Chinese (and any other script) matches as a substring.
 */
import { badgeGroup, type BadgeGroup, type TranslationRecord } from './records';

export type RecordFilter = BadgeGroup | 'all';

const MARKS = /\p{M}/gu;
const SPACES = /\s+/gu;

/**
 * The form in which texts are compared. Each character folds on its own (a final sigma is the same
 * letter as any other sigma, "ß" is "ss"), so a whole text folds to the folds of its characters one
 * after another.
 */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(MARKS, '').toLowerCase().replace(/ς/gu, 'σ').replace(/ß/gu, 'ss').replace(SPACES, ' ');
}

/** The query as it is compared: folded, without spaces around it. */
export function foldQuery(query: string): string {
  return foldText(query).trim();
}

// folded once per record and kept while the record object lives
const folded = new WeakMap<TranslationRecord, string>();
// between the two sides, so that a query never matches across them
const SIDE_GAP = '\u0000';

function foldedOf(record: TranslationRecord): string {
  let text = folded.get(record);
  if (text === undefined) {
    text = foldText(record.speakText) + SIDE_GAP + foldText(record.tranText);
    folded.set(record, text);
  }
  return text;
}

/** Folds the records' texts ahead of the first search (the first keystroke then only compares). */
export function prepareSearch(records: readonly TranslationRecord[]): void {
  for (const r of records) foldedOf(r);
}

/** Whether a record's original or translated text holds the query; an empty query matches every record. */
export function matchesRecord(record: TranslationRecord, query: string): boolean {
  const q = foldQuery(query);
  return !q || foldedOf(record).includes(q);
}

/** The records of the chosen kind that hold the query, in their stored order. */
export function searchRecords(records: readonly TranslationRecord[], query: string, filter: RecordFilter): TranslationRecord[] {
  const q = foldQuery(query);
  if (!q && filter === 'all') return records.slice();
  return records.filter((r) => (filter === 'all' || badgeGroup(r) === filter) && (!q || foldedOf(r).includes(q)));
}

export interface TextPart {
  text: string;
  hit: boolean;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A text cut into the parts that match the query (`hit`) and the parts between them, for highlighting. */
export function highlightParts(text: string, query: string): TextPart[] {
  const q = foldQuery(query);
  if (!q) return [{ text, hit: false }];
  // the text's characters as the reader sees them, with where each one starts in the folded text
  const chars: string[] = [];
  const starts: number[] = [];
  let foldedText = '';
  for (const { segment } of graphemes.segment(text)) {
    let f = foldText(segment);
    // a run of spaces folds to one
    if (f === ' ' && foldedText.endsWith(' ')) f = '';
    chars.push(segment);
    starts.push(foldedText.length);
    foldedText += f;
  }
  const parts: TextPart[] = [];
  const push = (from: number, to: number, hit: boolean) => {
    if (to > from) parts.push({ text: chars.slice(from, to).join(''), hit });
  };
  let shown = 0; // characters already in parts
  for (let at = foldedText.indexOf(q); at >= 0; at = foldedText.indexOf(q, at + q.length)) {
    // the characters the match touches, whole
    let first = shown;
    while (first + 1 < chars.length && (starts[first + 1] ?? 0) <= at) first++;
    let end = first + 1;
    while (end < chars.length && (starts[end] ?? 0) < at + q.length) end++;
    push(shown, first, false);
    push(first, end, true);
    shown = end;
    at = Math.max(at, (starts[end] ?? foldedText.length) - q.length);
  }
  push(shown, chars.length, false);
  return parts.length ? parts : [{ text, hit: false }];
}
