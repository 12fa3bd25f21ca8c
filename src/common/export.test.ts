import { describe, expect, it } from 'vitest';
import type { TranslationRecord } from './records';
import { csvField, exportFileName, recordsCsv, recordsText, transcriptText } from './export';

const LABELS = { title: 'Translation record', time: 'Time', kind: 'Kind', original: 'Original text', translated: 'Translated text' };
const DATE = new Date(2025, 4, 1, 9, 5);

const records: TranslationRecord[] = [
  {
    speakText: '洗手间在哪里？',
    tranText: 'Where is the restroom?',
    time: '21:30',
    tranType: 'Phonetic translation',
    targetLanguage: 'English',
    sid: 'a'.repeat(32),
    // made the evening before; the others come from before records kept their date
    createdAt: new Date(2025, 3, 30, 21, 30).getTime(),
  },
  { speakText: 'Two coffees, one "flat white"', tranText: '两杯咖啡，一杯"馥芮白"', ttsUrl: '', time: '09:05', tranType: 'Text translation' },
  { speakText: '第一句\n第二句', tranText: '', time: '08:00', tranType: '会议录音' },
  { speakText: 'Turn left.\r\nThen right.', tranText: '左转。\n然后右转。', ttsUrl: '', time: '07:45', tranType: 'Text translation' },
];

describe('record export', () => {
  it('writes a bilingual text: a heading, then date and time (or the time alone) and kind, original and translation per record, further lines indented', () => {
    expect(recordsText(records, LABELS, DATE).split('\n')).toEqual([
      'Translation record · 2025-05-01 09:05',
      '',
      '2025-04-30 21:30 · Phonetic translation',
      'Original text：洗手间在哪里？',
      'Translated text：Where is the restroom?',
      '',
      '09:05 · Text translation',
      'Original text：Two coffees, one "flat white"',
      'Translated text：两杯咖啡，一杯"馥芮白"',
      '',
      '08:00 · 会议录音',
      'Original text：第一句',
      '  第二句',
      '',
      '07:45 · Text translation',
      'Original text：Turn left.',
      '  Then right.',
      'Translated text：左转。',
      '  然后右转。',
      '',
    ]);
  });

  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['"', '""""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    ['你好，世界', '你好，世界'],
    ['=HYPERLINK("http://x.example")', `"'=HYPERLINK(""http://x.example"")"`],
    ['+1 555', "'+1 555"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a=b', 'a=b'],
  ])('quotes the CSV field %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('writes a CSV table with a byte order mark, a row of column names and CRLF rows', () => {
    expect(recordsCsv(records, LABELS)).toBe(
      '\uFEFFTime,Kind,Original text,Translated text\r\n' +
        '2025-04-30 21:30,Phonetic translation,洗手间在哪里？,Where is the restroom?\r\n' +
        '09:05,Text translation,"Two coffees, one ""flat white""","两杯咖啡，一杯""馥芮白"""\r\n' +
        '08:00,会议录音,"第一句\n第二句",\r\n' +
        '07:45,Text translation,"Turn left.\r\nThen right.","左转。\n然后右转。"\r\n',
    );
  });

  it('names the file after the date and time of the export', () => {
    expect(exportFileName('records', DATE, 'csv')).toBe('kelvo-records-20250501-0905.csv');
    expect(exportFileName('meeting', new Date(2025, 11, 31, 23, 59), 'txt')).toBe('kelvo-meeting-20251231-2359.txt');
  });
});

describe('transcript export', () => {
  it('writes an interpretation as each sentence followed by its translation', () => {
    const text = transcriptText({
      title: 'Simultaneous interpretation',
      languages: 'Chinese → English',
      lines: [
        { src: '你好', dst: 'Hello' },
        { src: '谢谢', dst: 'Thank you' },
      ],
      date: DATE,
    });
    expect(text.split('\n')).toEqual([
      'Simultaneous interpretation · 2025-05-01 09:05',
      'Chinese → English',
      '',
      '你好',
      'Hello',
      '',
      '谢谢',
      'Thank you',
      '',
    ]);
  });

  it('writes a meeting as one sentence a line', () => {
    const text = transcriptText({ title: '会议录音', languages: '汉语', lines: [{ src: '你好' }, { src: '谢谢' }], date: DATE });
    expect(text).toBe('会议录音 · 2025-05-01 09:05\n汉语\n\n你好\n谢谢\n');
  });
});
