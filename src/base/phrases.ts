/**
 * The phrase table: a small table of everyday sentences and signs and a visible fallback for the
 * rest. The simulated engine and the backend's workflow stand-ins both translate with it, so it
 * stays plain TypeScript and imports nothing of the app.
 */

import { sentences } from './words';

/** Translation languages the engine accepts, with the name its fallback shows. */
export const TRANSLATION_LANGUAGES: Record<string, string> = {
  cn: 'Chinese',
  en: 'English',
  ii: 'Yi',
  yue: 'Cantonese',
  ja: 'Japanese',
  ru: 'Russian',
  fr: 'French',
  es: 'Spanish',
  ar: 'Arabic',
  it: 'Italian',
  tr: 'Turkish',
  vi: 'Vietnamese',
  th: 'Thai',
  ko: 'Korean',
  de: 'German',
  kka: 'Kazakh',
  af: 'Afrikaans',
  am: 'Amharic',
  az: 'Azerbaijani',
  bn: 'Bengali',
  ca: 'Catalan',
  cs: 'Czech',
  da: 'Danish',
  el: 'Greek',
  fa: 'Persian',
  fi: 'Finnish',
  he: 'Hebrew',
  hi: 'Hindi',
  hr: 'Croatian',
  hu: 'Hungarian',
  hy: 'Armenian',
  id: 'Indonesian',
  is: 'Icelandic',
  tl: 'Filipino',
  ro: 'Romanian',
  ka: 'Georgian',
  km: 'Khmer',
  lo: 'Lao',
  lt: 'Lithuanian',
  lv: 'Latvian',
  ml: 'Malayalam',
  mr: 'Marathi',
  nb: 'Norwegian Bokmål',
  ne: 'Nepali',
  nl: 'Dutch',
  pl: 'Polish',
  pt: 'Portuguese',
  si: 'Sinhala',
  sk: 'Slovak',
  sl: 'Slovenian',
  sr: 'Serbian',
  su: 'Sundanese',
  sv: 'Swedish',
  sw: 'Swahili',
  ta: 'Tamil',
  te: 'Telugu',
  jv: 'Javanese',
  ms: 'Malay',
  uk: 'Ukrainian',
  ur: 'Urdu',
  zu: 'Zulu',
  mn: 'Inner Mongolian',
  my: 'Burmese',
  nm: 'Outer Mongolian',
  ps: 'Pashto',
  ha: 'Hausa',
  uz: 'Uzbek',
  tk: 'Turkmen',
  tg: 'Tajik',
  bg: 'Bulgarian',
};

type Row = Partial<Record<string, string>>;

