import { describe, expect, it, vi } from 'vitest';
import { CloudError, type CloudPort } from '@/ports/cloud';
import { createSimCloud, createSimUpdate } from './no-network';
import { defaultLabState } from './lab/state';
import { createSimOneTap } from './login/one-tap';
import { createSimApple } from './login/apple';

function setUp(network: 'wifi' | 'none') {
  const lab = { network } as { network: 'wifi' | '4g' | 'none' };
  const inner: CloudPort = {
    callObject: vi.fn(async () => ({ errMsg: { data: [] } })),
    callFunction: vi.fn(async () => ({ result: {} })),
    uploadFile: vi.fn(async () => ({ fileID: 'cloud://a.png' })),
    getTempFileURL: vi.fn(async () => ({ fileList: [] })),
  };
  const check = vi.fn(async () => ({ code: 0 }));
  return { lab, inner, check, cloud: createSimCloud(lab, inner), update: createSimUpdate(lab, { check }) };
}

const calls: [string, (cloud: CloudPort) => Promise<unknown>][] = [
  ['a cloud object', (c) => c.callObject('ai-user', 'getUserInfoByPhone', { phone: '' }, '')],
  ['a cloud function', (c) => c.callFunction('ai-getPhoneNumber', { access_token: 'a', openid: 'b' }, '')],
  ['an upload', (c) => c.uploadFile({ filePath: 'blob:x', cloudPath: 'a.png', cloudPathAsRealPath: false }, '')],
  ['a temporary address', (c) => c.getTempFileURL({ fileList: ['cloud://a.png'] }, '')],
];

describe('the phone without network', () => {
  it.each(calls)('%s fails with the no-network text and reaches no backend', async (_, run) => {
    const { cloud, inner } = setUp('none');
    const failure = await run(cloud).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).errMsg).toBe('network error: the phone has no network');
    expect(Object.values(inner).flatMap((fn) => vi.mocked(fn).mock.calls)).toEqual([]);
  });

  it('the version check fails without asking the backend', async () => {
    const { update, check } = setUp('none');
    await expect(update.check()).rejects.toThrow('network error: the phone has no network');
    expect(check).not.toHaveBeenCalled();
  });

  it.each(calls)('%s goes out again once the network is back', async (_, run) => {
    const { lab, cloud, inner } = setUp('none');
    lab.network = '4g';
    await run(cloud);
    expect(Object.values(inner).flatMap((fn) => vi.mocked(fn).mock.calls)).toHaveLength(1);
  });

  it('one-tap login asks for data traffic and Apple sign-in gets no identity token, reaching no backend', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    try {
      const lab = { ...defaultLabState(), network: 'none' as const };
      expect(
        await createSimOneTap(lab, '').login({
          authButton: { normalColor: '#00c4a6', highlightColor: '#00c4a6', borderRadius: '6px' },
          otherLoginButton: { visible: false },
        }),
      ).toMatchObject({
        success: false,
        code: 30005,
      });
      const apple = createSimApple(lab, '');
      await apple.login('apple');
      expect(await apple.getUserInfo('apple')).toMatchObject({ success: false });
      expect(fetch).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
