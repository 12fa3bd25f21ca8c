import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  addIdentitySegment,
  addKeySetPart,
  emptyIdentityFrames,
  emptyKeySetFrames,
  encodePlayControl,
  encodeQuery,
  encodeRadioChange,
  encodeRingHandle,
  encodeSwitchEq,
  encodeSwitchMode,
  encodeSwitchScene,
  encodeSwitchVoice,
  keySetActions,
  normaliseHexText,
  normaliseReply,
  normaliseSigned,
  recognise,
  recogniseButtonEvent,
  recogniseIdentity,
  toTextForm,
  type Reply,
} from './earphone-protocol';

/** "27 02 00 01 01" -> reply with byte 0 = "00" in front */
const r = (body: string, first = '5a'): Reply => [first, ...body.toLowerCase().split(' ').filter(Boolean)];
const text = (bytes: number[]) => toTextForm(bytes);

// A command: 00, command code, 01 00, payload length, payload.
describe('commands', () => {
  // 27: query; 01 00; length 01 or 02; the query code (FF confirm, FA identity: followed by 00)
  it.each([
    ['confirm', '00 27 01 00 02 FF 00'],
    ['getEarInfo', '00 27 01 00 02 FA 00'],
    ['getQOF', '00 27 01 00 01 01'],
    ['getEQ', '00 27 01 00 01 04'],
    ['getPressKeySet', '00 27 01 00 01 05'],
    ['getWorkMode', '00 27 01 00 01 08'],
    ['getPromptSound', '00 27 01 00 01 0A'],
    ['getAnc', '00 27 01 00 01 0C'],
    ['get3Dsound', '00 27 01 00 01 18'],
  ] as const)('query %s is %s', (name, frame) => {
    expect(text(encodeQuery(name))).toBe(frame);
  });

  // 20: equaliser; 01 00; length 0C; 0A, preset number, ten signed band values
  it.each([
    ['default', '00 20 01 00 0C 0A 00 00 00 00 00 00 00 00 00 00 00'],
    ['pop', '00 20 01 00 0C 0A 01 03 01 00 FE FC FC FE 00 01 02'],
    ['jazz', '00 20 01 00 0C 0A 02 00 00 00 04 04 04 00 02 03 04'],
    ['rock', '00 20 01 00 0C 0A 03 FE 00 02 04 FE FE 00 00 04 04'],
    ['classical', '00 20 01 00 0C 0A 04 00 08 08 04 00 00 00 00 02 02'],
    ['country', '00 20 01 00 0C 0A 05 FE 00 00 02 02 00 00 00 04 04'],
  ] as const)('equaliser %s is %s', (preset, frame) => {
    expect(text(encodeSwitchEq(preset))).toBe(frame);
  });

  it('sends the pop preset as numbers 0..255', () => {
    expect(encodeSwitchEq('pop')).toEqual([0, 0x20, 1, 0, 0x0c, 0x0a, 1, 3, 1, 0, 0xfe, 0xfc, 0xfc, 0xfe, 0, 1, 2]);
  });

  // code (21 media, 22 button action, 25 working mode, 29 prompt sound, 2A ring, 2C noise control);
  // 01 00; length; value (22: slot, 01, action)
  it.each([
    [encodePlayControl('play'), '00 21 01 00 01 02'],
    [encodePlayControl('pause'), '00 21 01 00 01 03'],
    [encodePlayControl('previous'), '00 21 01 00 01 04'],
    [encodePlayControl('next'), '00 21 01 00 01 05'],
    [encodeRadioChange(1, 9), '00 22 01 00 03 01 01 09'],
    [encodeRadioChange(4, 0), '00 22 01 00 03 04 01 00'],
    [encodeSwitchScene('normal'), '00 25 01 00 01 00'],
    [encodeSwitchScene('work'), '00 25 01 00 01 01'],
    [encodeSwitchVoice('chinese'), '00 29 01 00 01 01'],
    [encodeSwitchVoice('english'), '00 29 01 00 01 00'],
    [encodeRingHandle(true), '00 2A 01 00 01 01'],
    [encodeRingHandle(false), '00 2A 01 00 01 00'],
    [encodeSwitchMode('normal'), '00 2C 01 00 01 00'],
    [encodeSwitchMode('anc'), '00 2C 01 00 01 01'],
    [encodeSwitchMode('transparent'), '00 2C 01 00 01 02'],
  ])('%j is %s', (bytes, frame) => {
    expect(text(bytes)).toBe(frame);
  });
});

