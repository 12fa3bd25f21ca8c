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

/** the heading above `records[index]` */
export interface DayHeading {
  index: number;
  day: string;
}

/** The list's rows, its headings among its records: `at(i)` is row `i`. */
export interface RecordRows {
  count: number;
  at(i: number): RecordRow | undefined;
  /** row `i` without making it: the record's index, or -1 - k for the k-th heading */
  place(i: number): number;
}

const startOfDay = (t: number) => new Date(t).setHours(0, 0, 0, 0);
const nextDay = (start: number) => {
  const d = new Date(start);
  d.setDate(d.getDate() + 1);
  return d.getTime();
};

/**
 * The records, newest first, each day's under its heading. Records without their moment stay as
 * they are, under "earlier" below dated ones. Only the headings are made, so that a list of 50000
 * costs a few of them, not a row each.
 */
export function withDays(records: readonly TranslationRecord[], labels: DayLabels, now = Date.now()): RecordRows {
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

  const headings: DayHeading[] = [];
  // the day of the previous record, [from, to); empty after a record without its moment
  let from = NaN;
  let to = NaN;
  for (let index = 0; index < records.length; index++) {
    const t = records[index]!.createdAt;
    if (typeof t !== 'number') {
      if (!Number.isNaN(from)) headings.push({ index, day: labels.earlier });
      from = to = NaN;
    } else if (!(t >= from && t < to)) {
      from = startOfDay(t);
      to = nextDay(from);
      headings.push({ index, day: dayText(from) });
    }
  }
  const place = (i: number) => {
    // the last heading at or above row i: heading k sits at row index + k
    let lo = 0;
    let hi = headings.length - 1;
    let k = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (headings[mid]!.index + mid <= i) {
        k = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return k >= 0 && headings[k]!.index + k === i ? -1 - k : i - (k + 1);
  };
  return {
    count: records.length + headings.length,
    place,
    at(i) {
      const p = place(i);
      if (p < 0) return { day: headings[-1 - p]!.day };
      const record = records[p];
      return record ? { record, index: p } : undefined;
    },
  };
}
