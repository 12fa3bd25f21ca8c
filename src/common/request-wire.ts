/** What the request client and its token renewal both speak: defaults, content types, how a reply reads. */
import type { Platform } from '@/ports';
import type { AppConfig } from '@/base/config';
import type { AppStore } from '@/common/store';
import type { Session } from '@/common/session';
import type { Api } from '@/ports/ui';
import type { AppI18n } from '@/lang/i18n';
import type { Header } from '@/ports/transfer';

export const DEFAULT_TIMEOUT_MS = 60000;

export const CONTENT_TYPES: Record<string, string> = {
  json: 'application/json',
  form: 'application/x-www-form-urlencoded',
  file: 'multipart/form-data',
  text: 'text/plain',
  html: 'text/html',
};

export const codeOf = (body: unknown) => (body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined);
export const inSuccessRange = (status: number) => status >= 200 && status <= 302;

export function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** What the request client takes from the app. */
export interface RequestDeps {
  platform: Platform;
  config: AppConfig;
  session: Session;
  $store: AppStore;
  $api: Api;
  t: AppI18n['t'];
}

/**
 * `status`: a reply outside 200..302; `transport`: no reply, already shown in a modal; `renewal`: no
 * token to send it with (`shown`: the user has already been told why)
 */
export type RequestFailure =
  | { kind: 'status'; statusCode: number; data: unknown; header: Header }
  | { kind: 'transport'; errMsg: string }
  | { kind: 'renewal'; errMsg: string; shown: boolean }
  | { kind: 'options'; errMsg: string }
  /** promises only: the response hook kept the body back */
  | { kind: 'withheld'; errMsg: string };
