import { customAlphabet } from 'nanoid';

/** A number as two digits: 9 gives "09". */
export const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "hh:MM": 24-hour, two digits each. */
export function formatTime(date: Date = new Date()): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

const alphanumeric = customAlphabet('0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ');

/** A length of time as "mm:ss", or "hh:mm:ss" from an hour on. */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const rest = `${twoDigits(Math.floor((s % 3600) / 60))}:${twoDigits(s % 60)}`;
  return hours ? `${twoDigits(hours)}:${rest}` : rest;
}

/** A random identifier of letters and digits (32 characters unless told). */
export function randomId(length = 32): string {
  return alphanumeric(length);
}

/** The small helpers every screen reaches as `uiKit`. */
export interface UiKit {
  formatTime: typeof formatTime;
  randomId: typeof randomId;
}
