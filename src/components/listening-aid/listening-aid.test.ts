import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestAppOptions } from '@/testing';
import { createSimEngine } from '@/sim/engine';
import { CANCEL_SLIDE_PX } from '@/components/voice-overlay/voice-overlay';
import { createListeningAid, DIALECTS, FOREIGN_LANGUAGES, type ListeningAidDeps, type ListeningAidKind } from './listening-aid';
import { openPage } from '@/common/screen-scope';

async function setup(kind: ListeningAidKind, app: TestAppOptions = {}) {
  const engine = createSimEngine();
  const test = await createTestApp({ ...app, adapt: (p) => void (p.XFModule = engine.XFModule) });
  const page = openPage((ctx: ListeningAidDeps, scope) => createListeningAid(ctx, scope, kind), test.ctx);
  page.onLoad();
  const calls = (op: string) =>
    engine.lab.engine
      .calls()
      .filter((c) => c.operation === op)
      .map((c) => c.args[0]);
  const ops = () => engine.lab.engine.calls().map((c) => c.operation);
  return { ...test, page, lab: engine.lab, calls, ops };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** finger down; the engine has started 200 ms later and the microphone hears `text` */
async function hold(s: Setup, text: string | null) {
  s.page.overlay.touchStart(700);
  if (text) s.lab.mic.say(text);
  await vi.advanceTimersByTimeAsync(200);
}

const kinds = { dialect: DIALECTS, 'foreign-language': FOREIGN_LANGUAGES };
const names = (s: Setup) => [...s.page.state.languages.values()];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the languages of the listening aids', () => {
  it('foreign languages: the 69 languages recognised as themselves, Afrikaans among them, no dialect', async () => {
    const s = await setup(FOREIGN_LANGUAGES);
    expect(s.page.state.sourceLanguage).toBe('Chinese');
    expect(s.page.state.languages.size).toBe(69);
    expect([...s.page.state.languages].slice(0, 4)).toEqual([
      ['zh_cn', 'Chinese'],
      ['en_us', 'English'],
      ['ja_jp', 'Japanese'],
      ['ko_kr', 'Korean'],
    ]);
    expect(names(s)).toContain('Afrikaans');
    for (const dialect of ['Cantonese', 'Sichuan Dialect', 'Chinese & Cantonese', 'Hakka', 'Shanghainese', 'Yi Language']) {
      expect(names(s)).not.toContain(dialect);
    }
  });

  it('dialects: the 26 others, keyed by their place among all the zh_cn entries, no plain language', async () => {
    const s = await setup(DIALECTS);
    expect(s.page.state.sourceLanguage).toBe('Cantonese');
    expect(s.page.state.languages.size).toBe(26);
    expect([...s.page.state.languages].slice(0, 3)).toEqual([
      ['zh_cn_2', 'Cantonese'],
      ['zh_cn_3', 'Ningxia Dialect'],
      ['zh_cn_4', 'Tianjin Dialect'],
    ]);
    expect(s.page.state.languages.get('zh_cn_20')).toBe('Sichuan Dialect');
    expect(s.page.state.languages.get('zh_cn_27')).toBe('Northern Anhui Dialect');
    for (const language of ['Chinese', 'English', 'Afrikaans', 'Japanese']) expect(names(s)).not.toContain(language);
  });

  it.each([
    ['foreign-language', '汉语', '英语'],
    ['dialect', '广东话', '四川话'],
  ] as const)('the %s screen under the Chinese display language starts at %s and lists %s', async (screen, first, listed) => {
    const s = await setup(kinds[screen], { lab: { systemLanguage: 'zh-CN' } });
    expect(s.page.state.sourceLanguage).toBe(first);
    expect(names(s)).toContain(listed);
  });

  it.each([
    ['chin', ['Chinese & Cantonese', 'Chinese & Sichuan Dialect']],
    ['CHIN', ['Chinese & Cantonese', 'Chinese & Sichuan Dialect']],
    ['sichuan', ['Sichuan Dialect', 'Chinese & Sichuan Dialect']],
    ['zzz', []],
  ])('searching the dialects for "%s" lists the dialects whose name holds it', async (term, expected) => {
    const s = await setup(DIALECTS);
    s.page.picker.showLanguagePicker('source');
    s.page.state.searchTerm = term;
    const found = s.page.picker.filteredLanguages().map(([, name]) => name);
    expect(found).toEqual(expected);
  });
});

