/** What the request client and its token renewal both speak: defaults, content types, how a reply reads. */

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
