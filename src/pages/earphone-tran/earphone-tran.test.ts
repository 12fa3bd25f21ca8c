import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplySource } from '@/common/bus';
import { createTestApp, type TestAppOptions } from '@/testing';
import { createEarphoneTranPage } from './earphone-tran';
import { openPage } from '@/common/screen-scope';

async function setup(options: TestAppOptions = {}) {
  const app = await createTestApp(options);
  const lab = app.platform.lab;
  const open = async () => {
    const page = openPage(createEarphoneTranPage, app.ctx);
    page.onLoad();
    await vi.advanceTimersByTimeAsync(10); // the permission answers
    return page;
  };
  const page = await open();
  const argsOf = (op: string) =>
    lab.engine
      .calls()
      .filter((c) => c.operation === op)
      .map((c) => c.args[0]);
  const emit = (source: ReplySource, result: unknown) => app.ctx.bus.emit('BT_data_emit', source, result);
  return { ...app, lab, page, open, argsOf, emit, stored: () => app.ctx.$storage.get('record') ?? [] };
}
type Setup = Awaited<ReturnType<typeof setup>>;

type ButtonFrames = Record<'leftHeld' | 'leftReleased' | 'rightHeld' | 'rightReleased', { data: unknown }>;

// Button events as each transport delivers them; byte 0 is anything.
const CLASSIC: ButtonFrames = {
  leftHeld: { data: { hexStr: '008003000100' } },
  leftReleased: { data: { hexStr: '008003000101' } },
  rightHeld: { data: { hexStr: '008103000100' } },
  rightReleased: { data: { hexStr: '008103000101' } },
};
const FRAMES: Record<ReplySource, ButtonFrames> = {
  BT: CLASSIC,
  BT_IOS: {
    leftHeld: { data: 'A58003000100' },
    leftReleased: { data: 'a58003000101' },
    rightHeld: { data: 'FF8103000100' },
    rightReleased: { data: 'ff8103000101' },
  },
  BLE: {
    // signed bytes: -128 is 80, -127 is 81
    leftHeld: { data: [-91, -128, 3, 0, 1, 0] },
    leftReleased: { data: [0, -128, 3, 0, 1, 1] },
    rightHeld: { data: [-1, -127, 3, 0, 1, 0] },
    rightReleased: { data: [127, -127, 3, 0, 1, 1] },
  },
};

