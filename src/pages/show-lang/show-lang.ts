import { computed, reactive } from 'vue';
import type { AppI18n } from '@/lang/i18n';

export interface ShowLangDeps {
  i18n: AppI18n;
  switchLanguage: (code: string) => void;
}

/** The two display languages, in the order the screen lists them; their names are fixed texts. */
export const DISPLAY_LANGUAGES = [
  { code: 'zh-Hans', name: '简体中文' },
  { code: 'en', name: 'English' },
] as const;

export function createShowLangPage(ctx: ShowLangDeps) {
  const state = reactive({ opened: '', selected: '' });
  const doneEnabled = computed(() => state.selected !== '' && state.selected !== state.opened);
  return {
    state,
    rows: DISPLAY_LANGUAGES,
    doneEnabled,
    onLoad() {
      state.opened = ctx.i18n.language();
      // a display language that is neither row selects nothing
      state.selected = DISPLAY_LANGUAGES.some((l) => l.code === state.opened) ? state.opened : '';
    },
    select(code: string) {
      state.selected = code;
    },
    async done() {
      if (doneEnabled.value) await ctx.switchLanguage(state.selected);
    },
  };
}
