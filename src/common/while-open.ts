import type { AlertOptions, Api } from '@/ports/ui';

/** A screen's services whose toasts and alerts show only while the screen is open. */
export interface OpenScreen<T> {
  ctx: T;
  isOpen(): boolean;
  /** from now on, an answer that comes after the user left shows nothing over the screen they went to */
  close(): void;
}

export function whileOpen<T extends { $api: Pick<Api, 'msg' | 'alert'> }>(ctx: T): OpenScreen<T> {
  let open = true;
  const $api = {
    ...ctx.$api,
    msg: (text: string) => void (open && ctx.$api.msg(text)),
    alert: (content: string, options?: AlertOptions) => (open ? ctx.$api.alert(content, options) : Promise.resolve()),
  };
  return { ctx: { ...ctx, $api }, isOpen: () => open, close: () => void (open = false) };
}
