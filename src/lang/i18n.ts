import { inject, ref, type App, type InjectionKey, type Plugin } from 'vue';
import en from './en.json';
import zhHans from './zh-Hans.json';

export const FALLBACK_LANGUAGE = 'en';

/**
 * The display language for a locale setting: a chosen code stands; "auto" follows the phone,
 * where any Chinese locale gives "zh-Hans" and anything else "en".
 */
export function resolveDisplayLanguage(setting: string, systemLanguage: string): string {
  if (setting && setting !== 'auto') return setting;
  return /^zh\b/i.test(systemLanguage) ? 'zh-Hans' : 'en';
}

type Values = Record<string, unknown>;
/** A message ready to show: its text with the values filled in. */
export type CompiledMessage = (values?: Values) => string;

/** The messages hold only named placeholders ("{name}"); a value that was not given shows as nothing. */
export function compileMessage(source: string): CompiledMessage {
  const parts = source.split(/(\{[^{}]*\})/).filter(Boolean);
  const pieces = parts.map((part): string | { name: string } => {
    const name = /^\{\s*(.*?)\s*\}$/.exec(part)?.[1];
    return name === undefined ? part : { name };
  });
  if (pieces.every((p) => typeof p === 'string')) {
    const text = pieces.join('');
    return () => text;
  }
  return (values) => pieces.map((p) => (typeof p === 'string' ? p : String(values?.[p.name] ?? ''))).join('');
}

const TABLES: Record<string, Record<string, string>> = { en, 'zh-Hans': zhHans };

export interface Translator {
  /** the message of `key` in the display language, else in English, else the key itself */
  t(key: string, values?: Values): string;
}

const TRANSLATOR: InjectionKey<Translator> = Symbol('translator');

/**
 * The display language and its messages. The language is reactive, so every text drawn with `t`
 * follows a change of it; the tables are flat ("ear.set.prompt.sound" and
 * "ear.set.prompt.sound.chinese" are both keys) and each message is compiled once, when first shown.
 */
export function createAppI18n(displayLanguage: string) {
  const locale = ref(displayLanguage);
  const compiled = new Map<string, CompiledMessage>();
  const messageOf = (language: string, key: string) => {
    const id = `${language}\u0000${key}`;
    let message = compiled.get(id);
    if (!message) {
      const source = TABLES[language]?.[key] ?? TABLES[FALLBACK_LANGUAGE]?.[key];
      if (source === undefined) return undefined;
      message = compileMessage(source);
      compiled.set(id, message);
    }
    return message;
  };
  const t = (key: string, values?: Values): string => messageOf(locale.value, key)?.(values) ?? key;
  return {
    /** the Vue plugin that gives every component `useI18n()` */
    plugin: { install: (app: App) => void app.provide(TRANSLATOR, { t }) } satisfies Plugin,
    t,
    language: (): string => locale.value,
    /** the English test: only exactly "en" counts as English */
    isEnglish: (): boolean => locale.value === 'en',
    setLanguage(code: string) {
      locale.value = code;
    },
  };
}

/** A component's translator, from the app's `plugin`. */
export function useI18n(): Translator {
  const translator = inject(TRANSLATOR);
  if (!translator) throw new Error('useI18n() needs the app\'s i18n plugin');
  return translator;
}

export type AppI18n = ReturnType<typeof createAppI18n>;

/** "%nav.title.s.i%" shows the text of its key; any other title shows as written. */
export function substituteTitle(title: string, t: (key: string) => string): string {
  const key = /^%(.+)%$/.exec(title)?.[1];
  return key ? t(key) : title;
}
