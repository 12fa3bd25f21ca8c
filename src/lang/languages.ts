import type { MessageKey } from './i18n';
// The languages the app offers for each engine service. Inside the app a language
// travels as its display name (the catalogue text of the entry's key) and is looked
// up in the list of the service that is called.

export type Translate = (key: MessageKey) => string;

export type LanguageListName = 'dictLangList' | 'tranLangList' | 'ttsLangList' | 'transferLangList';

export interface LanguageEntry {
  /** running number in its list */
  number: number;
  /** engine code */
  value: string;
  /** catalogue key of the display name (each list's keys are in the tables: languages.test.ts) */
  key: MessageKey;
  /** display name in the display language */
  language: string;
}

/** recognition entry */
export interface DictLanguage extends LanguageEntry {
  accent: string;
}

/** speech synthesis entry: `value` is the voice (`vcn`) */
export interface VoiceLanguage extends LanguageEntry {
  informant: string;
}

export interface LanguageLists {
  dictLangList: DictLanguage[];
  tranLangList: LanguageEntry[];
  ttsLangList: VoiceLanguage[];
  transferLangList: LanguageEntry[];
}

type Unnamed<T> = Omit<T, 'language'>;

export const MANDARIN_ACCENT = 'mandarin';
/** dialects are recognised as Chinese with an accent of their own */
const DIALECT_VALUE = 'zh_cn';

const DIALECT_ACCENTS = new Set([
  'cantonese',
  'ningxianese',
  'tianjinese',
  'wuhanese',
  'hebeinese',
  'shandongnese',
  'guizhounese',
  'henanese',
  'cn_cantonese',
  'nankinese',
  'hakkanese',
  'taiwanese',
  'shanxinese',
  'hefeinese',
  'yinese',
  'shanghainese',
  'dongbeiese',
  'minnanese',
  'lmz',
  'changshanese',
  'taiyuanese',
  'nanchangnese',
  'cn_lmz',
  'gansunese',
  'yunnanese',
  'wanbeinese',
]);

// Key suffixes in the order the picker shows them. A dict suffix is the recognition
// code, or for a dialect its accent.
const DICT_SUFFIXES = [
  'zh_cn',
  'en_us',
  'ja_jp',
  'ko_kr',
  'ne_np',
  'hi_in',
  'cantonese',
  'kk_KZ',
  'sv_SE',
  'pl_pl',
  'zu_za',
  'lo_LA',
  'ningxianese',
  'mn_cn',
  'tianjinese',
  'nb_NO',
  'wuhanese',
  'fr_fr',
  'es_es',
  'hebeinese',
  'ur_IN',
  'mr_in',
  'shandongnese',
  'guizhounese',
  'fa_IR',
  'henanese',
  'hu_hu',
  'kk_cn',
  'he_il',
  'cn_cantonese',
  'nankinese',
  'is_IS',
  'sr_RS',
  'de_DE',
  'hakkanese',
  'hr_hr',
  'uz_UZ',
  'bg_bg',
  'fil_PH',
  'ta_in',
  'tr_TR',
  'sw_KE',
  'ca_es',
  'az_AZ',
  'af_za',
  'cs_CZ',
  'taiwanese',
  'th_TH',
  'su_ID',
  'ar_il',
  'hy_AM',
  'ru-ru',
  'shanxinese',
  'ml_in',
  'lv_lv',
  'lt_LT',
  'km_KH',
  'hefeinese',
  'ro_ro',
  'yinese',
  'shanghainese',
  'dongbeiese',
  'sl_si',
  'minnanese',
  'lmz',
  'mn_MN',
  'ps_ar',
  'changshanese',
  'ha_NG',
  'da_DK',
  'id_ID',
  'jv_ID',
  'te_in',
  'taiyuanese',
  'nanchangnese',
  'cn_lmz',
  'sk_sk',
  'ka_ge',
  'gansunese',
  'ms_MY',
  'yunnanese',
  'nl_NL',
  'fi_fi',
  'am_et',
  'it_IT',
  'vi_VN',
  'wanbeinese',
  'tg_tg',
  'bn_BD',
  'si_lk',
  'my_mm',
  'uk_UA',
  'tm_tk',
  'el_GR',
  'pt_PT',
];

const TRAN_VALUES = [
  'cn',
  'en',
  'ii',
  'yue',
  'ja',
  'ru',
  'fr',
  'es',
  'ar',
  'it',
  'tr',
  'vi',
  'th',
  'ko',
  'de',
  'kka',
  'af',
  'am',
  'az',
  'bn',
  'ca',
  'cs',
  'da',
  'el',
  'fa',
  'fi',
  'he',
  'hi',
  'hr',
  'hu',
  'hy',
  'id',
  'is',
  'tl',
  'ro',
  'ka',
  'km',
  'lo',
  'lt',
  'lv',
  'ml',
  'mr',
  'nb',
  'ne',
  'nl',
  'pl',
  'pt',
  'si',
  'sk',
  'sl',
  'sr',
  'su',
  'sv',
  'sw',
  'ta',
  'te',
  'jv',
  'ms',
  'uk',
  'ur',
  'zu',
  'mn',
  'my',
  'nm',
  'ps',
  'ha',
  'uz',
  'tk',
  'tg',
  'bg',
];

