/*
 * Flattens the rows of `withDays` into strings, `# day` for a heading and `text@index` for a
 * record, so that one comparison checks headings, order and each record's index in the list.
 */
import { describe, expect, it } from 'vitest';
import { textRecord } from '@/testing/records';
import { withDays, type RecordRows } from './record-days';

const at = (name: string, date?: Date) => ({ ...textRecord(name), ...(date ? { createdAt: date.getTime() } : {}) });
/**
 * Reads one row past `count`, where `at` has to give undefined, shown as 'end'.
 */
const shown = (rows: RecordRows) =>
  Array.from({ length: rows.count + 1 }, (_, i) => rows.at(i)).map((r) =>
    !r ? 'end' : 'day' in r ? `# ${r.day}` : `${r.record.speakText}@${r.index}`,
  );

/**
 * Months count from 0, so 4 is May; these are local times, like the midnights `withDays` works
 * out.
 */
const NOW = new Date(2025, 4, 7, 10, 30);
/**
 * `b` lies exactly on the midnight that starts today, `c` one minute before it, so yesterday.
 */
const LIST = [
  at('a', new Date(2025, 4, 7, 9, 0)),
  at('b', new Date(2025, 4, 7, 0, 0)),
  at('c', new Date(2025, 4, 6, 23, 59)),
  at('d', new Date(2025, 4, 3, 12, 0)),
  at('e', new Date(2024, 11, 31, 8, 0)),
  at('old'),
];

describe('records by day', () => {
  it.each([
    ['en', { today: 'Today', yesterday: 'Yesterday', earlier: 'Earlier', locale: 'en' }, ['Saturday, May 3', 'Tuesday, December 31, 2024']],
    ['zh-CN', { today: '今天', yesterday: '昨天', earlier: '更早', locale: 'zh-CN' }, ['5月3日星期六', '2024年12月31日星期二']],
  ])('heads each day in %s, the year only for another year, and keeps undated records under "earlier"', (_lang, labels, dates) => {
    expect(shown(withDays(LIST, labels, NOW.getTime()))).toEqual([
      `# ${labels.today}`,
      'a@0',
      'b@1',
      `# ${labels.yesterday}`,
      'c@2',
      `# ${dates[0]}`,
      'd@3',
      `# ${dates[1]}`,
      'e@4',
      `# ${labels.earlier}`,
      'old@5',
      'end',
    ]);
  });

  // With no dated record before them, `from` stays NaN and no "earlier" heading is added.
  it('leaves a list of records from before any moment was kept without headings', () => {
    const labels = { today: 'Today', yesterday: 'Yesterday', earlier: 'Earlier', locale: 'en' };
    expect(shown(withDays([at('x'), at('y')], labels, NOW.getTime()))).toEqual(['x@0', 'y@1', 'end']);
  });
});
