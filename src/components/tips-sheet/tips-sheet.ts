import { reactive } from 'vue';
import type { AppStorage } from '@/common/storage';
import type { NoMoreTipsCache } from '@/common/storage-keys';

/** The member of "noMoreTipsCache" that each screen with an instruction sheet owns. */
export type TipsKey = keyof NoMoreTipsCache;

export interface TipsSheetDeps {
  $storage: Pick<AppStorage, 'get' | 'set'>;
  isEnglish(): boolean;
}

export interface TipsSheet {
  state: { showActionSheet: boolean };
  /** a tap outside: closes for this visit only */
  close(): void;
  /** "No more prompts": closes and never opens again on this screen */
  noMoreTipsHandle(): void;
  /** the address of the illustration `name` on the picture host, lettered in the display language */
  picture(pictureHost: string, name: string): string;
}

/**
 * The instruction sheet of a screen: open on every visit while the screen's flag in
 * "noMoreTipsCache" is true. A damaged or missing record counts as "still show".
 */
export function createTipsSheet(deps: TipsSheetDeps, key: TipsKey): TipsSheet {
  const cache = () => deps.$storage.get('noMoreTipsCache') ?? {};
  const state = reactive({ showActionSheet: cache()[key] !== false });
  return {
    state,
    close() {
      state.showActionSheet = false;
    },
    noMoreTipsHandle() {
      deps.$storage.set('noMoreTipsCache', { ...cache(), [key]: false });
      state.showActionSheet = false;
    },
    picture: (pictureHost, name) => tipsPicture(pictureHost, name, deps.isEnglish()),
  };
}

/**
 * The illustration's address on the picture host: "kelvo/img/<name>.png" lettered in English, the
 * Chinese lettering in "kelvo/img/zh-Hans/<name>.png".
 */
export function tipsPicture(pictureHost: string, name: string, english: boolean): string {
  const folder = english ? '' : 'zh-Hans/';
  return `${pictureHost.replace(/\/+$/, '')}/kelvo/img/${folder}${name}.png`;
}