describe('normalisation', () => {
  it.each([
    ['0027020005', ['00', '27', '02', '00', '05']],
    ['FAfa', ['fa', 'fa']],
    ['abc', ['ab', '0c']],
    ['', []],
    ['zz11', []],
  ])('hex text %j', (input, out) => {
    expect(normaliseHexText(input)).toEqual(out);
  });

  it('writes signed values as their low eight bits', () => {
    expect(normaliseSigned([-1, 0, 10, 127, -128])).toEqual(['ff', '00', '0a', '7f', '80']);
  });

  it.each([
    ['BT', { data: { hexStr: '00270200' } }, ['00', '27', '02', '00']],
    ['BT_IOS', { data: '0080030001' }, ['00', '80', '03', '00', '01']],
    ['BLE', { data: [0, -128, 3] }, ['00', '80', '03']],
    ['BT', { data: '0027' }, []],
    ['BLE', { data: '0027' }, []],
    ['BLE', { data: [1.5] }, []],
    ['BT_IOS', null, []],
    ['OTHER', { data: '0027' }, []],
  ])('%s result %j', (tag, result, out) => {
    expect(normaliseReply(tag, result)).toEqual(out);
  });
});

// An answer from byte 1 on: 27, 02, segment (00 one frame), content length, query code, value count, values.
describe('recognition', () => {
  it.each([
    // battery: 01 03 = three values left, right, case; 01 02 = two values left, right
    ['27 02 00 05 01 03 64 32 00', { kind: 'battery', left: 100, right: 50 }],
    ['27 02 00 05 01 03 41 FF 00', { kind: 'battery', left: 65, right: 255 }],
    ['27 02 00 04 01 02 64 1E', { kind: 'battery', left: 100, right: 30 }],
    // 3D sound: the value byte alone after the length 01
    ['27 02 00 01 00', { kind: 'sound3d', on: false }],
    ['27 02 00 01 01', { kind: 'sound3d', on: true }],
    // 0C noise control, 08 working mode, 0A prompt sound: one value each
    ['27 02 00 03 0C 01 00', { kind: 'anc', mode: 'normal' }],
    ['27 02 00 03 0C 01 01', { kind: 'anc', mode: 'anc' }],
    ['27 02 00 03 0C 01 02', { kind: 'anc', mode: 'transparent' }],
    ['27 02 00 03 08 01 00', { kind: 'workMode', scene: 'normal' }],
    ['27 02 00 03 08 01 01', { kind: 'workMode', scene: 'work' }],
    // 04 equaliser, 0C = twelve bytes: 0A, preset number, ten band values
    ['27 02 00 0E 04 0C 0A 01 03 01 00 FE FC FC FE 00 01 02', { kind: 'eq', preset: 'pop' }],
    ['27 02 00 0E 04 0C 0A 05 FE 00 00 02 02 00 00 00 04 04', { kind: 'eq', preset: 'country' }],
    ['27 02 00 03 0A 01 01', { kind: 'promptSound', voice: 'chinese' }],
    ['27 02 00 03 0A 01 00', { kind: 'promptSound', voice: 'english' }],
    // FA identity, 06 = six bytes: cid 1A 2B, bid 00 01, pid 00 02
    ['27 02 00 08 FA 06 1A 2B 00 01 00 02', { kind: 'identity', identity: { cid: '1a2b', bid: '0001', pid: '0002' } }],
  ])('%s', (body, answer) => {
    expect(recognise(r(body))).toEqual(answer);
  });

  it.each([
    ['noise control', '27 02 00 03 0C 01 01 00'],
    ['working mode', '27 02 00 03 08 01 01 00'],
    ['equaliser', '27 02 00 0E 04 0C 0A 01 03 01 00 FE FC FC FE 00 01 02 00'],
    ['prompt sound', '27 02 00 03 0A 01 01 00'],
    ['3D sound', '27 02 00 01 01 00'],
  ])('%s with one byte too many matches nothing', (_name, body) => {
    expect(recognise(r(body))).toBeNull();
  });

  it.each([
    ['band value off by one', '27 02 00 0E 04 0C 0A 01 03 01 00 FE FC FC FE 00 01 03'],
    ['preset number of another preset', '27 02 00 0E 04 0C 0A 02 03 01 00 FE FC FC FE 00 01 02'],
    ['noise control value 03', '27 02 00 03 0C 01 03'],
    ['button event', '80 03 00 01 00'],
    ['battery head without values', '27 02 00 05 01 03'],
  ])('%s matches nothing', (_name, body) => {
    expect(recognise(r(body))).toBeNull();
  });

  it('reads the identity of the long form and ignores its 32 further bytes', () => {
    const tail = Array(32).fill('EE').join(' ');
    // 28: 40 content bytes; FA 26: identity, 38 bytes; cid 0A 01, bid 00 0B, pid 00 0C, 32 further bytes
    expect(recognise(r(`27 02 00 28 FA 26 0A 01 00 0B 00 0C ${tail}`))).toEqual({
      kind: 'identity',
      identity: { cid: '0a01', bid: '000b', pid: '000c' },
    });
  });

  it('takes any 16-byte frame that matched nothing earlier as the second part of the button settings', () => {
    // byte 0, four bytes that match no head, eleven more: 16 bytes in all
    const frame = r('99 98 97 96 01 02 03 04 05 06 07 08 09 0A 0B');
    expect(frame).toHaveLength(16);
    expect(recognise(frame)).toEqual({
      kind: 'keySetPart',
      part: 2,
      bytes: ['01', '02', '03', '04', '05', '06', '07', '08', '09', '0a', '0b'],
    });
  });

  it('joins the button settings in two frames, first then second, whatever the order', () => {
    // segment 10 (first of two), 0F = 15 content bytes: 05 button settings, 18 = 24 bytes, then
    // (slot, 01, action) groups for slots 01..04 (actions 07 03 04 05), then the slot byte 05
    const first = r('27 02 10 0F 05 18 01 01 07 02 01 03 03 01 04 04 01 05 05');
    // four bytes the recognition skips, then the other 11: 01 and action 06 of slot 05, 06 01 02, 07 01 08, 08 01 09
    const second = r('0F 00 00 00 01 06 06 01 02 07 01 08 08 01 09');
    expect(second).toHaveLength(16);
    const frames = emptyKeySetFrames();
    const a = recognise(second);
    const b = recognise(first);
    expect(a?.kind).toBe('keySetPart');
    expect(b?.kind).toBe('keySetPart');
    expect(a?.kind === 'keySetPart' && addKeySetPart(frames, a.part, a.bytes)).toBeNull();
    const block = b?.kind === 'keySetPart' ? addKeySetPart(frames, b.part, b.bytes) : null;
    expect(keySetActions(block!)).toEqual([7, 3, 4, 5, 6, 2, 8, 9]);
    expect(frames.frameNum4).toBe(0);
  });

  it('drops the button settings when one part came twice', () => {
    const frames = emptyKeySetFrames();
    // the first part's 13 bytes: (slot, 01, action) for slots 01..04, then the slot byte 05
    const part = ['01', '01', '07', '02', '01', '03', '03', '01', '04', '04', '01', '05', '05'];
    addKeySetPart(frames, 1, part);
    expect(addKeySetPart(frames, 1, part)).toBeNull();
    expect(frames.frameNum4).toBe(0);
  });

  it('reads the eight actions of the one-frame settings, including one outside 0..9', () => {
    // 1A: 26 content bytes; 05 button settings, 18 = 24 bytes: (slot, 01, action) for slots 01..08, the last action 0C
    const answer = recognise(r('27 02 00 1A 05 18 01 01 00 02 01 01 03 01 02 04 01 03 05 01 04 06 01 05 07 01 06 08 01 0C'));
    expect(answer?.kind).toBe('keySet');
    expect(answer?.kind === 'keySet' && keySetActions(answer.block)).toEqual([0, 1, 2, 3, 4, 5, 6, 12]);
  });

  describe('identity in three frames', () => {
    // segment 20 (first of three), 15 bytes: FA 26 identity, cid 1A 2B, bid 3C 4D, pid 5E 6F, seven more
    const seg1 = r('27 02 20 0F FA 26 1A 2B 3C 4D 5E 6F 01 02 03 04 05 06 07');
    // segment 21 (second), 15 further content bytes
    const seg2 = r('27 02 21 0F 10 11 12 13 14 15 16 17 18 19 1A 1B 1C 1D 1E');
    // segment 22 (third), the last 10
    const seg3 = r('27 02 22 0A 20 21 22 23 24 25 26 27 28 29');
    const expected = { cid: '1a2b', bid: '3c4d', pid: '5e6f' };

    function feed(frames: Reply[]) {
      const buf = emptyIdentityFrames();
      const found = [];
      for (const f of frames) {
        const a = recogniseIdentity(f);
        if (a?.kind === 'identitySegment') found.push(addIdentitySegment(buf, a.segment, a.bytes));
      }
      return { found, buf };
    }

    it.each([
      ['in order', [seg1, seg2, seg3]],
      ['reversed', [seg3, seg2, seg1]],
      ['second first', [seg2, seg1, seg3]],
    ])('%s: joined as first, second, third', (_n, frames) => {
      const { found, buf } = feed(frames);
      expect(found).toEqual([null, null, expected]);
      expect(buf.frameNum).toBe(0);
    });

    it('counts a segment received twice', () => {
      expect(feed([seg1, seg2, seg2]).found).toEqual([null, null, expected]);
    });

    it('reads no identity from segments without the first one', () => {
      expect(feed([seg3, seg3, seg2]).found).toEqual([null, null, null]);
    });

    it('is recognised by the screen in the same way', () => {
      expect(recognise(seg3)).toEqual({ kind: 'identitySegment', segment: 3, bytes: seg3.slice(5) });
    });
  });

  // 80 left, 81 right; 03; 00; length 01; 00 held, 01 released
  it.each([
    ['80 03 00 01 00', { side: 'left', held: true }],
    ['80 03 00 01 01', { side: 'left', held: false }],
    ['81 03 00 01 00', { side: 'right', held: true }],
    ['81 03 00 01 01', { side: 'right', held: false }],
    ['80 03 00 01 00 00', null],
    ['82 03 00 01 00', null],
  ])('button event %s', (body, event) => {
    expect(recogniseButtonEvent(r(body))).toEqual(event);
  });
});

