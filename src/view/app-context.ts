import { inject, type InjectionKey } from 'vue';

/** The key under which the app provides its context to every view. */
export const APP_CONTEXT: InjectionKey<object> = Symbol('app-context');

/** The app context inside a view, seen as the part `D` that the view uses. */
export function useAppContext<D extends object>(): D {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('app context not provided');
  return ctx as D;
}
