import { reactive } from 'vue';
import type { NavPort } from '@/ports/nav';
import type { Api } from '@/ports/ui';
import type { CloudClient } from '@/common/cloud';
import type { AppI18n } from '@/lang/i18n';
import { createLogger } from '@/base/log';
import type { FeedbackBody } from '@/cloud/feedback';
import { personaTitle } from '@/common/persona-titles';

export interface FeedbackDeps {
  nav: NavPort;
  $api: Api;
  cloud: CloudClient;
  t: AppI18n['t'];
}

const log = createLogger('feedback');

export { CONTACT_MAX, PROBLEM_MAX } from '@/cloud/feedback';

/**
 * The feedback screen: what went wrong in a persona chat and, if the user likes, a way to reach
 * them; sent with the account's session to the cloud function "ai-feedback".
 */
export function createFeedbackPage(ctx: FeedbackDeps) {
  const { t } = ctx;
  const state = reactive({
    /** the persona identifier of the chat the feedback is about */
    persona: '',
    personaTitle: '',
    problem: '',
    contact: '',
    /** the chat's answer the feedback is about; it goes along only when the user includes it */
    answer: '',
    includeAnswer: false,
    sending: false,
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.persona = query.persona ?? '';
      state.personaTitle = personaTitle(t, state.persona);
      state.answer = query.answer ?? '';
    },
    canSend: () => state.problem.trim() !== '' && !state.sending,
    async submit(): Promise<void> {
      if (state.sending) return;
      const problem = state.problem.trim();
      if (!problem) {
        ctx.$api.msg(t('feedback.problem.empty'));
        return;
      }
      state.sending = true;
      ctx.$api.showLoading(t('common.loading'));
      try {
        const body: FeedbackBody = { persona: state.persona, problem, contact: state.contact.trim() };
        if (state.includeAnswer && state.answer) body.answer = state.answer;
        await ctx.cloud.callFunction('ai-feedback', body);
      } catch (err) {
        log.warn('feedback not sent', (err as Error).message);
        ctx.$api.hideLoading();
        // what the user wrote stays for another try
        await ctx.$api.alert(t('feedback.failed'));
        return;
      } finally {
        state.sending = false;
        ctx.$api.hideLoading();
      }
      ctx.$api.msg(t('feedback.thanks'));
      ctx.nav.back();
    },
  };
}
