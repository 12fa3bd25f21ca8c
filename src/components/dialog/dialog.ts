import { reactive } from 'vue';
import type { DialogOpener } from '@/common/dialog-opener';

export interface DialogPageDeps {
  dialog: DialogOpener;
}

/** the packaged animation, shown when no picture address is given */
export const DEFAULT_ANIMATION = '/static/images/common/ear-ani.gif';

export interface DialogSettings {
  title: string;
  content: string;
  img: string;
  isMaskClose: string;
}

export const DIALOG_DEFAULTS: DialogSettings = { title: '', content: '', img: '', isMaskClose: '1' };

/** The connection animation dialog's screen model. */
export function createDialogPage(ctx: DialogPageDeps) {
  const state = reactive({ ...DIALOG_DEFAULTS });
  return {
    state,
    /** the picture to show */
    picture: () => state.img || DEFAULT_ANIMATION,
    onLoad(query: Record<string, string>) {
      for (const key of Object.keys(DIALOG_DEFAULTS) as (keyof DialogSettings)[]) {
        if (typeof query[key] === 'string') state[key] = query[key];
      }
    },
    /** a tap on the dark surround; a tap on the card does not reach here */
    maskTap() {
      if (state.isMaskClose === '1') ctx.dialog.close('mask');
    },
  };
}
