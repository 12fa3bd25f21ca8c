import { inject, ref, type App, type InjectionKey, type Plugin } from 'vue';
import type en from './en.json';
import { createLogger } from '@/base/log';

const log = createLogger('i18n');

export const LANGUAGE_CODES = ['en', 'zh-Hans'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

/** A key of the message tables: a text that is missing from the English table fails the type check. */
export type MessageKey = keyof typeof en;

/**
 * A message: one text, or a counted text with a form per plural category of the language
 * (`Intl.PluralRules`), chosen by the value `n`.
 */
export type Message = string | CountedMessage;
export type CountedMessage = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };
export type MessageTable = Record<string, Message>;

// each table is a chunk of its own: the display language's loads at start, the other on a change
const TABLES: Record<LanguageCode, () => Promise<{ default: MessageTable }>> = {
  en: () => import('./en.json'),
  'zh-Hans': () => import('./zh-Hans.json'),
};

/** The language whose table shows a display language: its own, else English. */
export function tableLanguageOf(language: string): LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(language) ? (language as LanguageCode) : FALLBACK_LANGUAGE;
}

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

/** A message of a table compiled for a language: a counted one takes the form of its count `n`. */
export function compileTableMessage(message: Message, language: string): CompiledMessage {
  if (typeof message === 'string') return compileMessage(message);
  const rules = new Intl.PluralRules(language);
  const forms = new Map(Object.entries(message).map(([category, text]) => [category, compileMessage(text)]));
  return (values) => {
    const form = forms.get(rules.select(Number(values?.n))) ?? forms.get('other');
    return form ? form(values) : '';
  };
}

export interface Translator {
  /** the message of `key` in the display language, else the key itself */
  t(key: MessageKey, values?: Values): string;
}

const TRANSLATOR: InjectionKey<Translator> = Symbol('translator');

/**
 * The display language and its messages. The language is reactive, so every text drawn with `t`
 * follows a change of it; the tables are flat ("ear.set.prompt.sound" and
 * "ear.set.prompt.sound.chinese" are both keys) and each message is compiled once, when first shown.
 * A language's table is loaded (`load`) before it is shown.
 */
export function createAppI18n(displayLanguage: string) {
  const locale = ref(displayLanguage);
  const tables = new Map<LanguageCode, MessageTable>();
  const loading = new Map<LanguageCode, Promise<boolean>>();
  const compiled = new Map<string, CompiledMessage>();
  const messageOf = (language: LanguageCode, key: string) => {
    const id = `${language}\u0000${key}`;
    let message = compiled.get(id);
    if (!message) {
      const source = tables.get(language)?.[key];
      if (source === undefined) return undefined;
      message = compileTableMessage(source, language);
      compiled.set(id, message);
    }
    return message;
  };
  const t = (key: MessageKey, values?: Values): string => messageOf(tableLanguageOf(locale.value), key)?.(values) ?? key;
  return {
    /** the Vue plugin that gives every component `useMessages()` */
    plugin: { install: (app: App) => void app.provide(TRANSLATOR, { t }) } satisfies Plugin,
    t,
    language: (): string => locale.value,
    /** the English test: only exactly "en" counts as English */
    isEnglish: (): boolean => locale.value === 'en',
    /** loads the table that shows `language` (the display language unless named); false when it could not be loaded */
    load(language: string = locale.value): Promise<boolean> {
      const code = tableLanguageOf(language);
      let loaded = loading.get(code);
      if (!loaded) {
        loaded = TABLES[code]().then(
          (table) => (tables.set(code, table.default), true),
          (err: unknown) => {
            log.error('messages not loaded', code, err);
            loading.delete(code);
            return false;
          },
        );
        loading.set(code, loaded);
      }
      return loaded;
    },
    /** shows `code`, whose table is loaded */
    setLanguage(code: string) {
      locale.value = code;
    },
  };
}

/** A component's translator, from the app's `plugin`. */
export function useMessages(): Translator {
  const translator = inject(TRANSLATOR);
  if (!translator) throw new Error("useMessages() needs the app's message plugin");
  return translator;
}

export type AppI18n = ReturnType<typeof createAppI18n>;

/** "%nav.title.s.i%" shows the text of its key; any other title shows as written. */
export function substituteTitle(title: string, t: (key: MessageKey) => string): string {
  const key = /^%(.+)%$/.exec(title)?.[1];
  return key ? t(key as MessageKey) : title;
}
