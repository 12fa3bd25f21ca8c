import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { at, createTestApp, settle } from '@/testing';
import type { XFModule, XFResult } from '@/ports/xf-module';
import { createTextTranPage } from '@/pages/text-tran/text-tran';
import { createNativeEngine, type StreamCallback, type XFPlugin } from './engine';
import { missingPlugins } from './plugins';
import { openPage } from '@/common/screen-scope';

const CREDENTIALS = { appId: '0a1b2c3d', apiKey: '0123456789abcdef0123456789abcdef', apiSecret: 'c2VjcmV0c2VjcmV0c2VjcmV0c2VjcmV0' };

/** Every operation of the port, called once with arguments the app would pass. */
const OPERATIONS: [string, (xf: XFModule, cb: (r: XFResult) => void) => void][] = [
  ['init', (xf, cb) => xf.init(CREDENTIALS, cb)],
  ['asr', (xf, cb) => xf.asr({ language: 'zh_cn', accent: 'mandarin', domain: 'iat', vadEos: 3000 }, cb)],
  ['stopAsr', (xf, cb) => xf.stopAsr(cb)],
  ['its', (xf, cb) => xf.its({ fromLanguage: 'cn', toLanguage: 'en', type: 0, text: '你好' }, cb)],
  ['tts', (xf, cb) => xf.tts({ aue: 'raw', vcn: 'xiaoyan', speed: 50, pitch: 50, volume: 100, text: 'Hello' }, cb)],
  ['stopTts', (xf, cb) => xf.stopTts(cb)],
  ['initAudioTrack', (xf, cb) => xf.initAudioTrack({ type: 1 }, cb)],
  ['playAudioTrack', (xf, cb) => xf.playAudioTrack(cb)],
  ['writeAudioTrack', (xf, cb) => xf.writeAudioTrack({ audio: new Uint8Array([0, 1]) }, cb)],
  ['stopAudioTrack', (xf, cb) => xf.stopAudioTrack(cb)],
  ['endAudioTrack', (xf, cb) => xf.endAudioTrack(cb)],
  ['rtasr', (xf, cb) => xf.rtasr({ lang: 'cn' }, cb)],
  ['stopRtasr', (xf, cb) => xf.stopRtasr(cb)],
  ['initChat', (xf, cb) => xf.initChat({ domain: 'generalv3.5', url: 'wss://chat.example/v3.5/chat', propmt: 'a guide' }, cb)],
  ['chat', (xf, cb) => xf.chat({ input: 'Hi', usrTag: 'a'.repeat(32) }, cb)],
  ['stopChat', (xf, cb) => xf.stopChat(cb)],
];

async function answersOf(xf: XFModule, run: (xf: XFModule, cb: (r: XFResult) => void) => void) {
  const answers: XFResult[] = [];
  expect(() => run(xf, (r) => answers.push(r))).not.toThrow();
  await settle();
  return answers;
}

describe('speech engine with no plugin linked in', () => {
  it('is missing for Capacitor, as every plugin of the app is in Node', () => {
    expect(Capacitor.getPlatform()).toBe('web');
    expect(Capacitor.isPluginAvailable('XFModule')).toBe(false);
    expect(missingPlugins()).toEqual(['XFModule', 'XM-Bluetooth2Module', 'ClassicBluetoothModule', 'OneTapLogin', 'AppleSignIn', 'KelvoPermissions']);
  });

  it('refuses the start with a code other than 0 and the plugin named', async () => {
    const answer = at(await answersOf(createNativeEngine(), at(OPERATIONS, 0)[1]), 0);
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toBe('XFModule.init failed: "XFModule" plugin is not implemented on web');
  });

  it.each(OPERATIONS)('answers %s once, with a failure that names the plugin and the call', async (operation, run) => {
    const answers = await answersOf(createNativeEngine(), run);
    expect(answers).toHaveLength(1);
    const answer = at(answers, 0);
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toContain(`XFModule.${operation} failed`);
    expect(answer.data).toBeUndefined();
  });

  it('answers the transcription start with 10099, the one code that reads as failed', async () => {
    const answer = at(await answersOf(createNativeEngine(), (xf, cb) => xf.initRtasr('0123456789abcdef0123456789abcdef', cb)), 0);
    expect(answer.code).toBe(10099);
    expect(answer.msg).toContain('XFModule.initRtasr failed');
  });

  describe('on the text translation screen', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows "Initialization failed" and translates nothing', async () => {
      const app = await createTestApp({ adapt: (p) => void (p.XFModule = createNativeEngine()) });
      const page = openPage(createTextTranPage, app.ctx);
      page.onLoad();
      page.setInput('你好');
      const done = page.tranConfirm();
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      expect(app.ui.alerts.map((a) => a.content)).toEqual(['Initialization failed']);
      expect(page.state.translationResult).toBe('');
      expect(app.ctx.$storage.get('record') ?? []).toEqual([]);
    });
  });
});

