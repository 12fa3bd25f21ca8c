import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nanoid } from 'nanoid';
import { expect } from 'vitest';
import { SAMPLES_DIR } from '../samples/samples';
import { startTestServer, type TestServer } from '../test-server';
import { bearer, signIn } from '../test-accounts';

export const APP_ID = '7431295468013502475';
export const RUN_PATH = '/api/coze/v1/workflow/run';
const TOKEN_PATH = '/api/common-service/coze-token-info/get-coze-token';

export const sample = (name: string) => readFileSync(join(SAMPLES_DIR, name));

/** stores the bytes as the app does (a random name and the extension) and answers their temporary address */
export async function uploadFile(server: { url: string }, ext: string, bytes: Buffer): Promise<string> {
  const session = await signIn(server.url, '13700000001');
  const form = new FormData();
  form.append('cloudPath', `${nanoid(32)}${ext}`);
  form.append('file', new Blob([new Uint8Array(bytes)]), `upload${ext}`);
  const { fileID } = await (await fetch(`${server.url}/api/cloud/upload`, { method: 'POST', body: form, headers: bearer(session) })).json();
  const res = await fetch(`${server.url}/api/cloud/temp-url`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(session) },
    body: JSON.stringify({ fileList: [fileID] }),
  });
  return (await res.json()).fileList[0].tempFileURL;
}

export async function bearerToken(server: { url: string }): Promise<string> {
  const session = await signIn(server.url, '13700000001');
  const res = await fetch(server.url + TOKEN_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(session) },
    body: '{}',
  });
  return (await res.json()).data.token;
}

/** A backend of its own for a workflow's tests, and a token it granted. */
export async function startWorkflowServer(): Promise<{ server: TestServer; token: string }> {
  const server = await startTestServer();
  return { server, token: await bearerToken(server) };
}

export async function runWorkflow(server: { url: string }, authorization: string, workflowId: string, parameters: Record<string, unknown>) {
  const res = await fetch(server.url + RUN_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify({ app_id: APP_ID, workflow_id: workflowId, parameters }),
  });
  return { status: res.status, json: await res.json() };
}

/** a request the workflow would run, sent with a made-up token and with another scheme: the token check refuses both */
export async function expectTokenCheck(server: TestServer, workflowId: string, parameters: Record<string, unknown>) {
  for (const authorization of ['Bearer pat_made-up', 'Basic a2Vsdm8=']) {
    const res = await runWorkflow(server, authorization, workflowId, parameters);
    expect(res.status).toBe(401);
    expect(res.json.code).toBe(4100);
  }
}
