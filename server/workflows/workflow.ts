import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import type { Store } from '../store';

export interface WorkflowContext {
  req: FastifyRequest;
  store: Store;
  settings: ServerSettings;
}

/** One workflow of the hosted service: its inputs in, its outputs out; a refusal is thrown as a HostedError. */
export type Workflow = (parameters: Record<string, unknown>, ctx: WorkflowContext) => Promise<Record<string, unknown>>;
