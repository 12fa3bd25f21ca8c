/** The record list under a heading for each day: "Today", "Yesterday", then the date in the display language. */
import type { TranslationRecord } from './storage-keys';

export interface DayLabels {
  today: string;
  yesterday: string;
  /** above the records made before records kept their moment, when dated ones come first */
  earlier: string;
  /** the display language's locale, for the dates: "en", "zh-CN" */
  locale: string;
}

export type RecordRow = { day: string } | { record: TranslationRecord; index: number };

const startOfDay = (t: number) => new Date(t).setHours(0, 0, 0, 0);
const nextDay = (start: number) => {
  const d = new Date(start);
  d.setDate(d.getDate() + 1);
  return d.getTime();
};

/**
 * The records, newest first, each day's under its heading; `index` is the record's place in
 * `records`. Records without their moment stay as they are, under "earlier" below dated ones.
 */
export function withDays(records: readonly TranslationRecord[], labels: DayLabels, now = Date.now()): RecordRow[] {
  const today = startOfDay(now);
  const yesterday = startOfDay(today - 1);
  const thisYear = new Date(now).getFullYear();
  const date = new Intl.DateTimeFormat(labels.locale, { weekday: 'long', month: 'long', day: 'numeric' });
  const dateWithYear = new Intl.DateTimeFormat(labels.locale, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
  const dayText = (start: number) => {
    if (start === today) return labels.today;
    if (start === yesterday) return labels.yesterday;
    return (new Date(start).getFullYear() === thisYear ? date : dateWithYear).format(start);
  };

  const rows: RecordRow[] = [];
  // the day of the previous record, [from, to); empty after a record without its moment
  let from = NaN;
  let to = NaN;
  records.forEach((record, index) => {
    const t = record.createdAt;
    if (typeof t !== 'number') {
      if (!Number.isNaN(from)) rows.push({ day: labels.earlier });
      from = to = NaN;
    } else if (!(t >= from && t < to)) {
      from = startOfDay(t);
      to = nextDay(from);
      rows.push({ day: dayText(from) });
    }
    rows.push({ record, index });
  });
  return rows;
}
