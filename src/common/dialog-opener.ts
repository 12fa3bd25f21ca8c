import { createLogger } from '@/base/log';
import type { NavPort } from '@/ports/nav';
import type { EventBus } from '@/common/bus';
import { normalisePath } from '@/ports/nav';

export interface DialogOpenerDeps {
  nav: NavPort;
  bus: EventBus;
}

const log = createLogger('dialog');

export const DIALOG_PATH = 'components/dialog/dialog';
/** the connection animation closes by itself after this long */
export const DIALOG_CLOSE_MS = 3000;
/** announced on the event bus when the dialog closes: "timer", "action" or "mask" */
export const DIALOG_CLOSE_EVENT = 'dialogClose';
export const DIALOG_OPEN = '打开';
export const DIALOG_CLOSE = '关闭';

export type DialogCloseReason = 'timer' | 'action' | 'mask';

export interface DialogOpener {
  /** "打开" shows the dialog and (re)sets the close timer; "关闭" cancels the timer and closes it */
  (action: string, content?: string, img?: string): void;
  /** the dialog page's own closing (a tap on the surround) */
  close(reason: DialogCloseReason): void;
  /** whether the dialog page is showing */
  isOpen(): boolean;
}

/**
 * Opener of the connection animation dialog. One close timer serves the dialog page as a whole;
 * an opening while the dialog shows only sets the timer again.
 */
export function createDialogOpener(ctx: DialogOpenerDeps): DialogOpener {
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let open = false;

  const cancelTimer = () => {
    if (closeTimer !== undefined) clearTimeout(closeTimer);
    closeTimer = undefined;
  };

  function close(reason: DialogCloseReason) {
    cancelTimer();
    if (!open) return;
    open = false;
    // the user may already have left it (hardware back); then nothing beneath is closed
    if (normalisePath(ctx.nav.current()) === DIALOG_PATH) ctx.nav.back();
    ctx.bus.emit(DIALOG_CLOSE_EVENT, reason);
  }

  const opener = ((action: string, content = '', img = '') => {
    if (action === DIALOG_OPEN) {
      if (!open) {
        open = true;
        ctx.nav.push(DIALOG_PATH, { title: action, content, img });
      }
      cancelTimer();
      closeTimer = setTimeout(() => close('timer'), DIALOG_CLOSE_MS);
    } else if (action === DIALOG_CLOSE) {
      close('action');
    } else {
      log.warn('unknown dialog action', action);
    }
  }) as DialogOpener;
  opener.close = close;
  opener.isOpen = () => open;
  return opener;
}