describe('listening', () => {
  it.each([
    ['dialect', 'Cantonese', null, { language: 'zh_cn', accent: 'cantonese' }],
    ['dialect', 'Sichuan Dialect', 'zh_cn_20', { language: 'zh_cn', accent: 'lmz' }],
    ['dialect', 'Northern Anhui Dialect', 'zh_cn_27', { language: 'zh_cn', accent: 'wanbeinese' }],
    ['foreign-language', 'Chinese', null, { language: 'zh_cn', accent: 'mandarin' }],
    ['foreign-language', 'Japanese', 'ja_jp', { language: 'ja_jp', accent: 'mandarin' }],
  ] as const)('the %s screen dictates %s with its code and accent', async (screen, name, key, sent) => {
    const s = await setup(kinds[screen]);
    if (key) {
      s.page.picker.showLanguagePicker('source');
      s.page.picker.selectLanguage(key);
    }
    expect(s.page.state.sourceLanguage).toBe(name);
    await hold(s, '你好');
    s.page.overlay.touchEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.calls('asr')).toEqual([{ ...sent, domain: 'iat', vadEos: 3000 }]);
    expect(s.page.state.identifyResult).toBe('你好');
  });

  it('the text grows while the user speaks; nothing is translated, spoken or recorded', async () => {
    const s = await setup(FOREIGN_LANGUAGES);
    await hold(s, 'Where is the station?');
    expect(s.page.state.identifyResult).toBe('');
    await vi.advanceTimersByTimeAsync(150);
    expect(s.page.state.identifyResult).toBe('Where');
    await vi.advanceTimersByTimeAsync(300);
    expect(s.page.state.identifyResult).toBe('Where is the');
    s.page.overlay.touchEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.page.state.identifyResult).toBe('Where is the station?');
    expect(s.ops().filter((op) => !['init', 'asr', 'stopAsr'].includes(op))).toEqual([]);
    expect(s.ctx.$storage.get('record')).toBeUndefined();
  });

  it("the text before stays until the next utterance's first word replaces it", async () => {
    const s = await setup(FOREIGN_LANGUAGES);
    await hold(s, 'Good morning');
    s.page.overlay.touchEnd();
    await vi.advanceTimersByTimeAsync(1000);
    // the engine is ready now: listening begins at once, the first word comes 150 ms later
    s.page.overlay.touchStart(700);
    s.lab.mic.say('Thank you');
    await vi.advanceTimersByTimeAsync(149);
    expect(s.page.state.identifyResult).toBe('Good morning');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.page.state.identifyResult).toBe('Thank');
  });

  it('releasing in the cancel position ends the utterance and keeps its text', async () => {
    const s = await setup(FOREIGN_LANGUAGES);
    await hold(s, 'I need a doctor');
    await vi.advanceTimersByTimeAsync(300);
    expect(s.page.state.identifyResult).toBe('I need');
    s.page.overlay.touchMove(700 - CANCEL_SLIDE_PX - 1);
    s.page.overlay.touchEnd();
    expect(s.page.overlay.state.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.page.state.identifyResult).toBe('I need a doctor');
    expect(s.lab.mic.isOpen()).toBe(false);
    expect(s.ui.toasts).toEqual([]);
  });

  it('3 seconds of silence while holding end the utterance and close the overlay', async () => {
    const s = await setup(DIALECTS);
    await hold(s, '食咗饭未');
    await vi.advanceTimersByTimeAsync(4 * 150 + 2990);
    expect(s.page.overlay.state.visible).toBe(true);
    expect(s.lab.mic.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.page.overlay.state.visible).toBe(false);
    expect(s.lab.mic.isOpen()).toBe(false);
    expect(s.page.state.identifyResult).toBe('食咗饭未');
    s.page.overlay.touchEnd(); // the finger comes up later: nothing more happens
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.ui.alerts, s.ui.toasts]).toEqual([[], []]);
  });

  it('closing the screen stops a dictation that is still listening', async () => {
    const s = await setup(DIALECTS);
    await hold(s, '你好');
    s.page.onUnload();
    expect(s.lab.mic.isOpen()).toBe(false);
  });
});

describe('failures', () => {
  it.each([
    ['the display language is English', 'en-US'],
    ['the display language is Chinese', 'zh-CN'],
  ])('nothing heard: "没有听到声音" 500 ms after the final result (%s)', async (_n, systemLanguage) => {
    const s = await setup(FOREIGN_LANGUAGES, { lab: { systemLanguage } });
    await hold(s, null);
    s.page.overlay.touchEnd();
    await vi.advanceTimersByTimeAsync(150 + 499); // the final result, then the wait
    expect(s.ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ui.toasts).toEqual(['没有听到声音']);
  });

  it('a dictation error shows its message in a modal and closes the overlay; the words so far stay', async () => {
    const s = await setup(DIALECTS);
    await hold(s, '今天天气很好');
    await vi.advanceTimersByTimeAsync(2 * 150);
    s.lab.engine.fail('asr', { code: 10114, msg: 'network timeout', midway: true });
    await vi.advanceTimersByTimeAsync(150);
    expect(s.ui.alerts.map((a) => a.content)).toEqual(['network timeout']);
    expect(s.page.overlay.state.visible).toBe(false);
    expect(s.page.state.identifyResult).toBe('今天天');
  });

  it('a failed engine start shows "初始化失败，请重试" and listens to nothing', async () => {
    const s = await setup(FOREIGN_LANGUAGES);
    s.lab.engine.fail('init', { code: 11200, msg: 'bad key' });
    await hold(s, 'Hello');
    expect(s.ui.alerts.map((a) => a.content)).toEqual(['初始化失败，请重试']);
    expect(s.page.overlay.state.visible).toBe(false);
    expect(s.calls('asr')).toEqual([]);
    expect(s.page.state.identifyResult).toBe('');
  });

  it.each(Object.keys(kinds) as (keyof typeof kinds)[])(
    '%s: left while the engine still starts, it shows no failure and listens to nothing',
    async (screen) => {
      const s = await setup(kinds[screen]);
      s.lab.engine.fail('init', { code: 10700, msg: 'busy' });
      s.page.overlay.touchStart(700);
      s.page.onUnload();
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.ui.alerts).toEqual([]);
      expect(s.ops()).not.toContain('asr');
    },
  );
});
