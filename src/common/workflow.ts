/** A run of a hosted workflow through the request client, as every workflow screen makes it. */
import type { AppConfig } from '@/base/config';
import type { RequestClient } from '@/common/request';
import { createLogger } from '../base/log';
import { failureShown } from './request';

const log = createLogger('workflow');

export const WORKFLOW_RUN_URL = 'v1/workflow/run';
/** the reply's `code` of a run that went through */
export const WORKFLOW_SUCCESS = 0;

export interface WorkflowDeps {
  config: AppConfig;
  $request: RequestClient;
}

export type WorkflowResult =
  /** `data`: the workflow's outputs as JSON text */
  | { ok: true; data: unknown }
  /** the request itself failed; `shown`: the request client has told the user why */
  | { ok: false; refused: false; shown: boolean }
  /** the service answered with another `code` */
  | { ok: false; refused: true; code: unknown; msg: unknown; data: unknown };

export async function runWorkflow(deps: WorkflowDeps, workflowId: string, parameters: Record<string, unknown>): Promise<WorkflowResult> {
  let reply: unknown;
  try {
    reply = await deps.$request.post({
      url: WORKFLOW_RUN_URL,
      data: { app_id: deps.config.hosted.appId, workflow_id: workflowId, parameters },
    });
  } catch (failure) {
    log.warn('workflow run failed', workflowId, failure);
    return { ok: false, refused: false, shown: failureShown(failure) };
  }
  const { code, msg, data } = (reply ?? {}) as { code?: unknown; msg?: unknown; data?: unknown };
  if (code === WORKFLOW_SUCCESS) return { ok: true, data };
  log.warn('workflow refused', workflowId, code, msg);
  return { ok: false, refused: true, code, msg, data };
}

/** The outputs of a run, when its data is a JSON object (as text, or already parsed); else null. */
export function workflowOutputs(data: unknown): Record<string, unknown> | null {
  try {
    const outputs: unknown = typeof data === 'string' ? JSON.parse(data) : data;
    if (outputs && typeof outputs === 'object' && !Array.isArray(outputs)) return outputs as Record<string, unknown>;
  } catch {
    // reported below
  }
  log.warn('the workflow answered outputs that are no JSON object');
  return null;
}
