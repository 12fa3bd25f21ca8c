import { describe, expect, it } from 'vitest';
import { Directory, Encoding } from '@capacitor/filesystem';
import { setLogQuiet } from '@/base/log';
import { createNativeShare, type SharePluginsApi } from './share';

setLogQuiet(true);

const FILE = { fileName: 'kelvo-records-20250501-0930.csv', mimeType: 'text/csv', text: '\uFEFFTime,Kind\r\n' };

function fakePlugins(answers: { write?: () => Promise<{ uri: string }>; share?: () => Promise<unknown> } = {}) {
  const calls: [string, unknown][] = [];
  const api: SharePluginsApi = {
    writeFile: (o) => (calls.push(['writeFile', o]), answers.write?.() ?? Promise.resolve({ uri: `file:///cache/${o.path}` })),
    share: (o) => (calls.push(['share', o]), answers.share?.() ?? Promise.resolve({ activityType: 'mail' })),
  };
  return { api, calls };
}

describe('native share', () => {
  it('writes the file into the cache as UTF-8 and opens the share sheet with it', async () => {
    const fake = fakePlugins();
    expect(await createNativeShare(fake.api).shareFile(FILE, { title: 'Translation record' })).toEqual({ ok: true });
    expect(fake.calls).toEqual([
      ['writeFile', { path: 'kelvo-records-20250501-0930.csv', data: '\uFEFFTime,Kind\r\n', directory: Directory.Cache, encoding: Encoding.UTF8 }],
      ['share', { title: 'Translation record', dialogTitle: 'Translation record', files: ['file:///cache/kelvo-records-20250501-0930.csv'] }],
    ]);
  });

  it.each([
    [
      'a dismissed share sheet',
      { share: () => Promise.reject(new Error('Share canceled')) },
      { ok: false, cancelled: true, errMsg: 'Share canceled' },
    ],
    [
      'a failing share sheet',
      { share: () => Promise.reject(new Error('No Activity found')) },
      { ok: false, cancelled: false, errMsg: 'sharing kelvo-records-20250501-0930.csv failed: No Activity found' },
    ],
    [
      'a full cache',
      { write: () => Promise.reject(new Error('No space left')) },
      { ok: false, cancelled: false, errMsg: 'writing kelvo-records-20250501-0930.csv failed: No space left' },
    ],
  ])('%s comes back as a result', async (_, answers, result) => {
    const fake = fakePlugins(answers);
    expect(await createNativeShare(fake.api).shareFile(FILE, { title: 'Records' })).toEqual(result);
    if ('write' in answers) expect(fake.calls.map(([op]) => op)).toEqual(['writeFile']);
  });
});
