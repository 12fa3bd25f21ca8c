import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Message, MessageKey } from './i18n';
import { loadedI18n } from '@/testing';
import en from './en.json';
import zhHans from './zh-Hans.json';

const tables: Record<'en' | 'zh-Hans', Record<string, Message>> = { en, 'zh-Hans': zhHans };

const translators = { en: await loadedI18n('en'), 'zh-Hans': await loadedI18n('zh-Hans') };
const i18nFor = (locale: 'en' | 'zh-Hans') => translators[locale];

const hasPlaceholder = (source: string) => /\{[^}]*\}/.test(source);

/** The app's own sources, tests and simulators left out: every text in them that reads as a message key. */
function keysUsedInSources(): Map<string, string> {
  const families = new Set(Object.keys(en).map((key) => key.split('.')[0]));
  const used = new Map<string, string>();
  const root = fileURLToPath(new URL('..', import.meta.url));
  for (const file of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(ts|vue)$/.test(file) || /\.test\.ts$|^(sim|testing)\//.test(file)) continue;
    for (const [, text] of readFileSync(join(root, file), 'utf8').matchAll(/'%?([A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)+)%?'/g)) {
      if (families.has(text!.split('.')[0]!)) used.set(text!, file);
    }
  }
  return used;
}

describe('message tables', () => {
  it('hold the same keys in both languages', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(zhHans).sort());
  });

  it('hold every key that the app names', () => {
    const used = keysUsedInSources();
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter(([key]) => !(key in en) || !(key in zhHans)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it.each(['en', 'zh-Hans'] as const)('every message in %s compiles and renders as written', (locale) => {
    const { t } = i18nFor(locale);
    const table = tables[locale];
    for (const [key, message] of Object.entries(table)) {
      let text = '';
      expect(() => (text = t(key as MessageKey)), key).not.toThrow();
      expect(text, key).not.toBe(key);
      expect(text.trim(), key).not.toBe('');
      if (typeof message === 'string' && !hasPlaceholder(message)) expect(text, key).toBe(message);
    }
  });

  it.each([
    ['tabBar.text1', 'Earphone', '耳机'],
    ['tabBar.text2', 'Translations', '翻译'],
    ['tabBar.text3', 'Ai', 'AI陪伴'],
    ['tabBar.text4', 'Me', '我的'],
    ['app.name', 'Kelvo', 'Kelvo'],
    ['common.loading', 'Loading', '加载中...'],
    ['common.tips', 'Tips', '温馨提示'],
    ['common.modal.title', 'Tips', '提示'],
    ['common.no.sound', "I didn't hear any sound", '没有听到声音'],
    ['common.release.completed', 'Release completed', '松开 完成'],
    ['common.in.the.recording', 'In the recording...', '正在录音中...'],
    ['login.please.check.agree.first', "Please check 'Agree' first", '请先勾选同意'],
    ['login.log.in.through.Apple', 'LOG IN THROUGH APPLE', '通过 Apple 登录'],
    ['nav.title.s.i', 'Simultaneous interpretation', '同声传译'],
    ['ear.set.prompt.sound', 'Prompt sound', '提示音'],
    ['ear.set.prompt.sound.chinese', 'Chinese', '中文'],
    ['ear.set.key.settings.text5', 'Volume+', '音量+'],
    ['ear.set.key.settings.text6', 'Volume-', '音量-'],
    ['ear.set.key.settings.text7', 'Play/Pause', '播放/暂停'],
    ['ear.set.key.settings.text9', 'Turn on/off noise reduction', '开启/关闭降噪'],
    ['ear.set.modal.title', 'Connection failed', '连接失败'],
    [
      'earphone.tran.instructions',
      "Translate the other person's words, you wear one earphone, the other person wears one earphone, and communicate face-to-face.",
      '翻译对方的话，你戴一只耳机，对方戴一只耳机，面对面交流。',
    ],
    ['permissions.modal.title.CAMERA', 'Permission Usage', '相机权限申请说明'],
    ['permissions.modal.title.ACCESS_FINE_LOCATION', 'Permission Usage', '位置信息权限申请说明'],
    ['permissions.modal.title.RECORD_AUDIO', 'Permission Usage', '麦克风权限申请说明'],
    ['permissions.modal.title.Bluetooth_Module', 'Permission Usage', '蓝牙权限申请说明'],
    ['permissions.modal.title.BLUETOOTH_SCAN', 'Permission Usage', '权限申请说明'],
    ['permissions.modal.title.READ_EXTERNAL_STORAGE', 'Permission Usage', '权限申请说明'],
    ['permissions.modal.content.Bluetooth_Module', "Please go to the settings to enable 'Bluetooth' permission", '请前往设置开启「蓝牙」权限'],
    ['dict.lang.cn_cantonese', 'Chinese & Cantonese', '汉语＋广东话'],
    ['tran.lang.nb', 'Norwegian Bokmål', '博克马尔挪威语'],
  ] as const)('"%s" reads "%s" / "%s"', (key, english, chinese) => {
    expect(i18nFor('en').t(key)).toBe(english);
    expect(i18nFor('zh-Hans').t(key)).toBe(chinese);
  });

  it('falls back to English for a display language without a table, and shows a key that has no message', async () => {
    const { t } = await loadedI18n('fr');
    expect(t('tabBar.text1')).toBe('Earphone');
    expect(t('no.such.key' as MessageKey)).toBe('no.such.key');
  });

  describe('privacy prompt', () => {
    const policySite = 'https://policy.example';
    it.each([
      [
        'en',
        'androidPrivacy.message',
        'Please read and fully understand the terms of the “Service Agreement” and “Privacy Policy” carefully',
        'If you agree, please click the button below to start accepting our services.',
        '《Service Agreement》',
        '《Privacy Policy》',
        '-en',
      ],
      [
        'zh-Hans',
        'androidPrivacy.message',
        '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款',
        '如果你同意，请点击下面按钮开始接受我们的服务。',
        '《服务协议》',
        '《隐私政策》',
        '',
      ],
      [
        'en',
        'androidPrivacy.second.message',
        'Before entering the application, you need to give your consent',
        'otherwise the application will be exited.',
        '《Service Agreement》',
        '《Privacy Policy》',
        '-en',
      ],
      ['zh-Hans', 'androidPrivacy.second.message', '进入应用前，你需先同意', '否则将退出应用。', '《服务协议》', '《隐私政策》', ''],
    ] as const)('%s "%s" links the policy pages of its language', (locale, key, start, end, service, privacy, suffix) => {
      const text = i18nFor(locale).t(key, { policySite });
      expect(text.startsWith(start)).toBe(true);
      expect(text.endsWith(end)).toBe(true);
      expect(text).toContain(`<a href="${policySite}/kelvo/service${suffix}.html">${service}</a>`);
      expect(text).toContain(`<a href="${policySite}/kelvo/privacy${suffix}.html">${privacy}</a>`);
    });

    it('breaks the line before the links', () => {
      expect(i18nFor('en').t('androidPrivacy.message', { policySite })).toMatch(/carefully.*<br\/>.*《Service Agreement》/);
    });
  });
});