/** holds one bud's button, says `text`, releases, and lets the translation be spoken */
async function turn(s: Setup, side: 'left' | 'right', text: string, source: ReplySource = 'BT') {
  s.emit(source, FRAMES[source][side === 'left' ? 'leftHeld' : 'rightHeld']);
  s.lab.mic.say(text);
  await vi.advanceTimersByTimeAsync(1500);
  s.emit(source, FRAMES[source][side === 'left' ? 'leftReleased' : 'rightReleased']);
  await vi.advanceTimersByTimeAsync(2000);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('binaural translation', () => {
  it.each(['BT', 'BT_IOS', 'BLE'] as const)('over "%s": each held button listens in its language, each release ends it', async (source) => {
    const s = await setup();
    const stops = () => s.argsOf('stopAsr').length;
    s.emit(source, FRAMES[source].leftHeld);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.argsOf('asr')).toEqual([{ language: 'zh_cn', domain: 'iat', accent: 'mandarin', vadEos: 3000 }]);
    expect(stops()).toBe(0);
    s.emit(source, FRAMES[source].leftReleased);
    expect(stops()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    const before = stops();
    s.emit(source, FRAMES[source].rightHeld);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.argsOf('asr')[1]).toMatchObject({ language: 'en_us' });
    expect(stops()).toBe(before);
    s.emit(source, FRAMES[source].rightReleased);
    expect(stops()).toBe(before + 1);
  });

  it.each([
    ['an extra byte after a held button', 'BT', { data: { hexStr: '00800300010000' } }],
    ['a byte short', 'BT', { data: { hexStr: '0080030001' } }],
    ['no lead byte', 'BT_IOS', { data: '8003000100' }],
    ['an extra byte over BLE', 'BLE', { data: [0, -128, 3, 0, 1, 0, 0] }],
    ['the noise control answer', 'BT', { data: { hexStr: '0027020003' + '0c0101' } }],
    ['hex text where BLE sends bytes', 'BLE', { data: '008003000100' }],
    ['the tag of another link', 'BT_IOS', { data: { hexStr: '008003000100' } }],
  ] as const)('ignores %s', async (_name, source, result) => {
    const s = await setup();
    s.emit(source, result);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.lab.engine.calls().map((c) => c.operation)).toEqual(['initAudioTrack']);
  });

  it.each([
    ['en-US', 'Binaural translation', 'English', 'Chinese'],
    ['zh-CN', '双耳对译', '英语', '汉语'],
  ])(
    'under %s the left bud translates into the target language, the right one back; records newest first',
    async (systemLanguage, tranType, target, source) => {
      const s = await setup({ lab: { systemLanguage } });
      await turn(s, 'left', '你好');
      expect(s.argsOf('tts')).toMatchObject([{ vcn: 'x4_enus_catherine_profnews', text: 'Hello' }]);
      await turn(s, 'right', 'Thank you');
      expect(s.argsOf('tts')[1]).toMatchObject({ vcn: 'x4_lingxiaolu_en', text: '谢谢' });
      const expected = [
        ['Thank you', '谢谢', tranType, source],
        ['你好', 'Hello', tranType, target],
      ];
      const shape = (r: { speakText: string; tranText: string; tranType: string; targetLanguage?: string }) => [
        r.speakText,
        r.tranText,
        r.tranType,
        r.targetLanguage,
      ];
      expect(s.page.visit.state.records.map(shape)).toEqual(expected);
      expect(s.stored().map(shape)).toEqual(expected);
      // the fields of the other speech screens stay empty here
      expect([s.page.state.inputText, s.page.state.translationResult]).toEqual(['', '']);
    },
  );

  it('a turn keeps its direction and is still spoken in its own voice when the other bud is pressed before its translation is in', async () => {
    const s = await setup();
    s.emit('BT', FRAMES.BT.leftHeld);
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(1500);
    s.emit('BT', FRAMES.BT.leftReleased);
    s.emit('BT', FRAMES.BT.rightHeld);
    s.lab.mic.say('Goodbye');
    await vi.advanceTimersByTimeAsync(1500);
    // the left turn's translation is spoken while the right bud is still held
    expect(s.argsOf('tts')).toMatchObject([{ vcn: 'x4_enus_catherine_profnews', text: 'Hello' }]);
    s.emit('BT', FRAMES.BT.rightReleased);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.argsOf('tts')).toMatchObject([
      { vcn: 'x4_enus_catherine_profnews', text: 'Hello' },
      { vcn: 'x4_lingxiaolu_en', text: '再见' },
    ]);
    expect(s.stored().map((r) => [r.speakText, r.tranText, r.targetLanguage])).toEqual([
      ['Goodbye', '再见', 'Chinese'],
      ['你好', 'Hello', 'English'],
    ]);
  });

  it("with both buds held a release ends only its own bud's turn, and each turn leaves its record", async () => {
    const s = await setup();
    const stops = () => s.argsOf('stopAsr').length;
    s.emit('BT', FRAMES.BT.leftHeld);
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.page.status()).toBe('Listening to the left earphone...');
    // the right bud takes the microphone over: the left turn ends with what it heard
    s.emit('BT', FRAMES.BT.rightHeld);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.page.status()).toBe('Listening to the right earphone...');
    s.lab.mic.say('Goodbye');
    await vi.advanceTimersByTimeAsync(1000);
    const before = stops();
    s.emit('BT', FRAMES.BT.leftReleased);
    expect(stops()).toBe(before);
    expect(s.lab.mic.isOpen()).toBe(true);
    s.emit('BT', FRAMES.BT.rightReleased);
    expect(stops()).toBe(before + 1);
    expect(s.page.status()).toBe('Translating...');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.page.status()).toBe('');
    expect(s.stored().map((r) => [r.speakText, r.tranText])).toEqual([
      ['Goodbye', '再见'],
      ['你好', 'Hello'],
    ]);
    expect(s.argsOf('tts').map((a) => (a as { text: string }).text)).toEqual(['Hello', '再见']);
  });

  it.each([
    ['en-US', 'Listening to the left earphone...', 'Translating...'],
    ['zh-CN', '正在听左耳机...', '正在翻译...'],
  ])(
    'under %s says it listens while the bud is held and translates from the release to the result',
    async (systemLanguage, listening, translating) => {
      const s = await setup({ lab: { systemLanguage } });
      s.lab.engine.latency(1000);
      expect(s.page.status()).toBe('');
      s.emit('BT', FRAMES.BT.leftHeld);
      s.lab.mic.say('你好');
      await vi.advanceTimersByTimeAsync(1500);
      expect(s.page.status()).toBe(listening);
      s.emit('BT', FRAMES.BT.leftReleased);
      expect(s.page.status()).toBe(translating);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.page.status()).toBe(translating);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.page.status()).toBe('');
      expect(s.stored().length).toBe(1);
    },
  );

  it.each(['en-US', 'zh-CN'])('under %s a failed engine start and silence show the fixed Chinese texts', async (systemLanguage) => {
    const s = await setup({ lab: { systemLanguage } });
    s.lab.engine.fail('init', { code: 10101, msg: 'bad credentials' });
    s.emit('BLE', FRAMES.BLE.leftHeld);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.ui.alerts).toEqual([{ content: '初始化失败，请重试' }]);

    s.emit('BLE', FRAMES.BLE.leftHeld);
    await vi.advanceTimersByTimeAsync(300);
    s.emit('BLE', FRAMES.BLE.leftReleased);
    await vi.advanceTimersByTimeAsync(150 + 499);
    expect(s.ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ui.toasts).toEqual(['没有听到声音']);
    expect(s.stored()).toEqual([]);
  });

  const LOCATION = ['ACCESS_FINE_LOCATION', 'Permission Usage', 'Find nearby devices for connecting Bluetooth earphones.'];
  const SCAN = ['BLUETOOTH_SCAN', 'Permission Usage', 'Find and connect nearby devices for connecting Bluetooth earphones.'];
  const CONNECT = ['BLUETOOTH_CONNECT', 'Permission Usage', 'Find and connect nearby devices for connecting Bluetooth earphones.'];

  const LOCATION_OFF = 'Location access is off, so the earphones cannot be found.';
  const NEARBY_OFF = 'Nearby devices access is off, so the earphones cannot be found.';

  it.each([
    ['all granted: listens', {}, [LOCATION, SCAN, CONNECT], true, ''],
    ['location refused: asks no more and stays deaf', { ACCESS_FINE_LOCATION: false }, [LOCATION], false, LOCATION_OFF],
    ['scan refused', { BLUETOOTH_SCAN: false }, [LOCATION, SCAN], false, NEARBY_OFF],
    ['connect refused', { BLUETOOTH_CONNECT: false }, [LOCATION, SCAN, CONNECT], false, NEARBY_OFF],
  ] as const)('asks the Bluetooth permissions on opening, one after the other: %s', async (_name, missing, asked, listens, note) => {
    const s = await setup({ lab: { permissions: missing, permissionAnswer: 'deny' } });
    expect(s.lab.permissionLog.requests.map((r) => [r.permissionID, r.title, r.content])).toEqual(asked);
    expect(s.page.permissionNote()).toBe(note);
    s.emit('BT', FRAMES.BT.leftHeld);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.argsOf('asr').length).toBe(listens ? 1 : 0);
    expect([s.ui.alerts, s.ui.toasts]).toEqual([[], []]);
  });

  it('stops listening on close, so a second visit hears each press once; the audio track closes', async () => {
    const s = await setup();
    s.page.onUnload();
    expect(s.lab.engine.calls().map((c) => c.operation)).toEqual(['initAudioTrack', 'endAudioTrack', 'stopTts', 'stopAudioTrack']);
    s.emit('BT', FRAMES.BT.leftHeld);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.argsOf('asr')).toEqual([]);

    const again = await s.open();
    await turn(s, 'left', '谢谢');
    expect(s.argsOf('asr').length).toBe(1);
    expect(again.visit.state.records.length).toBe(1);
    expect(s.stored().length).toBe(1);
  });

  it('a screen closed while its permission is still being asked never listens', async () => {
    const s = await setup();
    s.page.onUnload();
    s.lab.set({ permissions: { ACCESS_FINE_LOCATION: false } });
    const quick = openPage(createEarphoneTranPage, s.ctx);
    quick.onLoad();
    quick.onUnload();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.lab.state.permissions.ACCESS_FINE_LOCATION).toBe(true);
    s.emit('BT', FRAMES.BT.leftHeld);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.argsOf('asr')).toEqual([]);
  });

  it('a microphone the phone refuses on iOS offers the settings, says so and leaves no turn listening', async () => {
    const s = await setup({ lab: { os: 'iOS', permissions: { RECORD_AUDIO: false }, permissionAnswer: 'deny' } });
    s.emit('BT_IOS', FRAMES.BT_IOS.leftHeld);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.ui.confirms).toMatchObject([{ title: 'Permission Usage', confirmText: 'Go to settings' }]);
    expect(s.page.state.missingPermission).toBe('Microphone access is off, so nothing you say can be heard.');
    expect(s.page.status()).toBe('');
    expect(s.page.state.awaitingResult).toBe(false);
    expect(s.lab.mic.isOpen()).toBe(false);
    s.emit('BT_IOS', FRAMES.BT_IOS.leftReleased);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.page.state.awaitingResult).toBe(false);
    expect([s.ui.alerts, s.ui.toasts, s.stored()]).toEqual([[], [], []]);
  });

  it('closed while the engine still starts, it shows no failure and listens to nothing', async () => {
    const s = await setup();
    s.lab.engine.fail('init', { code: 10700, msg: 'busy' });
    s.emit('BT', FRAMES.BT.leftHeld);
    s.page.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.ui.alerts).toEqual([]);
    expect(s.argsOf('asr')).toEqual([]);
  });
});
