import type { MessageKey } from '@/lang/i18n';

/** the title shown for each persona identifier of the Ai tab */
const PERSONA_TITLES: Record<string, MessageKey> = {
  AI助手: 'aide.title.aide',
  随身百事通: 'aide.title.know.all',
  英语陪练: 'aide.title.english.practice.partner',
  旅行导游: 'aide.title.travel.navigation',
};

/** the persona's title in the display language; an unknown identifier shows as it is */
export function personaTitle(t: (key: MessageKey) => string, persona: string): string {
  const key = Object.hasOwn(PERSONA_TITLES, persona) ? PERSONA_TITLES[persona] : undefined;
  return key ? t(key) : persona;
}
