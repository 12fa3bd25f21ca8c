import { expect } from 'vitest';
import { pressToTalk, type AppSession } from './harness';

/** the screen's page once it has slid in */
export async function shown(app: AppSession, testId: string) {
  await app.page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`).first().waitFor();
  await app.page.waitForFunction(() => !document.querySelector('.ion-page.ion-page-invisible, .ion-page[style*="transform"]'));
}

export async function closeTips(app: AppSession) {
  const sheet = app.page.getByTestId('tips-sheet');
  await sheet.waitFor();
  await sheet.click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached' });
}

// one record of each kind, for each badge colour
export const RECORDS = [
  { speakText: '你好', tranText: 'Hello', time: '09:05', tranType: 'Text translation', ttsUrl: '' },
  { speakText: '谢谢', tranText: 'Thank you', time: '09:06', tranType: '语音翻译', targetLanguage: '英语', sid: 's1' },
  { speakText: '早上好', tranText: 'Good morning', time: '09:07', tranType: 'Face to face translation', targetLanguage: '英语', sid: 's2' },
  { speakText: '会议开始', tranText: '', time: '09:08', tranType: '会议录音', ttsUrl: '' },
];

/** the Earphone tab once the connection dialog has closed and the button settings have come in */
export async function connected(app: AppSession) {
  await app.page.getByTestId('ear-connected').waitFor();
  await app.page.getByTestId('dialog-mask').waitFor({ state: 'detached' });
  await expect.poll(() => app.text('ear-key-value-0')).not.toBe('');
}

export const CONNECTING = { inReach: true, link: 'classic', model: 'catalogue', identity: 'long', battery: { left: 100, right: 57 } };

export interface State {
  name: string;
  path: string;
  stored?: Record<string, unknown>;
  /** the simulated earphones; out of reach unless given */
  earphones?: Record<string, unknown>;
  loggedOut?: boolean;
  /** only this part of the page, for one that is soon gone */
  within?: string;
  /** brings the screen into the state to scan */
  reach(app: AppSession): Promise<void>;
}

export const STATES: State[] = [
  { name: 'login', path: '/pages/login/login', loggedOut: true, reach: (app) => shown(app, 'login-agree') },
  {
    name: 'login, consent ticked',
    path: '/pages/login/login',
    loggedOut: true,
    reach: async (app) => {
      await shown(app, 'login-agree');
      await app.page.getByTestId('login-agree').click();
    },
  },
  { name: 'Earphone tab, not connected', path: '/pages/ear-set/ear-set', reach: (app) => shown(app, 'ear-not-connected') },
  {
    name: 'Earphone tab, connection dialog',
    path: '/pages/ear-set/ear-set',
    earphones: CONNECTING,
    // it closes by itself 3 s after opening: only the dialog is read, while it is fully shown
    within: '[data-testid="dialog-card"]',
    reach: (app) => app.page.getByTestId('dialog-img').waitFor(),
  },
  {
    name: 'Earphone tab, connected',
    path: '/pages/ear-set/ear-set',
    earphones: CONNECTING,
    reach: connected,
  },
  { name: 'Ai tab', path: '/pages/ai/ai', reach: (app) => shown(app, 'song-card') },
  { name: 'persona chat', path: `/pages/aide/aide?title=${encodeURIComponent('Ai aide')}`, reach: (app) => shown(app, 'model-name') },
  { name: 'feedback', path: `/pages/feedback/feedback?persona=${encodeURIComponent('AI助手')}`, reach: (app) => shown(app, 'feedback-problem') },
  { name: 'song player', path: '/pages/choose-song/choose-song', reach: (app) => shown(app, 'song-player') },
  { name: 'document translation', path: '/pages/file-tran/file-tran', reach: (app) => shown(app, 'source-placeholder') },
  { name: 'audio translation', path: '/pages/audio-tran/audio-tran', reach: (app) => shown(app, 'source-placeholder') },
  { name: 'photo translation', path: '/pages/pic-tran/pic-tran', reach: (app) => shown(app, 'result-placeholder') },
  { name: 'policy page', path: '/pages/web-view/web-view?type=privacy', reach: (app) => shown(app, 'web-view') },
  { name: 'Translations hub', path: '/pages/home/home', reach: (app) => shown(app, 'tile-12') },
  { name: 'Me', path: '/pages/my/my', reach: (app) => shown(app, 'my-language') },
  { name: 'settings', path: '/pages/setting/setting', reach: (app) => shown(app, 'setting-exit') },
  { name: 'display language', path: '/pages/show-lang/show-lang', reach: (app) => shown(app, 'lang-done') },
  { name: 'records, empty', path: '/pages/record/record', reach: (app) => shown(app, 'record-empty') },
  { name: 'records, filled', path: '/pages/record/record', stored: { record: RECORDS }, reach: (app) => shown(app, 'record-card') },
  {
    name: 'records, choosing what to export',
    path: '/pages/record/record',
    stored: { record: RECORDS },
    reach: async (app) => {
      await shown(app, 'record-card');
      await app.page.getByTestId('record-export').click();
      await app.page.getByTestId('record-select-bar').waitFor();
    },
  },
  { name: 'text translation, empty', path: '/pages/text-tran/text-tran', reach: (app) => shown(app, 'text-input') },
  {
    name: 'text translation, translated',
    path: '/pages/text-tran/text-tran',
    reach: async (app) => {
      await shown(app, 'text-input');
      await app.page.getByTestId('text-input').fill('你好');
      await app.page.getByTestId('start-translate').click();
      await expect.poll(() => app.text('translation-result')).toBe('Hello');
    },
  },
  {
    name: 'text translation, language picker open',
    path: '/pages/text-tran/text-tran',
    reach: async (app) => {
      await shown(app, 'text-input');
      await app.page.getByTestId('lang-source').click();
      await app.page.getByTestId('picker-search').waitFor();
    },
  },
  { name: 'speech translation, empty', path: '/pages/speech-tran/speech-tran', reach: (app) => shown(app, 'hold-to-talk') },
  {
    name: 'speech translation, listening',
    path: '/pages/speech-tran/speech-tran',
    reach: async (app) => {
      await shown(app, 'hold-to-talk');
      await pressToTalk(app);
    },
  },
  {
    name: 'understand foreign languages',
    path: '/pages/listen-foreign-lang/listen-foreign-lang',
    reach: (app) => shown(app, 'identify-placeholder'),
  },
  { name: 'understand dialects', path: '/pages/listen-dialect/listen-dialect', reach: (app) => shown(app, 'identify-placeholder') },
  { name: 'simultaneous interpretation, instructions', path: '/pages/s-i/s-i', reach: (app) => app.page.getByTestId('tips-sheet').waitFor() },
  { name: 'simultaneous interpretation', path: '/pages/s-i/s-i', reach: closeTips },
  { name: 'meeting recorder', path: '/pages/meeting-record/meeting-record', reach: closeTips },
  { name: 'face-to-face translation', path: '/pages/face-to-face-tran/face-to-face-tran', reach: closeTips },
  { name: 'earphone translation', path: '/pages/earphone-tran/earphone-tran', reach: closeTips },
];
