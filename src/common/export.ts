/**
 * Taking records and transcripts out of the app: a bilingual text, a CSV table for spreadsheets,
 * a transcript's plain text, and handing the file to the share port.
 */
import type { Platform } from '@/ports';
import type { Api } from '@/ports/ui';
import type { AppI18n } from '@/lang/i18n';
import type { SharedFile } from '@/ports/share';
import type { TranslationRecord } from './records';
import { createLogger } from '../base/log';
import { twoDigits } from '../base/ui-kit';

const log = createLogger('export');

/** The texts a record export is labelled with, in the display language. */
export interface RecordLabels {
  /** the heading: what was exported */
  title: string;
  time: string;
  kind: string;
  original: string;
  translated: string;
}

/** One sentence of a live transcript and its translation. */
export interface TranscriptLine {
  src: string;
  dst?: string;
}

export type ExportFormat = 'text' | 'csv';

// spreadsheet programs read a CSV as UTF-8 (and so show Chinese) only after this mark
const UTF8_BOM = '\uFEFF';
const CSV_ROW_END = '\r\n';
const COLON = '：';

/** "2025-05-01 09:30", local time */
export function exportDate(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "kelvo-records-20250501-0930.csv": the date and time of the export keep two exports of a day apart */
export function exportFileName(stem: string, date: Date, extension: string): string {
  const stamp = `${date.getFullYear()}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}-${twoDigits(date.getHours())}${twoDigits(date.getMinutes())}`;
  return `kelvo-${stem}-${stamp}.${extension}`;
}

const heading = (title: string, date: Date) => `${title} · ${exportDate(date)}`;

/** when a record was made: its date and time, or only its "hh:MM" for one made before records kept the date */
const madeAt = (r: TranslationRecord) => (typeof r.createdAt === 'number' ? exportDate(new Date(r.createdAt)) : r.time);

// the further lines of a text stand indented under its label, so they read as part of the record
const CONTINUATION_INDENT = '  ';

/** "Label：text", each further line of the text indented */
const labelled = (label: string, text: string) => `${label}${COLON}${text.split(/\r\n|\r|\n/).join(`\n${CONTINUATION_INDENT}`)}`;

/**
 * Each record as a block of time and kind, original and translation; blocks apart by an empty line.
 * A record without a translation (a meeting transcript) has no translation line.
 */
export function recordsText(records: readonly TranslationRecord[], labels: RecordLabels, date: Date): string {
  const blocks = records.map((r) => {
    const lines = [`${madeAt(r)} · ${r.tranType}`, labelled(labels.original, r.speakText)];
    if (r.tranText) lines.push(labelled(labels.translated, r.tranText));
    return lines.join('\n');
  });
  return [heading(labels.title, date), ...blocks].join('\n\n') + '\n';
}

/**
 * One CSV field: quoted, with its quotes doubled, when it holds a comma, a quote or a line break.
 * A text that a spreadsheet would run as a formula (a leading =, +, -, @, tab or carriage return:
 * recognised speech is outside input) gets a leading apostrophe, which spreadsheets show as text.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A table of date and time, kind, original and translation, one row per record, with a row of column names. */
export function recordsCsv(records: readonly TranslationRecord[], labels: RecordLabels): string {
  const rows = [
    [labels.time, labels.kind, labels.original, labels.translated],
    ...records.map((r) => [madeAt(r), r.tranType, r.speakText, r.tranText]),
  ];
  return UTF8_BOM + rows.map((row) => row.map(csvField).join(',') + CSV_ROW_END).join('');
}

/** The file of a record export. */
export function recordsFile(records: readonly TranslationRecord[], labels: RecordLabels, format: ExportFormat, date: Date): SharedFile {
  return format === 'csv'
    ? { fileName: exportFileName('records', date, 'csv'), mimeType: 'text/csv', text: recordsCsv(records, labels) }
    : { fileName: exportFileName('records', date, 'txt'), mimeType: 'text/plain', text: recordsText(records, labels, date) };
}

export interface TranscriptExport {
  /** the screen's title */
  title: string;
  /** the languages: "Chinese", or "Chinese → English" */
  languages: string;
  lines: readonly TranscriptLine[];
  date: Date;
}

/**
 * A transcript as plain text under a heading: one sentence a line, or, with translations, each
 * sentence followed by its translation and an empty line between the pairs.
 */
export function transcriptText({ title, languages, lines, date }: TranscriptExport): string {
  const translated = lines.some((l) => l.dst !== undefined);
  const body = translated ? lines.map((l) => `${l.src}\n${l.dst ?? ''}`).join('\n\n') : lines.map((l) => l.src).join('\n');
  return `${heading(title, date)}\n${languages}\n\n${body}\n`;
}

export interface ShareDeps {
  platform: Platform;
  $api: Api;
  t: AppI18n['t'];
}

/**
 * Hands the file to the share sheet (a download in the browser). True when it was shared; a closed
 * share sheet is no failure and says nothing; a failure is shown.
 */
export async function shareExport(deps: ShareDeps, file: SharedFile, title: string): Promise<boolean> {
  const result = await deps.platform.share.shareFile(file, { title });
  if (result.ok) return true;
  if (!result.cancelled) {
    log.warn('sharing failed:', result.errMsg);
    await deps.$api.alert(deps.t('share.failed'));
  }
  return false;
}
