import { createI18n, type MessageCompiler, type MessageContext } from 'vue-i18n';
import en from './en.json';
import zhHans from './zh-Hans.json';

export const LANGUAGE_CODES = ['en', 'zh-Hans'] as const;
export const FALLBACK_LANGUAGE = 'en';

/**
 * The display language for a locale setting: a chosen code stands; "auto" follows the phone,
 * where any Chinese locale gives "zh-Hans" and anything else "en".
 */
export function resolveDisplayLanguage(setting: string, systemLanguage: string): string {
  if (setting && setting !== 'auto') return setting;
  return /^zh\b/i.test(systemLanguage) ? 'zh-Hans' : 'en';
}

/**
 * The messages hold only named placeholders ("{name}") and literal escapes ("{'@'}"), so this small
 * compiler stands in for vue-i18n's own; a value that was not given shows as nothing.
 */
export const compileMessage: MessageCompiler = (source) => {
  const parts = String(source).split(/(\{\s*'[^']*'\s*\}|\{[^{}]*\})/).filter(Boolean);
  const pieces = parts.map((part): string | { name: string } => {
    const inner = /^\{\s*(.*?)\s*\}$/.exec(part)?.[1];
    if (inner === undefined) return part;
    const literal = /^'(.*)'$/.exec(inner);
    return literal ? (literal[1] ?? '') : { name: inner };
  });
  if (pieces.every((p) => typeof p === 'string')) {
    const text = pieces.join('');
    return () => text;
  }
  return (ctx: MessageContext) => pieces.map((p) => (typeof p === 'string' ? p : String(ctx.named(p.name) ?? ''))).join('');
};

export function createAppI18n(displayLanguage: string) {
  const i18n = createI18n({
    legacy: false,
    globalInjection: true,
    locale: displayLanguage,
    fallbackLocale: FALLBACK_LANGUAGE,
    messages: { en, 'zh-Hans': zhHans } as Record<string, Record<string, string>>,
    // the tables are flat: "ear.set.prompt.sound" and "ear.set.prompt.sound.chinese" are both keys
    messageResolver: (obj: unknown, path: string) => (obj as Record<string, string>)[path] ?? null,
    messageCompiler: compileMessage,
    missingWarn: false,
    // the privacy prompt's links are the app's own markup
    warnHtmlMessage: false,
    fallbackWarn: false,
  });
  const global = i18n.global;
  return {
    i18n,
    t: (key: string, values?: Record<string, unknown>): string => (values ? global.t(key, values) : global.t(key)),
    language: (): string => global.locale.value as string,
    /** the English test: only exactly "en" counts as English */
    isEnglish: (): boolean => global.locale.value === 'en',
    setLanguage(code: string) {
      (global.locale as { value: string }).value = code;
    },
  };
}

export type AppI18n = ReturnType<typeof createAppI18n>;

/** "%nav.title.s.i%" shows the text of its key; any other title shows as written. */
export function substituteTitle(title: string, t: (key: string) => string): string {
  const key = /^%(.+)%$/.exec(title)?.[1];
  return key ? t(key) : title;
}
