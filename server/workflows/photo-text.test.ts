import { describe, expect, it } from 'vitest';
import { isEnglishWord } from './english-words';
import { englishLines, type SeenWord } from './photo-text';

/** words side by side on a line 60 high: [text, confidence, width], with gaps of `gap` between them */
function line(words: [string, number, number][], gap = 20): { words: SeenWord[] } {
  let x = 0;
  return {
    words: words.map(([text, confidence, width]) => {
      const bbox = { x0: x, y0: 100, x1: x + width, y1: 160 };
      x += width + gap;
      const letter = width / Math.max(1, text.length);
      return {
        text,
        confidence,
        bbox,
        symbols: [...text].map((_, i) => ({ bbox: { x0: bbox.x0 + i * letter, y0: 100, x1: bbox.x0 + (i + 1) * letter, y1: 160 } })),
      };
    }),
  };
}

describe('the English of a photo', () => {
  it.each<[string, [string, number, number][], string[]]>([
    [
      'a confident word in a line of ornaments read as junk',
      [
        ['vos', 2, 80],
        ['MARKET', 84, 320],
        ['+++', 35, 80],
      ],
      ['MARKET'],
    ],
    [
      'numbers among the words',
      [
        ['Set', 95, 60],
        ['in', 96, 30],
        ['12', 96, 40],
        ['point', 95, 90],
        ['type.', 95, 90],
      ],
      ['Set in 12 point type.'],
    ],
    [
      'amounts and times',
      [
        ['2', 96, 20],
        ['Coffee', 92, 120],
        ['$9.00', 96, 90],
        ['at', 90, 30],
        ['9:30', 90, 80],
      ],
      ['2 Coffee $9.00 at 9:30'],
    ],
    [
      'contractions and hyphens',
      [
        ["We'll", 96, 90],
        ["can't", 96, 90],
        ['self-service', 90, 200],
      ],
      ["We'll can't self-service"],
    ],
    [
      'a line of numbers alone',
      [
        ['3/23', 96, 120],
        ['11.20', 96, 100],
      ],
      [],
    ],
    [
      'a street name in French',
      [
        ['Rue', 96, 80],
        ['de', 96, 40],
        ['la', 92, 40],
        ['Paix', 95, 90],
      ],
      [],
    ],
    [
      'a word it is unsure of between good ones',
      [
        ['PLEASE', 96, 160],
        ['WA1T', 60, 100],
        ['HERE', 96, 100],
      ],
      [],
    ],
    [
      'junk from another script',
      [
        ['JC', 88, 60],
        ['zs', 80, 60],
        ['él', 90, 50],
      ],
      [],
    ],
    [
      'single letters',
      [
        ['A', 95, 40],
        ['S', 95, 40],
      ],
      [],
    ],
  ])('%s', (_, words, texts) => {
    expect(englishLines([line(words)]).map((l) => l.text)).toEqual(texts);
  });

  it('keeps only the box of the words it keeps', () => {
    const [read] = englishLines([
      line([
        ['vos', 2, 80],
        ['MARKET', 84, 320],
        ['+++', 35, 80],
      ]),
    ]);
    expect(read?.box).toEqual({ x0: 100, y0: 100, x1: 420, y1: 160 });
  });

  it('parts texts that stand far apart on one line and judges each on its own', () => {
    // a Chinese sign's characters read as "HO", then the English beside it; a receipt's item and its amount
    const sign = englishLines([
      line(
        [
          ['HO', 77, 150],
          ['EXIT', 80, 200],
        ],
        126,
      ),
    ]);
    expect(sign).toEqual([{ text: 'EXIT', box: { x0: 276, y0: 100, x1: 476, y1: 160 } }]);
    expect(
      englishLines([
        line(
          [
            ['Cash', 96, 100],
            ['20.00', 96, 120],
          ],
          200,
        ),
      ]).map((l) => l.text),
    ).toEqual(['Cash']);
  });

  it('takes no word whose letters are shaped like no letter', () => {
    // a row of Chinese characters read as "BRIE", the first one as a B twice as wide as the line is high
    const brie = line([['BRIE', 90, 316]]);
    brie.words[0]!.symbols[0]!.bbox.x1 = 154;
    expect(englishLines([brie])).toEqual([]);
  });
});

describe('English words', () => {
  it.each([
    ['exit', true],
    ['MARKET', true],
    ["We'll", true],
    ["can't", true],
    ["won't", true],
    ['self-service', true],
    ['no', true],
    ['I', true],
    ['ho', false],
    ['de', false],
    ['él', false],
    ['Paix', false],
    ['x', false],
  ])('"%s": %s', (word, english) => {
    expect(isEnglishWord(word)).toBe(english);
  });
});
