import type { FastifyPluginAsync } from 'fastify';
import type { ServerSettings } from '../settings';
import type { FeedbackStore } from '../store/feedback';
import { badRequest } from '../errors';
import { limitedTo } from '../rate-limits';
import { bodySchema, type Body } from './route';

export const PROBLEM_MAX = 1000;
export const CONTACT_MAX = 100;

/** `persona`: the chat the feedback is about; none when the screen was opened by its address */
type Feedback = { persona?: string; problem: string; contact?: string };

/**
 * The cloud function "ai-feedback": what went wrong in a chat, the persona it came from and an
 * optional way to reach the user, kept with the account of the session.
 */
export const feedbackRoutes: FastifyPluginAsync<{ feedback: FeedbackStore; settings: ServerSettings }> = async (app, { feedback, settings }) => {
  app.post(
    '/api/cloud/function/ai-feedback',
    {
      schema: bodySchema(
        {
          persona: { type: 'string', maxLength: 64 },
          problem: { type: 'string', minLength: 1, maxLength: PROBLEM_MAX },
          contact: { type: 'string', maxLength: CONTACT_MAX },
        },
        ['problem'],
      ),
      config: { ...limitedTo(settings, 'feedback'), session: true },
    },
    async (req: Body<Feedback>) => {
      const problem = req.body.problem.trim();
      if (!problem) throw badRequest('problem must say what went wrong');
      const entry = { persona: req.body.persona ?? '', problem, contact: (req.body.contact ?? '').trim() };
      await feedback.add(entry, req.account.key, settings.now());
      return { result: { code: 0 } };
    },
  );
};