describe('robustness', () => {
  const known: number[][] = [
    // battery, three values: left 100, right 50, case 0
    [0, 0x27, 2, 0, 5, 1, 3, 0x64, 0x32, 0],
    // noise control: anc
    [0, 0x27, 2, 0, 3, 0x0c, 1, 1],
    // equaliser: the pop block
    [0, 0x27, 2, 0, 0x0e, 4, 0x0c, 0x0a, 1, 3, 1, 0, 0xfe, 0xfc, 0xfc, 0xfe, 0, 1, 2],
    // button settings, first of two frames: slots 01..04 and the slot byte 05
    [0, 0x27, 2, 0x10, 0x0f, 5, 0x18, 1, 1, 7, 2, 1, 3, 3, 1, 4, 4, 1, 5, 5],
    // identity, short: cid 1a2b, bid 0001, pid 0002
    [0, 0x27, 2, 0, 8, 0xfa, 6, 0x1a, 0x2b, 0, 1, 0, 2],
    // identity, first of three frames: cid 0102, bid 0304, pid 0506 and seven more bytes
    [0, 0x27, 2, 0x20, 0x0f, 0xfa, 0x26, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
    // left button held
    [0, 0x80, 3, 0, 1, 0],
  ];
  const anyByte = fc.integer({ min: -128, max: 255 });
  const randomFrame = fc.array(anyByte, { minLength: 0, maxLength: 64 });
  // a known frame with a few bytes replaced, inserted or cut off
  const mutatedFrame = fc
    .tuple(fc.constantFrom(...known), fc.array(fc.tuple(fc.nat(64), anyByte), { maxLength: 3 }), fc.nat(64), fc.boolean())
    .map(([base, edits, cut, grow]) => {
      const f = base.slice();
      for (const [at, v] of edits) f[at % (f.length + 1)] = v;
      return (grow ? [...f, ...f] : f).slice(0, Math.max(cut, 0) % 65 || f.length).slice(0, 64);
    });
  const frame = fc.oneof(randomFrame, mutatedFrame);

  const heads: Record<string, string[][]> = {
    battery: [
      ['27', '02', '00', '05', '01', '03'],
      ['27', '02', '00', '04', '01', '02'],
    ],
    sound3d: [['27', '02', '00', '01']],
    anc: [['27', '02', '00', '03', '0c', '01']],
    workMode: [['27', '02', '00', '03', '08', '01']],
    eq: [['27', '02', '00', '0e', '04', '0c', '0a']],
    promptSound: [['27', '02', '00', '03', '0a', '01']],
    keySet: [['27', '02', '00', '1a', '05']],
    identity: [
      ['27', '02', '00', '28', 'fa', '26'],
      ['27', '02', '00', '08', 'fa', '06'],
    ],
    identitySegment: [
      ['27', '02', '20', '0f'],
      ['27', '02', '21', '0f'],
      ['27', '02', '22', '0a'],
    ],
  };

  it('never throws and recognises an answer only when the frame carries its bytes', () => {
    const idFrames = emptyIdentityFrames();
    const keyFrames = emptyKeySetFrames();
    fc.assert(
      fc.property(frame, fc.constantFrom('BT', 'BT_IOS', 'BLE'), (bytes, tag) => {
        const hexText = bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('');
        const result = tag === 'BLE' ? { data: bytes } : tag === 'BT' ? { data: { hexStr: hexText } } : { data: hexText };
        const reply = normaliseReply(tag, result);
        expect(reply).toHaveLength(bytes.length);
        const answer = recognise(reply);
        recogniseButtonEvent(reply);
        const viaManager = recogniseIdentity(reply);
        if (viaManager?.kind === 'identitySegment') addIdentitySegment(idFrames, viaManager.segment, viaManager.bytes);
        if (!answer) return;
        if (answer.kind === 'keySetPart') {
          if (answer.part === 2) expect(reply).toHaveLength(16);
          else expect(reply.slice(1, 6)).toEqual(['27', '02', '10', '0f', '05']);
          const block = addKeySetPart(keyFrames, answer.part, answer.bytes);
          if (block) expect(keySetActions(block)).toHaveLength(8);
          return;
        }
        const carried = (heads[answer.kind] ?? []).some((h) => h.every((b, i) => reply[1 + i] === b));
        expect(carried).toBe(true);
        if (answer.kind === 'battery') {
          expect(answer.left).toBeGreaterThanOrEqual(0);
          expect(answer.right).toBeLessThanOrEqual(255);
        }
      }),
      { numRuns: 100_000 },
    );
  }, 120_000);
});