/** A linked plugin: one-shot calls answer what `answers` holds; streaming calls keep their relay. */
function fakePlugin(answers: Partial<Record<keyof XFPlugin, XFResult>> = {}) {
  const calls: [string, unknown][] = [];
  const relays: Record<string, StreamCallback<unknown>> = {};
  const plugin = new Proxy({} as XFPlugin, {
    get: (_, operation: string) => async (options: unknown, relay?: StreamCallback<unknown>) => {
      calls.push([operation, options]);
      if (relay) {
        relays[operation] = relay;
        return 'callback-1';
      }
      return answers[operation as keyof XFPlugin] ?? { code: 0 };
    },
  });
  /** the relay the app handed to a streaming call */
  const relay = (operation: string) => {
    const found = relays[operation];
    if (!found) throw new Error(`no relay for ${operation}`);
    return found;
  };
  return { plugin, calls, relay };
}

describe('speech engine over a linked plugin', () => {
  it('passes one-shot answers through and the transcription key as an option', async () => {
    const fake = fakePlugin({ init: { code: 0 }, its: { code: 0, data: { dst: 'Hello' } }, initRtasr: { code: 0 } });
    const xf = createNativeEngine(fake.plugin);
    expect(await answersOf(xf, (x, cb) => x.init(CREDENTIALS, cb))).toEqual([{ code: 0 }]);
    expect(await answersOf(xf, (x, cb) => x.its({ fromLanguage: 'cn', toLanguage: 'en', type: 0, text: '你好' }, cb))).toEqual([
      { code: 0, data: { dst: 'Hello' } },
    ]);
    expect(await answersOf(xf, (x, cb) => x.initRtasr('0123456789abcdef0123456789abcdef', cb))).toEqual([{ code: 0 }]);
    expect(fake.calls).toEqual([
      ['init', CREDENTIALS],
      ['its', { fromLanguage: 'cn', toLanguage: 'en', type: 0, text: '你好' }],
      ['initRtasr', { key: '0123456789abcdef0123456789abcdef' }],
    ]);
  });

  it('relays every dictation answer, and a bridge error as a failure naming the plugin', async () => {
    const fake = fakePlugin();
    const xf = createNativeEngine(fake.plugin);
    const answers: XFResult[] = [];
    xf.asr({ language: 'en_us', accent: 'mandarin', domain: 'iat', vadEos: 3000 }, (r) => answers.push(r));
    await settle();
    fake.relay('asr')({ code: 0, data: { bestMatchText: 'Good', status: 1 } });
    fake.relay('asr')({ code: 0, data: { bestMatchText: 'Good morning', status: 2 } });
    fake.relay('asr')(null, { message: 'socket closed' });
    expect(answers).toEqual([
      { code: 0, data: { bestMatchText: 'Good', status: 1 } },
      { code: 0, data: { bestMatchText: 'Good morning', status: 2 } },
      { code: -1, msg: 'XFModule.asr failed: socket closed' },
    ]);
  });

  it('carries sound as Base64 across the bridge and as bytes in the app', async () => {
    const fake = fakePlugin();
    const xf = createNativeEngine(fake.plugin);
    const chunks: XFResult[] = [];
    xf.tts({ aue: 'raw', vcn: 'xiaoyan', speed: 50, pitch: 50, volume: 100, text: 'Hi' }, (r) => chunks.push(r));
    await settle();
    fake.relay('tts')({ code: 0, data: { audio: 'AAEC/w==', len: 4, status: 2 } });
    fake.relay('tts')({ code: 0, data: { audio: '%%', len: 1, status: 2 } });
    expect(at(chunks, 0)).toEqual({ code: 0, data: { audio: new Uint8Array([0x00, 0x01, 0x02, 0xff]), len: 4, status: 2 } });
    expect(at(chunks, 1).code).toBe(-1);
    expect(at(chunks, 1).msg).toContain('XFModule.tts failed');
    await answersOf(xf, (x, cb) => x.writeAudioTrack({ audio: new Uint8Array([0x00, 0x01, 0x02, 0xff]) }, cb));
    expect(fake.calls.at(-1)).toEqual(['writeAudioTrack', { audio: 'AAEC/w==' }]);
  });
});
