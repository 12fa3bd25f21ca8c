import type { FeedbackPagePort } from '@/platform/feedback';
import type { NavPort } from '@/platform/nav';

export const FEEDBACK_SCREEN = 'pages/feedback/feedback';

/** The feedback page of both builds: the app's own feedback screen, which sends to the backend. */
export function createFeedbackScreenPage(nav: NavPort): FeedbackPagePort {
  return {
    open: ({ persona }) => nav.push(FEEDBACK_SCREEN, { persona }),
  };
}
