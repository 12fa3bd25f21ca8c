import { describe, expect, it, vi } from 'vitest';
import type { TransferPort, TransferRequest, TransferResult } from '@/ports/transfer';
import { createSimTransfer } from './transfer';

const run: TransferRequest = {
  url: 'https://hosted.example/v1/workflow/run',
  method: 'POST',
  header: {},
  data: {},
  timeout: 60000,
  dataType: 'json',
  responseType: 'text',
};
const reply: TransferResult = { ok: true, reply: { statusCode: 200, data: { code: 0 }, header: {} } };

function setUp(network: 'wifi' | 'none') {
  const lab = { network } as { network: 'wifi' | '4g' | 'none' };
  const inner: TransferPort = {
    request: vi.fn((_req, done) => {
      done(reply);
      return { abort: () => undefined };
    }),
    upload: vi.fn((_req, done) => {
      done(reply);
      return { abort: () => undefined };
    }),
  };
  return { lab, inner, transfer: createSimTransfer(lab, inner) };
}

const result = (start: (done: (r: TransferResult) => void) => void) => new Promise<TransferResult>((resolve) => start(resolve));

describe('the phone transfers', () => {
  it('with the network off a request and an upload fail with a message and reach nothing', async () => {
    const { transfer, inner } = setUp('none');
    const offline = { ok: false, errMsg: 'network error: the phone has no network', aborted: false };
    expect(await result((done) => transfer.request(run, done))).toEqual(offline);
    expect(await result((done) => transfer.upload({ url: run.url, header: {}, timeout: 60000, formData: {} }, done))).toEqual(offline);
    expect([vi.mocked(inner.request).mock.calls.length, vi.mocked(inner.upload).mock.calls.length]).toEqual([0, 0]);
  });

  it('a transfer stopped by its handle while offline ends as aborted', async () => {
    const { transfer } = setUp('none');
    const ended = result((done) => transfer.request(run, done).abort());
    expect(await ended).toEqual({ ok: false, errMsg: 'request aborted', aborted: true });
  });

  it('goes out again once the network is back', async () => {
    const { lab, transfer, inner } = setUp('none');
    lab.network = '4g';
    expect(await result((done) => transfer.request(run, done))).toEqual(reply);
    expect(vi.mocked(inner.request).mock.calls[0]?.[0]).toBe(run);
  });
});
