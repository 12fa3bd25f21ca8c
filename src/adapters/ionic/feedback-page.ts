import type { FeedbackPagePort } from '@/ports/feedback';
import type { NavPort } from '@/ports/nav';

export const FEEDBACK_SCREEN = 'pages/feedback/feedback';

/** The feedback page of both builds: the app's own feedback screen, which sends to the backend. */
export function createFeedbackScreenPage(nav: NavPort): FeedbackPagePort {
  return {
    open: ({ persona, answer }) => nav.push(FEEDBACK_SCREEN, answer ? { persona, answer } : { persona }),
  };
}
