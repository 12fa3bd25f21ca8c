import { createLogger } from '@/common/log';
import type { AppContext } from '@/context';

const log = createLogger('dialog');

export interface DialogOptions {
  action: string;
  [field: string]: unknown;
}

/** Opener of the connection animation dialog. */
export function createDialogOpener(_ctx: AppContext) {
  return (options: DialogOptions): void => {
    log.info('dialog', options.action);
  };
}

export type DialogOpener = ReturnType<typeof createDialogOpener>;
