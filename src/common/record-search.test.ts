import { describe, expect, it } from 'vitest';
import type { TranslationRecord } from './records';
import { highlightParts, matchesRecord, searchRecords } from './record-search';

const record = (speakText: string, tranText: string, tranType = 'Phonetic translation'): TranslationRecord => ({
  speakText,
  tranText,
  time: '09:30',
  tranType,
});

describe('record search', () => {
  it.each([
    // Latin with accents, both ways
    ['Un café, s’il vous plaît', 'A coffee, please', 'cafe', true],
    ['Ich heiße Anna', 'My name is Anna', 'HEISSE', true],
    ['Ich heisse Anna', 'My name is Anna', 'heiße', true],
    ['ΟΔΟΣ', 'Road', 'οδος', true],
    ['Où est la gare ?', 'Where is the station?', 'OU EST', true],
    ['Canción', 'Song', 'cancion', true],
    ['Cancion', 'Song', 'canción', true],
    // case, and full-width letters
    ['ＷＩＦＩ密码', 'Wi-Fi password', 'wifi', true],
    ['洗手间在哪里？', 'Where is the RESTROOM?', 'restroom', true],
    // Chinese by substring, on either side
    ['洗手间在哪里？', 'Where is the restroom?', '在哪', true],
    ['Good morning', '早上好', '早上', true],
    ['洗手间在哪里？', 'Where is the restroom?', '哪在', false],
    // a query does not run from one side into the other
    ['在哪里', 'Where', '里Where', false],
    // spaces: trimmed, and a run of them (a line break too) is one
    ['Thank   you\nvery much', 'Merci', '  you very  ', true],
    // an empty query matches every record
    ['你好', 'Hello', '', true],
    ['你好', 'Hello', '   ', true],
    ['你好', 'Hello', 'bye', false],
  ])('"%s" / "%s" with the query "%s": %s', (speakText, tranText, query, found) => {
    expect(matchesRecord(record(speakText, tranText), query)).toBe(found);
  });

  it('keeps the stored order and narrows by kind, in both display languages', () => {
    const list = [
      record('早上好', 'Good morning'),
      record('晚上好', 'Good evening', '文本翻译'),
      record('早上好，王先生', 'Good morning, Mr Wang', '面对面翻译'),
      record('早上开会\n下午出发', '', 'Meeting recorder'),
      record('早安', 'Good morning', 'Text translation'),
    ];
    const texts = (q: string, f: Parameters<typeof searchRecords>[2]) => searchRecords(list, q, f).map((r) => r.speakText);
    expect(texts('morning', 'all')).toEqual(['早上好', '早上好，王先生', '早安']);
    expect(texts('', 'text')).toEqual(['晚上好', '早安']);
    expect(texts('早上', 'transcript')).toEqual(['早上开会\n下午出发']);
    expect(texts('morning', 'conversation')).toEqual(['早上好，王先生']);
    expect(texts('', 'all')).toHaveLength(5);
  });

  it.each([
    [
      'Café au lait, CAFE noir',
      'cafe',
      [
        ['Café', true],
        [' au lait, ', false],
        ['CAFE', true],
        [' noir', false],
      ],
    ],
    [
      '洗手间在哪里？洗手间',
      '洗手间',
      [
        ['洗手间', true],
        ['在哪里？', false],
        ['洗手间', true],
      ],
    ],
    // a letter and its separate accent are one character on screen, and both are marked
    [
      'Cafe\u0301!',
      'café',
      [
        ['Cafe\u0301', true],
        ['!', false],
      ],
    ],
    [
      'Straße',
      'asse',
      [
        ['Str', false],
        ['aße', true],
      ],
    ],
    [
      'Thank  you',
      'k y',
      [
        ['Than', false],
        ['k  y', true],
        ['ou', false],
      ],
    ],
    [
      'aaaa',
      'aa',
      [
        ['aa', true],
        ['aa', true],
      ],
    ],
    ['Hello', '', [['Hello', false]]],
    ['Hello', 'bye', [['Hello', false]]],
  ])('"%s" with "%s" is marked as %j', (text, query, parts) => {
    expect(highlightParts(text, query).map((p) => [p.text, p.hit])).toEqual(parts);
  });
});
