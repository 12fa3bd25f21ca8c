import type { FastifyPluginAsync } from 'fastify';
import type { ServerSettings } from '../settings';
import type { FeedbackStore } from '../store/feedback';
import { badRequest } from '../errors';
import { limitedTo } from '../rate-limits';
import { bodySchema, type Body } from './route';

import { ANSWER_MAX, CONTACT_MAX, PROBLEM_MAX, type FeedbackBody } from '../../src/cloud/feedback';

/**
 * The cloud function "ai-feedback": what went wrong in a chat, the persona it came from, the answer
 * it is about and a way to reach the user (both if the user likes), kept with the account of the session.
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
          answer: { type: 'string', maxLength: ANSWER_MAX },
        },
        ['problem'],
      ),
      config: { ...limitedTo(settings, 'feedback'), session: true },
    },
    async (req: Body<FeedbackBody>) => {
      const problem = req.body.problem.trim();
      if (!problem) throw badRequest('problem must say what went wrong');
      const entry = { persona: req.body.persona ?? '', problem, contact: (req.body.contact ?? '').trim(), answer: req.body.answer ?? '' };
      await feedback.add(entry, req.account.key, settings.now());
      return { result: { code: 0 } };
    },
  );
};
