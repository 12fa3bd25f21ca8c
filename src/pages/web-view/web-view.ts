import { reactive } from 'vue';
import type { AppConfig } from '@/base/config';
import type { AppI18n } from '@/lang/i18n';

export interface WebViewDeps {
  config: AppConfig;
  isEnglish: AppI18n['isEnglish'];
}

/** the four policy pages of the policy site, by `type` and the English test */
export const POLICY_PAGES = {
  service: { en: '/kelvo/service-en.html', other: '/kelvo/service.html' },
  privacy: { en: '/kelvo/privacy-en.html', other: '/kelvo/privacy.html' },
} as const;

/** The address of a policy page, or "" for any other `type`. */
export function policyAddress(ctx: WebViewDeps, type: string | undefined): string {
  if (type !== 'service' && type !== 'privacy') return '';
  const page = POLICY_PAGES[type];
  return ctx.config.policySite.replace(/\/+$/, '') + (ctx.isEnglish() ? page.en : page.other);
}

export function createWebViewPage(ctx: WebViewDeps) {
  const state = reactive({ src: '' });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.src = policyAddress(ctx, query.type);
    },
  };
}