const PHRASES: Row[] = [
  { cn: '你好', en: 'Hello', ja: 'こんにちは', ko: '안녕하세요', fr: 'Bonjour', es: 'Hola', de: 'Hallo', ru: 'Здравствуйте', it: 'Ciao' },
  { cn: '谢谢', en: 'Thank you', ja: 'ありがとうございます', ko: '감사합니다', fr: 'Merci', es: 'Gracias', de: 'Danke', ru: 'Спасибо', it: 'Grazie' },
  {
    cn: '早上好',
    en: 'Good morning',
    ja: 'おはようございます',
    ko: '좋은 아침입니다',
    fr: 'Bon matin',
    es: 'Buenos días',
    de: 'Guten Morgen',
    ru: 'Доброе утро',
    it: 'Buongiorno',
  },
  {
    cn: '再见',
    en: 'Goodbye',
    ja: 'さようなら',
    ko: '안녕히 가세요',
    fr: 'Au revoir',
    es: 'Adiós',
    de: 'Auf Wiedersehen',
    ru: 'До свидания',
    it: 'Arrivederci',
  },
  {
    cn: '你好吗？',
    en: 'How are you?',
    ja: 'お元気ですか？',
    ko: '잘 지내세요?',
    fr: 'Comment allez-vous ?',
    es: '¿Cómo estás?',
    de: 'Wie geht es dir?',
    ru: 'Как дела?',
    it: 'Come stai?',
  },
  {
    cn: '我很好。',
    en: 'I am fine.',
    ja: '元気です。',
    ko: '저는 잘 지내요.',
    fr: 'Je vais bien.',
    es: 'Estoy bien.',
    de: 'Mir geht es gut.',
    ru: 'У меня всё хорошо.',
    it: 'Sto bene.',
  },
  {
    cn: '很高兴认识你',
    en: 'Nice to meet you',
    ja: 'はじめまして',
    ko: '만나서 반갑습니다',
    fr: 'Enchanté',
    es: 'Encantado de conocerte',
    de: 'Freut mich',
    ru: 'Приятно познакомиться',
    it: 'Piacere di conoscerti',
  },
  {
    cn: '洗手间在哪里？',
    en: 'Where is the restroom?',
    ja: 'トイレはどこですか？',
    ko: '화장실이 어디예요?',
    fr: 'Où sont les toilettes ?',
    es: '¿Dónde está el baño?',
    de: 'Wo ist die Toilette?',
    ru: 'Где туалет?',
    it: "Dov'è il bagno?",
  },
  {
    cn: '这个多少钱？',
    en: 'How much is this?',
    ja: 'これはいくらですか？',
    ko: '이거 얼마예요?',
    fr: 'Combien ça coûte ?',
    es: '¿Cuánto cuesta esto?',
    de: 'Wie viel kostet das?',
    ru: 'Сколько это стоит?',
    it: 'Quanto costa questo?',
  },
  {
    cn: '我听不懂。',
    en: "I don't understand.",
    ja: 'わかりません。',
    ko: '이해가 안 돼요.',
    fr: 'Je ne comprends pas.',
    es: 'No entiendo.',
    de: 'Ich verstehe nicht.',
    ru: 'Я не понимаю.',
    it: 'Non capisco.',
  },
  {
    cn: '请再说一遍。',
    en: 'Please say that again.',
    ja: 'もう一度言ってください。',
    ko: '다시 말씀해 주세요.',
    fr: 'Pouvez-vous répéter ?',
    es: 'Por favor, repítalo.',
    de: 'Bitte wiederholen Sie das.',
    ru: 'Повторите, пожалуйста.',
    it: 'Ripeta, per favore.',
  },
  {
    cn: '今天天气很好。',
    en: 'The weather is nice today.',
    ja: '今日はいい天気です。',
    ko: '오늘 날씨가 좋네요.',
    fr: "Il fait beau aujourd'hui.",
    es: 'Hoy hace buen tiempo.',
    de: 'Das Wetter ist heute schön.',
    ru: 'Сегодня хорошая погода.',
    it: 'Oggi fa bel tempo.',
  },
  {
    cn: '请帮帮我。',
    en: 'Please help me.',
    ja: '助けてください。',
    ko: '도와주세요.',
    fr: "Aidez-moi, s'il vous plaît.",
    es: 'Ayúdeme, por favor.',
    de: 'Bitte helfen Sie mir.',
    ru: 'Помогите мне, пожалуйста.',
    it: 'Mi aiuti, per favore.',
  },
  {
    cn: '现在几点了？',
    en: 'What time is it?',
    ja: '今何時ですか？',
    ko: '지금 몇 시예요?',
    fr: 'Quelle heure est-il ?',
    es: '¿Qué hora es?',
    de: 'Wie spät ist es?',
    ru: 'Который час?',
    it: 'Che ore sono?',
  },
  {
    cn: '我想去机场。',
    en: 'I want to go to the airport.',
    ja: '空港に行きたいです。',
    ko: '공항에 가고 싶어요.',
    fr: "Je veux aller à l'aéroport.",
    es: 'Quiero ir al aeropuerto.',
    de: 'Ich möchte zum Flughafen.',
    ru: 'Я хочу поехать в аэропорт.',
    it: "Voglio andare all'aeroporto.",
  },
  { cn: '出口', en: 'Exit', ja: '出口', ko: '출구', fr: 'Sortie', es: 'Salida', de: 'Ausgang', ru: 'Выход', it: 'Uscita' },
  {
    cn: '禁止吸烟',
    en: 'No smoking',
    ja: '禁煙',
    ko: '금연',
    fr: 'Défense de fumer',
    es: 'Prohibido fumar',
    de: 'Rauchen verboten',
    ru: 'Не курить',
    it: 'Vietato fumare',
  },
  {
    cn: '请在此等候',
    en: 'Please wait here',
    ja: 'こちらでお待ちください',
    ko: '여기서 기다려 주세요',
    fr: 'Veuillez patienter ici',
    es: 'Espere aquí, por favor',
    de: 'Bitte hier warten',
    ru: 'Пожалуйста, подождите здесь',
    it: 'Si prega di attendere qui',
  },
  {
    cn: '请给我一杯水。',
    en: 'A glass of water, please.',
    ja: '水を一杯ください。',
    ko: '물 한 잔 주세요.',
    fr: "Un verre d'eau, s'il vous plaît.",
    es: 'Un vaso de agua, por favor.',
    de: 'Ein Glas Wasser, bitte.',
    ru: 'Стакан воды, пожалуйста.',
    it: "Un bicchiere d'acqua, per favore.",
  },
];

/** Case, blanks and punctuation do not change what a sentence means to the table. */
const normalise = (text: string) => text.toLowerCase().replace(/[\s\p{P}\p{S}]/gu, '');

/** The rows by language and normalised text, built on the first lookup rather than at start-up. */
let index: Map<string, Map<string, Row>> | undefined;
function phraseIndex(): Map<string, Map<string, Row>> {
  if (index) return index;
  index = new Map();
  for (const row of PHRASES) {
    for (const [lang, text] of Object.entries(row)) {
      if (!text) continue;
      let byText = index.get(lang);
      if (!byText) index.set(lang, (byText = new Map()));
      const key = normalise(text);
      if (!byText.has(key)) byText.set(key, row);
    }
  }
  return index;
}

/** Translates `text` from one engine code to another; codes must be known (see TRANSLATION_LANGUAGES). */
export function translate(text: string, from: string, to: string): string {
  if (from === to) return text;
  const found = lookup(text, from, to);
  if (found !== undefined) return found;
  // several sentences from the table translate one by one
  const parts = sentences(text);
  if (parts.length > 1) {
    const each = parts.map((p) => lookup(p, from, to));
    if (each.every((p) => p !== undefined)) return each.join(joiner(to));
  }
  return marked(text, to);
}

/** Sentence by sentence: what the table knows is translated, every other sentence comes back marked. */
export function translateSentences(text: string, from: string, to: string): string {
  if (from === to) return text;
  const found = lookup(text, from, to);
  if (found !== undefined) return found;
  return sentences(text)
    .map((p) => lookup(p, from, to) ?? marked(p, to))
    .join(joiner(to));
}

const joiner = (to: string) => (to === 'cn' || to === 'ja' ? '' : ' ');

const marked = (text: string, to: string) => `[${TRANSLATION_LANGUAGES[to] ?? to}] ${text}`;

function lookup(text: string, from: string, to: string): string | undefined {
  return phraseIndex().get(from)?.get(normalise(text))?.[to];
}
