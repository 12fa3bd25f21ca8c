import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import type { TokenStore } from '../store/tokens';
import type { Blobs } from '../blobs';
import type { FileStore } from '../store/files';
import type { CatalogueStore } from '../store/catalogue';
import { HostedError, refusalText } from '../errors';
import { HOSTED_PREFIX, type HostedSwitches } from '../hosted';
import { BAD_PARAMETERS, WorkflowRefusal, type Workflow } from '../workflows/workflow';
import { songSearch } from '../workflows/song-search';
import { fileTran } from '../workflows/file-tran';
import { createPicTran } from '../workflows/pic-tran';
import { bodySchema, type Body } from './route';
import { limitedTo } from '../rate-limits';

const UNAUTHORISED = 4100;
/** an app, workflow or call the service does not know */
export const UNKNOWN_CALL = 4200;
const INTERNAL = 5000;
/** the two ways the hosted service tells that a token has expired */
const EXPIRED_REPLIES = {
  '10101': { status: 200, code: 10101, msg: 'the token has expired' },
  '700012006': { status: 401, code: 700012006, msg: 'access token expired' },
} as const;

const id = { type: 'string', minLength: 1, maxLength: 64 };
const runSchema = bodySchema({ app_id: id, workflow_id: id, parameters: { type: 'object' } }, ['app_id', 'workflow_id', 'parameters']);

type RunBody = { app_id: string; workflow_id: string; parameters: Record<string, unknown> };

/**
 * The hosted workflow service: "v1/workflow/run" checks the bearer token, the app and the workflow
 * and answers `{ code: 0, msg: '', data }` with the workflow's outputs as JSON text in `data`.
 */
export const workflowRoutes: FastifyPluginAsync<{
  tokens: TokenStore;
  files: FileStore;
  catalogue: CatalogueStore;
  blobs: Blobs;
  settings: ServerSettings;
  switches: HostedSwitches;
}> = async (app, { tokens, files, catalogue, blobs, settings, switches }) => {
  const { picTran, close } = createPicTran();
  app.addHook('onClose', close);
  const workflows = new Map<string, Workflow>([
    [settings.songWorkflowId, songSearch],
    [settings.docTranWorkflowId, fileTran],
    [settings.picTranWorkflowId, picTran],
  ]);

  app.register(
    async (scope) => {
      scope.setErrorHandler((err: FastifyError | HostedError, req, reply) => {
        if (err instanceof WorkflowRefusal) return reply.status(200).send({ code: err.code, msg: err.message, data: err.message });
        if (err instanceof HostedError) return reply.status(err.statusCode).send({ code: err.code, msg: err.message });
        const status = err.statusCode ?? 500;
        if (status >= 400 && status < 500) return reply.status(status).send({ code: BAD_PARAMETERS, msg: refusalText(err, req) });
        req.log.error({ err }, 'workflow run failed');
        return reply.status(500).send({ code: INTERNAL, msg: 'internal error' });
      });

      // the token is checked after the rate limit, before the body is read
      scope.addHook('preParsing', async (req: FastifyRequest) => {
        const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!token) throw new HostedError(401, UNAUTHORISED, 'the Authorization header must be "Bearer <token>"');
        const state = await tokens.state(token, settings.now());
        if (state === 'unknown') throw new HostedError(401, UNAUTHORISED, 'the token is not valid');
        if (state === 'expired') {
          const expired = EXPIRED_REPLIES[switches.tokenExpiryReply];
          throw new HostedError(expired.status, expired.code, expired.msg);
        }
      });

      scope.post('/v1/workflow/run', { schema: runSchema, config: limitedTo(settings, 'workflows') }, async (req: Body<RunBody>) => {
        const { app_id, workflow_id, parameters } = req.body;
        if (app_id !== settings.cozeAppId) throw new HostedError(404, UNKNOWN_CALL, 'app_id names no app of this service');
        const workflow = workflows.get(workflow_id);
        if (!workflow) throw new HostedError(404, UNKNOWN_CALL, 'workflow_id names no workflow of this app');
        const outputs = await workflow(parameters, { req, files, catalogue, blobs, settings });
        return { code: 0, msg: '', data: JSON.stringify(outputs) };
      });
    },
    { prefix: HOSTED_PREFIX },
  );
};