/** [voice, speaker] */
const TTS_VOICES: ReadonlyArray<readonly [string, string]> = [
  ['x4_lingxiaolu_en', 'Lingxiaolu'],
  ['x4_enus_catherine_profnews', 'Catherine'],
  ['x2_jajp_zhongcun', 'Zhongcun'],
  ['x2_kokr_miya', 'Miya'],
  ['x2_ruru_keshu', 'Keshu'],
  ['x2_FrRgM_Lisa', 'Lisa'],
  ['x2_aren_rania', 'Rania'],
  ['x2_bgbg_zlati', 'Zlati'],
  ['x2_fair_saheli', 'Saheli'],
  ['x2_natali', 'Natali'],
  ['x2_tlph_grace', 'Grace'],
  ['x2_nlnl_robin', 'Robin'],
  ['x2_hang_zainab', 'Zainab'],
  ['x2_cscz_petra', 'Petra'],
  ['x2_roro_miruna', 'Miruna'],
  ['x2_bnbd_elmy', 'Elmy'],
  ['x2_msmy_hashim', 'Hashim'],
  ['maria', 'Maria'],
  ['x2_svse_michaela', 'Michaela'],
  ['x2_swtz_hamdan', 'Hamdan'],
  ['x2_itit_anna', 'Anna'],
  ['x2_trtr_ersoy', 'Ersoy'],
  ['x2_tain_udaya', 'Udaya'],
  ['yingying', 'Yingying'],
  ['x2_ukua_halyna', 'Halyna'],
  ['baili', 'Baili'],
  ['x2_uzuz_nigina', 'Nigina'],
  ['x2_spes_aurora', 'Aurora'],
  ['x2_elgr_dimitra', 'Dimitra'],
  ['x2_hiin_mohita', 'Mohita'],
  ['x2_vivn_thuhien', 'Thuhien'],
  ['x2_IdId_Fira', 'Fira'],
  ['x2_dede_christiane', 'Christiane'],
];

const TRANSFER_VALUES = ['cn', 'en', 'ar', 'de', 'es', 'fr', 'it', 'ja', 'ko', 'ru', 'vi'];

/** The four lists without display names, in picker order. */
export const languageListEntries: {
  readonly dictLangList: ReadonlyArray<Readonly<Unnamed<DictLanguage>>>;
  readonly tranLangList: ReadonlyArray<Readonly<Unnamed<LanguageEntry>>>;
  readonly ttsLangList: ReadonlyArray<Readonly<Unnamed<VoiceLanguage>>>;
  readonly transferLangList: ReadonlyArray<Readonly<Unnamed<LanguageEntry>>>;
} = {
  dictLangList: DICT_SUFFIXES.map((suffix, i) => {
    const dialect = DIALECT_ACCENTS.has(suffix);
    return {
      number: i + 1,
      value: dialect ? DIALECT_VALUE : suffix,
      accent: dialect ? suffix : MANDARIN_ACCENT,
      key: `dict.lang.${suffix}` as MessageKey,
    };
  }),
  tranLangList: TRAN_VALUES.map((value, i) => ({ number: i + 1, value, key: `tran.lang.${value}` as MessageKey })),
  ttsLangList: TTS_VOICES.map(([value, informant], i) => ({
    number: i + 1,
    value,
    informant,
    key: `tts.lang.${value}` as MessageKey,
  })),
  transferLangList: TRANSFER_VALUES.map((value, i) => ({ number: i + 1, value, key: `transfer.lang.${value}` as MessageKey })),
};

function named<T extends { key: MessageKey }>(entries: ReadonlyArray<Readonly<T>>, t: Translate): (T & { language: string })[] {
  return entries.map((entry) => ({ ...entry, language: t(entry.key) }));
}

/** Fresh copies of the four lists with the display names that `t` gives now. */
export function buildLanguageLists(t: Translate): LanguageLists {
  return {
    dictLangList: named(languageListEntries.dictLangList, t),
    tranLangList: named(languageListEntries.tranLangList, t),
    ttsLangList: named(languageListEntries.ttsLangList, t),
    transferLangList: named(languageListEntries.transferLangList, t),
  };
}

/** The entry of `list` whose display name is exactly `name`. */
export function findLanguage<T extends LanguageEntry>(list: readonly T[], name: string): T | undefined {
  return list.find((entry) => entry.language === name);
}

/** Chinese dialects and mixed Chinese modes, as opposed to the languages recognised as themselves. */
export function isDialect(entry: Pick<DictLanguage, 'accent'>): boolean {
  return entry.accent !== MANDARIN_ACCENT;
}

/** Display name of Chinese: fixed texts chosen by whether the display language is exactly "en". */
export function chineseLanguageName(isEnglish: boolean): string {
  return isEnglish ? 'Chinese' : '汉语';
}

/** Source and target that the translating screens start with. */
export function defaultLanguages(isEnglish: boolean): { sourceLanguage: string; targetLanguage: string } {
  return isEnglish ? { sourceLanguage: 'Chinese', targetLanguage: 'English' } : { sourceLanguage: '汉语', targetLanguage: '英语' };
}
