import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import type { FileStore } from '../store/files';
import type { CatalogueStore } from '../store/catalogue';
import type { Blobs } from '../blobs';
import { HostedError } from '../errors';

export interface WorkflowContext {
  req: FastifyRequest;
  files: FileStore;
  catalogue: CatalogueStore;
  blobs: Blobs;
  settings: ServerSettings;
}

/** One workflow of the hosted service: its inputs in, its outputs out; a refusal is thrown as a HostedError. */
export type Workflow = (parameters: Record<string, unknown>, ctx: WorkflowContext) => Promise<Record<string, unknown>>;

export const BAD_PARAMETERS = 4000;
const CONTENT_REFUSED = 4300;

/**
 * A run that was well formed but whose file the workflow cannot work on: answered at status 200
 * with the message in `msg` and in `data`, where the screens show it.
 */
export class WorkflowRefusal extends HostedError {
  constructor(message: string) {
    super(200, CONTENT_REFUSED, message);
  }
}

export const badParameter = (message: string) => new HostedError(400, BAD_PARAMETERS, message);
