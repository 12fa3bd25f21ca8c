import { afterEach, describe, expect, it, vi } from 'vitest';
import { at, createTestApp, settle } from '@/testing';
import { bytes2hex, getImagExt, transformLanguageData } from './tool';

afterEach(() => vi.restoreAllMocks());

describe('all-files guards', () => {
  it('on iOS both give true without any dialog', async () => {
    const { ctx, ui } = await createTestApp({ lab: { os: 'iOS', allFiles: false } });
    expect(ctx.$tool.isAuthAllFile()).toBe(true);
    expect(ctx.$tool.isAuthAllFile_noPop()).toBe(true);
    expect(ui.confirms).toEqual([]);
  });

  it('on Android without the right, the prompting guard gives false at once and opens the settings on confirm', async () => {
    const { ctx, ui, platform } = await createTestApp({ lab: { os: 'Android', allFiles: false }, stored: {} });
    ui.answerConfirm(true);
    expect(ctx.$tool.isAuthAllFile()).toBe(false);
    expect(ui.confirms).toEqual([
      { title: 'Permission Usage', content: 'Please enable all file access permissions for normal use of this feature.', confirmText: 'Go open it' },
    ]);
    await settle();
    expect(platform.lab.permissionLog.settingsOpened).toEqual([
      { action: 'android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION', data: 'package:com.orbrin.kelvo' },
    ]);
  });

  it('cancel opens nothing, and the silent guard shows nothing', async () => {
    const { ctx, ui, platform } = await createTestApp({ lab: { os: 'Android', allFiles: false } });
    ui.answerConfirm(false);
    expect(ctx.$tool.isAuthAllFile()).toBe(false);
    expect(ctx.$tool.isAuthAllFile_noPop()).toBe(false);
    await settle();
    expect(ui.confirms).toHaveLength(1);
    expect(platform.lab.permissionLog.settingsOpened).toEqual([]);
  });
});

describe('engine guards', () => {
  it('xfInit calls init once it has succeeded, and tries again after a failure', async () => {
    const { ctx, platform } = await createTestApp();
    const answers = [{ code: 11200, msg: 'licence' }, { code: 0 }];
    const init = vi.spyOn(platform.XFModule, 'init').mockImplementation((_o, cb) => cb(answers.shift()!));
    expect(await ctx.$tool.xfInit()).toBe(false);
    expect(await ctx.$tool.xfInit()).toBe(true);
    expect(await ctx.$tool.xfInit()).toBe(true);
    expect(init).toHaveBeenCalledTimes(2);
    expect(at(init.mock.calls, 0)[0]).toEqual({
      appId: '5f3a9c1e',
      apiKey: '0d6b2e8f41a7c9350e2d4b6a8c1f3e57',
      apiSecret: 'Qm9yYmluU2ltdWxhdGVkU2VjcmV0MDAx',
    });
  });

  it('two calls while the engine is not ready each wait for their own init', async () => {
    const { ctx, platform } = await createTestApp();
    const pending: ((r: { code: number }) => void)[] = [];
    vi.spyOn(platform.XFModule, 'init').mockImplementation((_o, cb) => void pending.push(cb));
    const first = ctx.$tool.xfInit();
    const second = ctx.$tool.xfInit();
    expect(pending).toHaveLength(2);
    at(pending, 1)({ code: 0 });
    at(pending, 0)({ code: 0 });
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });

  it.each([
    [[10099, 0], [false, true], 2],
    [[5, 10099], [true, true], 1],
    [[0], [true, true], 1],
  ])('checkInitRtasr with answers %j gives %j', async (codes, results, calls) => {
    const { ctx, platform } = await createTestApp();
    const answers = [...codes];
    const initRtasr = vi.spyOn(platform.XFModule, 'initRtasr').mockImplementation((key, cb) => {
      expect(key).toBe('7c2e9a4b1d6f8035a9e2c7b4d1f6a803');
      cb({ code: answers.shift()! });
    });
    expect([await ctx.$tool.checkInitRtasr(), await ctx.$tool.checkInitRtasr()]).toEqual(results);
    expect(initRtasr).toHaveBeenCalledTimes(calls);
  });
});

describe('helpers', () => {
  it.each([
    ['/docs/report.docx', '.docx'],
    ['/docs/report.', ''],
    ['/docs/report', ''],
    ['/docs/archive.tar.gz', '.gz'],
    ['/DCIM/IMG_1.JPG', '.JPG'],
    ['/my.folder/file', '.folder/file'],
  ])('getImagExt(%s) is "%s"', (path, ext) => {
    expect(getImagExt(path)).toBe(ext);
  });

  it('bytes2hex gives two lower-case digits, negatives by their low eight bits', () => {
    expect(bytes2hex([-1, 0, 10, 127, -128, 255])).toEqual(['ff', '00', '0a', '7f', '80', 'ff']);
  });

  it('transformLanguageData numbers repeated values in list order', () => {
    const list = ['cn', 'zh_cn', 'zh_cn', 'en', 'zh_cn'].map((value, i) => ({ value, language: `L${i}` }));
    expect([...transformLanguageData(list)]).toEqual([
      ['cn', 'L0'],
      ['zh_cn', 'L1'],
      ['zh_cn_2', 'L2'],
      ['en', 'L3'],
      ['zh_cn_3', 'L4'],
    ]);
  });
});
