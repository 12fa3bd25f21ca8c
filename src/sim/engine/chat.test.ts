import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogQuiet } from '@/base/log';
import type { XFChatData, XFResult } from '@/ports/xf-module';
import { createSimEngine } from './index';
import { personaOf, respond } from './responder';

setLogQuiet(true);

// instruction texts in the manner the Ai tab writes them
const PROMPTS = {
  // its rules mention "口语" and travel: only the sentence saying who the model is counts
  companion: '你是一位温暖贴心的AI助手，善于倾听。规则：语气口语化；冷场时聊聊旅行或美食。',
  knowAll: '你是随身百事通，一个简洁的多面手，回答日常、技术、健康和文化问题。',
  englishCoach: '你是一名英语陪练教练，根据用户的水平调整难度，在回复后纠正错误。',
  travelGuide: '你是一位旅行导游，介绍景点、交通、美食、住宿和行程安排。',
};
const URL = 'wss://chat.sim.kelvo.local/v3.5/chat';

const collect = () => {
  const got: XFResult<XFChatData>[] = [];
  return { got, cb: (r: XFResult<XFChatData>) => got.push(r), text: () => got.map((r) => r.data?.content ?? '').join('') };
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 4, 6, 8, 30));
});
afterEach(() => vi.useRealTimers());

describe('chat responder', () => {
  it.each([
    [PROMPTS.companion, 'companion'],
    [PROMPTS.knowAll, 'knowAll'],
    [PROMPTS.englishCoach, 'englishCoach'],
    [PROMPTS.travelGuide, 'travelGuide'],
    ['', 'general'],
  ])('reads the persona of %j', (prompt, persona) => {
    expect(personaOf(prompt)).toBe(persona);
  });

  it.each([
    [PROMPTS.companion, '你好', '早上好！我是你的AI小帮手，今天过得怎么样？有什么想聊的都可以告诉我。（模拟回答）'],
    [PROMPTS.knowAll, '现在几点了？', '现在是08:30（早上）。（模拟回答）'],
    [
      PROMPTS.travelGuide,
      '附近有什么好吃的',
      '说到美食，我先给你一个主方案，再备一个备选方案，万一计划有变也不慌。你更看重省时间还是省预算？（模拟回答）',
    ],
    [
      PROMPTS.englishCoach,
      'Hello!',
      "Good morning! I'm your English practice partner. How are you today? Tell me about your day in two or three sentences. (simulated answer)",
    ],
    [
      PROMPTS.englishCoach,
      'i like music',
      'Let\'s talk about music! That\'s a great topic. Small correction: "I" is always a capital letter. Your task: imagine you are chatting with a friend about music, and ask me one question. (simulated answer)',
    ],
  ])('%#: answers %j in the persona manner', (prompt, question, answer) => {
    expect(respond(question, prompt)).toBe(answer);
  });

  it('the English coach asks a Chinese speaker to say it in English; the others answer in Chinese', () => {
    expect(respond('我想去北京', PROMPTS.englishCoach)).toMatch(/^Let's try it in English! You said "我想去北京"\./);
    expect(respond('What time is it?', PROMPTS.travelGuide)).toBe('现在是08:30，上午人少，适合先去热门景点。（模拟回答）');
  });
});

describe('simulated chat', () => {
  it('streams the persona answer in pieces: status 0, then 1, the last 2 with the sid', async () => {
    const { XFModule } = createSimEngine({ osName: () => 'Android' });
    XFModule.initChat({ domain: 'generalv3.5', url: URL, propmt: PROMPTS.companion });
    const { got, cb, text } = collect();
    XFModule.chat({ input: '你好', usrTag: 'a'.repeat(32) }, cb);
    await vi.advanceTimersByTimeAsync(399);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(text()).toBe('早上好！我是你的AI小帮手，今天过得怎么样？有什么想聊的都可以告诉我。（模拟回答）');
    expect(got.length).toBeGreaterThan(2);
    expect(got.map((r) => r.data?.status)).toEqual([0, ...Array(got.length - 2).fill(1), 2]);
    expect(got.slice(0, -1).every((r) => r.code === 0 && r.data?.sid === undefined)).toBe(true);
    expect(got.at(-1)?.data?.sid).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it.each([
    ['iOS', { prompt: PROMPTS.englishCoach }, 'Good morning!'],
    ['iOS', { propmt: PROMPTS.englishCoach }, '早上好！很高兴'],
    ['Android', { propmt: PROMPTS.englishCoach }, 'Good morning!'],
    ['Android', { prompt: PROMPTS.englishCoach }, '早上好！很高兴'],
  ])('on %s the persona text is read from %j only', async (os, field, start) => {
    const { XFModule } = createSimEngine({ osName: () => os });
    XFModule.initChat({ domain: 'generalv3.5', url: URL, ...field });
    const { cb, text } = collect();
    XFModule.chat({ input: 'hello', usrTag: 'b'.repeat(32) }, cb);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(text().startsWith(start)).toBe(true);
  });

  it('stopChat ends the answer that streams', async () => {
    const { XFModule } = createSimEngine();
    const { got, cb } = collect();
    XFModule.chat({ input: '你好', usrTag: 'c'.repeat(32) }, cb);
    await vi.advanceTimersByTimeAsync(400 + 120);
    XFModule.stopChat();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(got.map((r) => r.data?.status)).toEqual([0, 1]);
  });

  it('a failure armed while the answer streams strikes at its next piece and ends it', async () => {
    const { XFModule, lab } = createSimEngine();
    const { got, cb } = collect();
    XFModule.chat({ input: '你好', usrTag: 'd'.repeat(32) }, cb);
    await vi.advanceTimersByTimeAsync(400);
    lab.engine.fail('chat', { code: 10013, msg: 'chat service busy' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(got.map((r) => r.code)).toEqual([0, 10013]);
    expect(got[1]).toEqual({ code: 10013, msg: 'chat service busy' });

    // the failure was used up: the next question is answered in full
    const next = collect();
    XFModule.chat({ input: '你好', usrTag: 'e'.repeat(32) }, next.cb);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(next.got.at(-1)?.data?.status).toBe(2);
  });

  it('a midway failure lets the next answer start and fail after its first piece', async () => {
    const { XFModule, lab } = createSimEngine();
    lab.engine.fail('chat', { code: 10013, msg: 'chat service busy', midway: true });
    const { got, cb } = collect();
    XFModule.chat({ input: '你好', usrTag: 'f'.repeat(32) }, cb);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(got.map((r) => [r.code, r.data?.status])).toEqual([
      [0, 0],
      [10013, undefined],
    ]);
  });

  it('refuses a question of blanks', async () => {
    const { XFModule } = createSimEngine();
    const { got, cb } = collect();
    XFModule.chat({ input: '  ', usrTag: 'g'.repeat(32) }, cb);
    await vi.advanceTimersByTimeAsync(1000);
    expect(got.map((r) => r.code)).toEqual([10109]);
  });
});
