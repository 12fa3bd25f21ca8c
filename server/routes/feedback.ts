import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import type { Store } from '../store';
import type { Sessions } from '../sessions';
import { badRequest } from '../errors';
import { limitedTo } from '../rate-limits';

export const PROBLEM_MAX = 1000;
export const CONTACT_MAX = 100;

/** `persona`: the chat the feedback is about; none when the screen was opened by its address */
type Feedback = { persona?: string; problem: string; contact?: string };

/**
 * The cloud function "ai-feedback": what went wrong in a chat, the persona it came from and an
 * optional way to reach the user, kept with the account of the session.
 */
export function feedbackRoutes(app: FastifyInstance, store: Store, settings: ServerSettings, sessions: Sessions) {
  app.post(
    '/api/cloud/function/ai-feedback',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            persona: { type: 'string', maxLength: 64 },
            problem: { type: 'string', minLength: 1, maxLength: PROBLEM_MAX },
            contact: { type: 'string', maxLength: CONTACT_MAX },
          },
          required: ['problem'],
          additionalProperties: false,
        },
      },
      config: limitedTo(settings, 'feedback'),
      preParsing: sessions.required,
    },
    async (req: FastifyRequest<{ Body: Feedback }>) => {
      const { key } = sessions.account(req);
      const problem = req.body.problem.trim();
      if (!problem) throw badRequest('problem must say what went wrong');
      store.addFeedback({ persona: req.body.persona ?? '', problem, contact: (req.body.contact ?? '').trim() }, key, settings.now());
      return { result: { code: 0 } };
    },
  );
}
