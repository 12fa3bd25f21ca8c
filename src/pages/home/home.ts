import { computed, reactive } from 'vue';
import type { NavPort } from '@/ports/nav';
import type { AppStorage } from '@/common/storage';
import type { MessageKey } from '@/lang/i18n';

export interface HomeDeps {
  nav: NavPort;
  $storage: AppStorage;
}

export interface FeatureTile {
  /** message key of the tile's name */
  name: MessageKey;
  icon: 'fa-microphone' | 'fa-microphone-alt' | 'fa-language' | 'fa-comments' | 'fa-headphones' | 'fa-history';
  /** CSS background of the tile's icon */
  background: string;
  id: number;
  path: string;
}

export interface FeatureSection {
  title: MessageKey;
  tiles: FeatureTile[];
}

const gradient = (a: string, b: string) => `linear-gradient(135deg, ${a}, ${b})`;

export const FEATURE_SECTIONS: FeatureSection[] = [
  {
    title: 'tran.recognition',
    tiles: [
      {
        name: 'tran.understand.foreign.languages',
        icon: 'fa-microphone',
        background: gradient('#34d7be', '#00b398'),
        id: 1,
        path: 'pages/listen-foreign-lang/listen-foreign-lang',
      },
      {
        name: 'tran.understand.dialects',
        icon: 'fa-microphone-alt',
        background: gradient('#ffb36b', '#ff8a3d'),
        id: 2,
        path: 'pages/listen-dialect/listen-dialect',
      },
    ],
  },
  {
    title: 'tran.translate',
    tiles: [
      { name: 'tran.text.translation', icon: 'fa-language', background: gradient('#6fa8ff', '#3d7bff'), id: 3, path: 'pages/text-tran/text-tran' },
      {
        name: 'tran.phonetic.translation',
        icon: 'fa-microphone',
        background: gradient('#34d7be', '#00b398'),
        id: 4,
        path: 'pages/speech-tran/speech-tran',
      },
    ],
  },
  {
    title: 'tran.exchange',
    tiles: [
      {
        name: 'tran.meeting.recorder',
        icon: 'fa-microphone-alt',
        background: gradient('#b48cff', '#8a5cf6'),
        id: 8,
        path: 'pages/meeting-record/meeting-record',
      },
      { name: 'tran.simultaneous.interpretation', icon: 'fa-comments', background: gradient('#ff8fb1', '#f5577f'), id: 9, path: 'pages/s-i/s-i' },
      {
        name: 'tran.face.to.face.translation',
        icon: 'fa-language',
        background: gradient('#6fa8ff', '#3d7bff'),
        id: 10,
        path: 'pages/face-to-face-tran/face-to-face-tran',
      },
      {
        name: 'tran.binaural.translation',
        icon: 'fa-headphones',
        background: gradient('#ffb36b', '#ff8a3d'),
        id: 11,
        path: 'pages/earphone-tran/earphone-tran',
      },
    ],
  },
  {
    title: 'tran.history',
    tiles: [{ name: 'tran.translation.record', icon: 'fa-history', background: gradient('#7fd3ff', '#36a9e8'), id: 12, path: 'pages/record/record' }],
  },
];

export function createHomePage(ctx: HomeDeps) {
  const state = reactive({ isHeadphoneMode: false });
  const byId = new Map(FEATURE_SECTIONS.flatMap((s) => s.tiles).map((tile) => [tile.id, tile]));

  return {
    state,
    sections: FEATURE_SECTIONS,
    /** the tab is created once: the flag is read once */
    onLoad() {
      state.isHeadphoneMode = ctx.$storage.get('isHeadphoneMode') ?? false;
    },
    handleFeatureClick(id: number) {
      const tile = byId.get(id);
      if (tile) ctx.nav.push(tile.path);
    },
    /** the headset switch, kept in storage */
    headphoneMode: computed({
      get: () => state.isHeadphoneMode,
      set(on: boolean) {
        state.isHeadphoneMode = on;
        ctx.$storage.set('isHeadphoneMode', on);
      },
    }),
  };
}
