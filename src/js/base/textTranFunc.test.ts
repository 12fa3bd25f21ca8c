import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing';
import { createSimEngine } from '@/sim/engine';
import { textTranFunc } from './textTranFunc';

async function setup(systemLanguage = 'en-US') {
  const engine = createSimEngine();
  const app = await createTestApp({ lab: { systemLanguage }, adapt: (p) => void (p.XFModule = engine.XFModule) });
  const its = () =>
    engine.lab.engine
      .calls()
      .filter((c) => c.operation === 'its')
      .map((c) => c.args[0]);
  return { ...app, lab: engine.lab, its };
}

async function run<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(2000);
  return p;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('textTranFunc', () => {
  it.each([
    ['left', '你好', 'Chinese', 'English', [['cn', 'en']], 'Hello'],
    [
      'left',
      'Thank you',
      'English',
      'Japanese',
      [
        ['en', 'cn'],
        ['cn', 'ja'],
      ],
      'ありがとうございます',
    ],
    ['left', 'ありがとうございます', 'Japanese', 'Chinese', [['ja', 'cn']], '谢谢'],
    ['right', 'Hello', 'Chinese', 'English', [['en', 'cn']], '你好'],
    [
      'right',
      'Danke',
      'English',
      'German',
      [
        ['de', 'cn'],
        ['cn', 'en'],
      ],
      'Thank you',
    ],
  ])('%s "%s" (%s / %s) calls its %j and gives "%s"', async (dire, text, source, target, steps, result) => {
    const s = await setup();
    expect(await run(textTranFunc(s.ctx, dire, text, source, target))).toBe(result);
    expect(s.its()).toEqual(steps.map(([fromLanguage, toLanguage]) => expect.objectContaining({ fromLanguage, toLanguage })));
    expect(s.its()[0]).toMatchObject({ type: 0, text });
  });

  it('treats "汉语" as Chinese under the Chinese display language', async () => {
    const s = await setup('zh-CN');
    expect(await run(textTranFunc(s.ctx, 'left', '你好', '汉语', '日语'))).toBe('こんにちは');
    expect(s.its().length).toBe(1);
  });

  it('a failure in the second step shows that message and gives nothing', async () => {
    const s = await setup();
    s.lab.engine.fail('its', { code: 10700, msg: 'second step refused', skip: 1 });
    expect(await run(textTranFunc(s.ctx, 'left', 'Hello', 'English', 'Japanese'))).toBeNull();
    expect(s.ui.toasts).toEqual(['second step refused']);
    expect(s.its().length).toBe(2);
  });
});
