/** How the simulated recogniser and the phrase table split a text: Chinese, Japanese and Korean by character, others by word. */

const CJK = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff]/u;
const SPACE = /\s/u;
const MARK = /[\p{P}\p{S}]/u;

export const isCjk = (ch: string): boolean => CJK.test(ch);

/**
 * End offsets of the tokens of `text`: each token takes the punctuation right after it,
 * so `text.slice(0, end)` is the text heard up to and including that token.
 */
export function tokenEnds(text: string): number[] {
  const ends: number[] = [];
  const chars = Array.from(text);
  let pos = 0; // offset in UTF-16 units
  let i = 0;
  const charAt = (k: number) => chars[k] ?? '';
  const width = (k: number) => charAt(k).length;
  while (i < chars.length) {
    const ch = charAt(i);
    if (SPACE.test(ch)) {
      pos += width(i);
      i++;
      continue;
    }
    if (MARK.test(ch)) {
      pos += width(i);
      i++;
      // a mark belongs to the word before it, unless blanks stand between them
      if (ends.length && ends.at(-1) === pos - width(i - 1)) ends[ends.length - 1] = pos;
      continue;
    }
    if (isCjk(ch)) {
      pos += width(i);
      i++;
    } else {
      while (i < chars.length && !SPACE.test(charAt(i)) && !isCjk(charAt(i))) {
        // a mark inside a word ("don't", "3.5") stays with the word
        if (MARK.test(charAt(i)) && (i + 1 >= chars.length || SPACE.test(charAt(i + 1)) || MARK.test(charAt(i + 1)))) break;
        pos += width(i);
        i++;
      }
    }
    ends.push(pos);
  }
  return ends;
}

/** Joins two pieces of speech: words of alphabetic languages get a space between them. */
export function joinSpeech(before: string, after: string): string {
  if (!before) return after;
  if (!after) return before;
  const last = Array.from(before).pop() ?? '';
  const first = Array.from(after)[0] ?? '';
  return isCjk(last) || isCjk(first) || SPACE.test(last) ? before + after : `${before} ${after}`;
}

/** Splits text into sentences, each keeping its closing mark; the point of "9.00" ends none. */
export function sentences(text: string): string[] {
  return (text.match(/(?:[^。！？.!?]|(?<=\d)\.(?=\d))+[。！？.!?]*/gu) ?? []).map((s) => s.trim()).filter((s) => s.length > 0);
}
