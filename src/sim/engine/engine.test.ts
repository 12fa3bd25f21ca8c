import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogQuiet } from '@/base/log';
import type { XFResult } from '@/ports/xf-module';
import { createAudioTrack } from './audio-track';
import { createSimEngine } from './index';
import { at } from '@/testing/at';

setLogQuiet(true);

const collect = <D>() => {
  const got: XFResult<D>[] = [];
  return { got, cb: (r: XFResult<D>) => got.push(r) };
};

const asrOptions = { language: 'zh_cn', accent: 'mandarin', domain: 'iat' as const, vadEos: 3000 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('dictation', () => {
  it('streams Chinese character by character and ends after vadEos of silence', async () => {
    const { XFModule, lab } = createSimEngine();
    const { got, cb } = collect<{ bestMatchText: string; status: number }>();
    XFModule.asr(asrOptions, cb);
    lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(1000);
    expect(got.map((r) => r.data)).toEqual([
      { bestMatchText: '你', status: 0 },
      { bestMatchText: '你好', status: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(got.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(got.at(-1)).toEqual({ code: 0, msg: 'success', data: { bestMatchText: '你好', status: 2 } });
    expect(lab.mic.isOpen()).toBe(false);
  });

  it('streams other languages word by word', async () => {
    const { XFModule, lab } = createSimEngine();
    const { got, cb } = collect<{ bestMatchText: string }>();
    XFModule.asr({ ...asrOptions, language: 'en_us' }, cb);
    lab.mic.say("I don't understand.");
    await vi.advanceTimersByTimeAsync(5000);
    expect(got.map((r) => r.data?.bestMatchText)).toEqual(['I', "I don't", "I don't understand.", "I don't understand."]);
  });

  it('stopAsr finishes with everything said, even words not yet streamed', async () => {
    const { XFModule, lab } = createSimEngine();
    const { got, cb } = collect<{ bestMatchText: string; status: number }>();
    lab.mic.say('今天天气很好'); // said before the microphone opened: heard by the next dictation
    XFModule.asr(asrOptions, cb);
    await vi.advanceTimersByTimeAsync(200);
    XFModule.stopAsr();
    await vi.advanceTimersByTimeAsync(5000);
    expect(got.at(-1)?.data).toEqual({ bestMatchText: '今天天气很好', status: 2 });
    expect(got.filter((r) => r.data?.status === 2).length).toBe(1);
  });

  it.each([
    ['stopAsr', (x: ReturnType<typeof createSimEngine>) => x.XFModule.stopAsr(), 200],
    ['the no-speech timeout', () => {}, 5000],
  ])('nothing said: %s gives an empty final result', async (_name, act, ms) => {
    const engine = createSimEngine();
    const { got, cb } = collect<{ bestMatchText: string; status: number }>();
    engine.XFModule.asr(asrOptions, cb);
    act(engine);
    await vi.advanceTimersByTimeAsync(ms);
    expect(got.map((r) => r.data)).toEqual([{ bestMatchText: '', status: 2 }]);
  });

  it('silence drops what was not yet recognised', async () => {
    const { XFModule, lab } = createSimEngine();
    const { got, cb } = collect<{ bestMatchText: string; status: number }>();
    XFModule.asr({ ...asrOptions, vadEos: 1000 }, cb);
    lab.mic.say('我想去机场');
    await vi.advanceTimersByTimeAsync(320);
    lab.mic.silence();
    await vi.advanceTimersByTimeAsync(1000);
    expect(got.at(-1)?.data).toEqual({ bestMatchText: '我想', status: 2 });
  });
});

describe('translation', () => {
  const its = async (fromLanguage: string, toLanguage: string, text: string) => {
    const { XFModule } = createSimEngine();
    const { got, cb } = collect<{ dst: string }>();
    XFModule.its({ fromLanguage, toLanguage, type: 0, text }, cb);
    await vi.advanceTimersByTimeAsync(1000);
    return got;
  };

  it.each([
    ['cn', 'en', '你好', 'Hello'],
    ['en', 'cn', 'hello!', '你好'],
    ['cn', 'ja', '谢谢。', 'ありがとうございます'],
    ['cn', 'en', '你好。谢谢。', 'Hello Thank you'],
    ['en', 'ja', 'See you tomorrow', '[Japanese] See you tomorrow'],
    ['cn', 'fr', '这是一句表里没有的话', '[French] 这是一句表里没有的话'],
  ])('%s -> %s of "%s" gives "%s"', async (from, to, text, dst) => {
    const got = await its(from, to, text);
    expect(got).toEqual([{ code: 0, msg: 'success', data: { dst } }]);
  });

  it('refuses an unknown language code and an empty text', async () => {
    expect(at(await its('xx', 'en', '你好'), 0).code).toBe(10105);
    expect(at(await its('cn', 'en', '  '), 0).code).toBe(10109);
  });
});

describe('a slow engine', () => {
  it('answers translations and refusals the set latency later, acknowledgements at once', async () => {
    const { XFModule, lab } = createSimEngine();
    expect([lab.engine.latency(-1), lab.engine.latency(Number.NaN), lab.engine.latency(5000), lab.engine.latency()]).toEqual([
      false,
      false,
      5000,
      5000,
    ]);
    const translated = collect<{ dst: string }>();
    const refused = collect<{ dst: string }>();
    const acked = collect();
    XFModule.its({ fromLanguage: 'cn', toLanguage: 'en', type: 0, text: '你好' }, translated.cb);
    XFModule.its({ fromLanguage: 'xx', toLanguage: 'en', type: 0, text: '你好' }, refused.cb);
    XFModule.stopAsr(acked.cb);
    await vi.advanceTimersByTimeAsync(5299);
    expect([translated.got.length, refused.got.length, acked.got.length]).toEqual([0, 0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(translated.got).toEqual([{ code: 0, msg: 'success', data: { dst: 'Hello' } }]);
    expect(at(refused.got, 0).code).toBe(10105);
  });
});

describe('synthesis', () => {
  it('streams raw PCM chunks whose lengths add up, status 2 on the last only', async () => {
    const { XFModule } = createSimEngine();
    const { got, cb } = collect<{ audio: Uint8Array; len: number; status: number }>();
    XFModule.tts({ aue: 'raw', vcn: 'x4_enus_catherine_profnews', speed: 50, pitch: 50, volume: 100, text: 'Where is the restroom?' }, cb);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(got.length).toBeGreaterThan(2);
    expect(got.every((r) => r.code === 0 && r.data!.audio.length === r.data!.len)).toBe(true);
    expect(got.map((r) => r.data!.status === 2)).toEqual([...Array(got.length - 1).fill(false), true]);
    const total = got.reduce((n, r) => n + r.data!.len, 0);
    expect(total % 2).toBe(0);
    // four words of speech last well over a second at 48000 bytes per second
    expect(total).toBeGreaterThan(48000);
    expect(total).toBeLessThan(5 * 48000);
  });

  it('stopTts ends the stream, and an unknown voice is refused', async () => {
    const { XFModule } = createSimEngine();
    const a = collect<{ status: number }>();
    XFModule.tts({ aue: 'raw', vcn: 'x2_jajp_zhongcun', speed: 50, pitch: 50, volume: 100, text: 'もう一度言ってください。' }, a.cb);
    await vi.advanceTimersByTimeAsync(200);
    XFModule.stopTts();
    const seen = a.got.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(a.got.length).toBe(seen);
    expect(a.got.some((r) => r.data?.status === 2)).toBe(false);

    const b = collect();
    XFModule.tts({ aue: 'raw', vcn: 'nobody', speed: 50, pitch: 50, volume: 100, text: 'x' }, b.cb);
    await vi.advanceTimersByTimeAsync(500);
    expect(at(b.got, 0).code).toBe(10107);
  });
});

describe('audio track', () => {
  it('carries the odd byte of a chunk into the next and plays only while playing', () => {
    const played: number[][] = [];
    const track = createAudioTrack({ play: (s) => played.push(Array.from(s)), stop() {} });
    track.init();
    track.write(new Uint8Array([0x00, 0x40, 0x00])); // one sample and the low byte of the next
    expect(played).toEqual([]);
    track.play();
    track.write(new Uint8Array([0xc0]));
    expect(played).toEqual([[0.5], [-0.5]]);
    track.stop();
    track.write(new Uint8Array([0x00, 0x40]));
    expect(played.length).toBe(2);
  });

  it('counts the sound as playing until it has played out', async () => {
    const { XFModule, lab } = createSimEngine();
    XFModule.initAudioTrack({ type: 1 });
    XFModule.playAudioTrack();
    XFModule.writeAudioTrack({ audio: new Uint8Array(48000) });
    expect(lab.engine.audio()).toMatchObject({ sounding: true, writtenBytes: 48000 });
    await vi.advanceTimersByTimeAsync(1001);
    expect(lab.engine.audio()).toMatchObject({ sounding: false, playedBytes: 48000 });
  });
});

describe('start', () => {
  it.each([
    [{ appId: '5f3a9c1e', apiKey: '0d6b2e8f41a7c9350e2d4b6a8c1f3e57', apiSecret: 'Qm9yYmluU2ltdWxhdGVkU2VjcmV0MDAx' }, 0],
    [{ appId: '5f3a9c1', apiKey: '0d6b2e8f41a7c9350e2d4b6a8c1f3e57', apiSecret: 'Qm9yYmluU2ltdWxhdGVkU2VjcmV0MDAx' }, 'refused'],
    [{ appId: '5f3a9c1e', apiKey: '0d6b2e8f41a7c9350e2d4b6a8c1f3e5', apiSecret: 'Qm9yYmluU2ltdWxhdGVkU2VjcmV0MDAx' }, 'refused'],
    [{ appId: '5f3a9c1e', apiKey: '0d6b2e8f41a7c9350e2d4b6a8c1f3e57', apiSecret: 'Qm9yYmluU2ltdWxhdGVkU2VjcmV0MDA' }, 'refused'],
  ])('init with %j answers %s, and the call log keeps the secrets out', async (credentials, expected) => {
    const { XFModule, lab } = createSimEngine();
    const { got, cb } = collect();
    XFModule.init(credentials, cb);
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toHaveLength(1);
    if (expected === 0) expect(at(got, 0).code).toBe(0);
    else expect(at(got, 0).code).not.toBe(0);
    const logged = JSON.stringify(lab.engine.calls());
    expect(logged).toContain(credentials.appId);
    expect(logged).not.toContain(credentials.apiKey);
    expect(logged).not.toContain(credentials.apiSecret);
  });
});

describe('lab', () => {
  it('fails a chosen call with its code and message, and records every call in order', async () => {
    const { XFModule, lab } = createSimEngine();
    lab.engine.fail('its', { code: 10700, msg: 'engine busy', skip: 1 });
    const { got, cb } = collect<{ dst: string }>();
    XFModule.its({ fromLanguage: 'en', toLanguage: 'cn', type: 0, text: 'Hello' }, cb);
    XFModule.its({ fromLanguage: 'cn', toLanguage: 'ja', type: 0, text: '你好' }, cb);
    XFModule.its({ fromLanguage: 'cn', toLanguage: 'ja', type: 0, text: '你好' }, cb);
    await vi.advanceTimersByTimeAsync(1000);
    expect(got.map((r) => r.code)).toEqual([0, 10700, 0]);
    expect(at(got, 1).msg).toBe('engine busy');
    expect(lab.engine.calls().map((c) => c.operation)).toEqual(['its', 'its', 'its']);
    expect(at(lab.engine.calls(), 1).args).toEqual([{ fromLanguage: 'cn', toLanguage: 'ja', type: 0, text: '你好' }]);
  });

  it('a failing dictation still carries data', async () => {
    const { XFModule, lab } = createSimEngine();
    lab.engine.fail('asr', { code: 10118, msg: 'no audio' });
    const { got, cb } = collect();
    XFModule.asr(asrOptions, cb);
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toEqual([{ code: 10118, msg: 'no audio', data: { bestMatchText: '', status: 2 } }]);
  });
});

describe('a phone that does not let the app use the microphone', () => {
  it('fails dictation and transcription at once with 10140 and hears nothing; allowed again, both listen', async () => {
    let allowed = false;
    const { XFModule, lab } = createSimEngine({ microphoneAllowed: () => allowed });
    const asr = collect();
    const rtasr = collect();
    XFModule.asr(asrOptions, asr.cb);
    XFModule.rtasr({ lang: 'cn' }, rtasr.cb);
    lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(6000);
    expect(asr.got).toEqual([{ code: 10140, msg: 'recording failed: no permission to use the microphone', data: { bestMatchText: '', status: 2 } }]);
    expect(rtasr.got).toEqual([{ code: 10140, msg: 'recording failed: no permission to use the microphone' }]);
    expect(lab.mic.isOpen()).toBe(false);

    allowed = true;
    XFModule.asr(asrOptions, asr.cb);
    await vi.advanceTimersByTimeAsync(1);
    expect(lab.mic.isOpen()).toBe(true);
  });
});

describe('transcription', () => {
  type Rtasr = { data?: string; src?: string; dst?: string; status: number; transStatus?: number };

  it.each([
    [
      'alone',
      { lang: 'cn' },
      [
        { data: '你', status: 1 },
        { data: '你好', status: 1 },
        { data: '你好', status: 2 },
        { data: '谢', status: 1 },
        { data: '谢谢', status: 1 },
        { data: '谢谢', status: 2 },
      ],
    ],
    [
      'translating',
      { lang: 'cn', targetLang: 'en' },
      [
        { src: '你', status: 1, transStatus: 0 },
        { src: '你好', status: 1, transStatus: 0 },
        { src: '你好', dst: 'Hello', status: 0, transStatus: 2 },
        { src: '谢', status: 1, transStatus: 0 },
        { src: '谢谢', status: 1, transStatus: 0 },
        { src: '谢谢', dst: 'Thank you', status: 0, transStatus: 2 },
      ],
    ],
  ])('%s: each sentence said gives interim results and one final, and listening goes on', async (_n, opts, expected) => {
    const { XFModule, lab } = createSimEngine();
    const { got, cb } = collect<Rtasr>();
    XFModule.rtasr(opts, cb);
    lab.mic.say('你好');
    lab.mic.say('谢谢'); // said while the first is being recognised: it comes next
    await vi.advanceTimersByTimeAsync(10_000);
    expect(got.map((r) => r.data)).toEqual(expected);
    expect(got.every((r) => r.code === 0)).toBe(true);
    expect(lab.mic.isOpen()).toBe(true);

    lab.mic.say('再见。今天天气很好。');
    await vi.advanceTimersByTimeAsync(10_000);
    const finals = got.filter((r) => r.data?.status === 2 || r.data?.transStatus === 2);
    expect(finals.map((r) => r.data?.data ?? r.data?.src)).toEqual(['你好', '谢谢', '再见。', '今天天气很好。']);
  });

  it('an empty final when the lab makes a noise, in its turn after the sentence before; nothing kept while idle', async () => {
    const { XFModule, lab } = createSimEngine();
    lab.mic.emptyFinal();
    expect(lab.mic.waiting()).toBe(0);
    const plain = collect<Rtasr>();
    XFModule.rtasr({ lang: 'en' }, plain.cb);
    lab.mic.say('Hello');
    lab.mic.emptyFinal();
    await vi.advanceTimersByTimeAsync(5000);
    expect(plain.got.map((r) => r.data)).toEqual([
      { data: 'Hello', status: 1 },
      { data: 'Hello', status: 2 },
      { data: '', status: 2 },
    ]);

    const tran = collect<Rtasr>();
    XFModule.rtasr({ lang: 'en', targetLang: 'cn' }, tran.cb);
    lab.mic.emptyFinal();
    await vi.advanceTimersByTimeAsync(5000);
    expect(tran.got.map((r) => r.data)).toEqual([{ src: '', dst: '', status: 0, transStatus: 2 }]);
  });

  it('a failure armed while it runs strikes at the next word and ends the run; the next run works', async () => {
    const { XFModule, lab } = createSimEngine();
    const first = collect<Rtasr>();
    XFModule.rtasr({ lang: 'cn' }, first.cb);
    lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(150);
    lab.engine.fail('rtasr', { code: 10800, msg: 'transcription lost' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.got).toEqual([
      { code: 0, msg: 'success', data: { data: '你', status: 1 } },
      { code: 10800, msg: 'transcription lost' },
    ]);
    expect(lab.mic.isOpen()).toBe(false);

    const second = collect<Rtasr>();
    XFModule.rtasr({ lang: 'cn' }, second.cb);
    lab.mic.say('谢谢');
    await vi.advanceTimersByTimeAsync(5000);
    expect(second.got.at(-1)).toEqual({ code: 0, msg: 'success', data: { data: '谢谢', status: 2 } });
  });

  it('a failure armed while idle refuses the next start', async () => {
    const { XFModule, lab } = createSimEngine();
    lab.engine.fail('rtasr', { code: 10800, msg: 'transcription lost' });
    const { got, cb } = collect<Rtasr>();
    XFModule.rtasr({ lang: 'cn' }, cb);
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toEqual([{ code: 10800, msg: 'transcription lost' }]);
    expect(lab.mic.isOpen()).toBe(false);
  });

  it('silence ends the sentence with the words recognised so far', async () => {
    const { XFModule, lab } = createSimEngine();
    const { got, cb } = collect<Rtasr>();
    XFModule.rtasr({ lang: 'cn' }, cb);
    lab.mic.say('我想去机场。');
    await vi.advanceTimersByTimeAsync(320);
    lab.mic.silence();
    await vi.advanceTimersByTimeAsync(5000);
    expect(got.map((r) => r.data)).toEqual([
      { data: '我', status: 1 },
      { data: '我想', status: 1 },
      { data: '我想', status: 2 },
    ]);
  });

  it('after stopRtasr nothing more comes; words said before the restart are heard by it', async () => {
    const { XFModule, lab } = createSimEngine();
    const first = collect<Rtasr>();
    XFModule.rtasr({ lang: 'cn' }, first.cb);
    lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(150);
    XFModule.stopRtasr();
    lab.mic.say('谢谢');
    await vi.advanceTimersByTimeAsync(300);
    const second = collect<Rtasr>();
    XFModule.rtasr({ lang: 'cn' }, second.cb);
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.got.map((r) => r.data)).toEqual([{ data: '你', status: 1 }]);
    expect(second.got.at(-1)?.data).toEqual({ data: '谢谢', status: 2 });
  });
});

describe('transcription', () => {
  it('rtasr delivers finished sentences, translated when a target is given', async () => {
    const { XFModule, lab } = createSimEngine();
    const plain = collect<{ data?: string; status: number }>();
    XFModule.rtasr({ lang: 'cn' }, plain.cb);
    lab.mic.say('你好。谢谢。');
    await vi.advanceTimersByTimeAsync(5000);
    expect(plain.got.filter((r) => r.data?.status === 2).map((r) => r.data?.data)).toEqual(['你好。', '谢谢。']);
    XFModule.stopRtasr();

    const tran = collect<{ src?: string; dst?: string; status: number; transStatus?: number }>();
    XFModule.rtasr({ lang: 'en', targetLang: 'cn' }, tran.cb);
    lab.mic.say('Thank you');
    await vi.advanceTimersByTimeAsync(5000);
    expect(tran.got.filter((r) => r.data?.transStatus === 2).map((r) => r.data)).toEqual([
      { src: 'Thank you', dst: '谢谢', status: 0, transStatus: 2 },
    ]);
  });
});
