/**
 * One pair of simulated earphones: their settings and the byte protocol as the earphones speak it.
 * Own encoder and decoder, written from the protocol tables.
 */

export type Side = 'left' | 'right';
export type LinkKind = 'classic' | 'ble' | 'dual';
/** how the identity answer is sent */
export type IdentityForm = 'short' | 'long' | 'three' | 'three-shuffled' | 'three-repeated';
export type ModelName = 'catalogue' | 'second' | 'missing';
export type KeySetForm = 'one' | 'two';
export type NoiseControl = 'normal' | 'anc' | 'transparent';
export type WorkMode = 'normal' | 'work';
export type EqName = 'default' | 'pop' | 'jazz' | 'rock' | 'classical' | 'country';
export type PromptLanguage = 'chinese' | 'english';

/** Identity codes the earphones report for each model; the backend's catalogue holds the first two. */
export const SIM_EARPHONE_MODELS: Record<ModelName, { cid: string; bid: string; pid: string; name: string }> = {
  catalogue: { cid: '4b4c', bid: '0001', pid: '5636', name: 'Kelvo T1' },
  second: { cid: '4b4c', bid: '0002', pid: '3a10', name: 'Kelvo Lite' },
  missing: { cid: '4b4c', bid: '00ff', pid: '0e0e', name: 'Kelvo X9' },
};

export interface PairState {
  battery: { left: number; right: number; case: number };
  noiseControl: NoiseControl;
  workMode: WorkMode;
  eq: EqName;
  promptLanguage: PromptLanguage;
  /** action 0..9 of slots 01..08, in slot order */
  buttons: number[];
  sound3d: boolean;
  ringing: boolean;
  media: 'playing' | 'paused';
  track: number;
}

export interface PairForms {
  identity: IdentityForm;
  model: ModelName;
  keySet: KeySetForm;
  /** false: the battery query goes unanswered */
  answerBattery: boolean;
}

export function defaultPairState(): PairState {
  return {
    battery: { left: 80, right: 75, case: 60 },
    noiseControl: 'normal',
    workMode: 'normal',
    eq: 'default',
    promptLanguage: 'chinese',
    buttons: [7, 7, 4, 3, 2, 2, 9, 9],
    sound3d: false,
    ringing: false,
    media: 'paused',
    track: 1,
  };
}

const EQ_BLOCKS: Record<EqName, number[]> = {
  default: [0x0a, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00],
  pop: [0x0a, 0x01, 0x03, 0x01, 0x00, 0xfe, 0xfc, 0xfc, 0xfe, 0x00, 0x01, 0x02],
  jazz: [0x0a, 0x02, 0x00, 0x00, 0x00, 0x04, 0x04, 0x04, 0x00, 0x02, 0x03, 0x04],
  rock: [0x0a, 0x03, 0xfe, 0x00, 0x02, 0x04, 0xfe, 0xfe, 0x00, 0x00, 0x04, 0x04],
  classical: [0x0a, 0x04, 0x00, 0x08, 0x08, 0x04, 0x00, 0x00, 0x00, 0x00, 0x02, 0x02],
  country: [0x0a, 0x05, 0xfe, 0x00, 0x00, 0x02, 0x02, 0x00, 0x00, 0x00, 0x04, 0x04],
};
const NOISE: NoiseControl[] = ['normal', 'anc', 'transparent'];
const WORK: WorkMode[] = ['normal', 'work'];

/** Byte 0 of what the earphones send; the app never reads it. */
const LEAD_BYTE = 0x00;
const ANSWER = 0x27;

function answerFrame(segment: number, content: number[]): number[] {
  return [LEAD_BYTE, ANSWER, 0x02, segment, content.length, ...content];
}

/** The answer content: query code, number of value bytes, values. */
const valueAnswer = (code: number, values: number[]) => [answerFrame(0x00, [code, values.length, ...values])];

/** Firmware text that fills the 32 further bytes of the long identity answer. */
function firmwareBytes(): number[] {
  const text = Array.from('FW 2.4.1 build 0419', (c) => c.charCodeAt(0));
  return [...text, ...Array(32 - text.length).fill(0)];
}

function identityFrames(forms: PairForms): number[][] {
  const m = SIM_EARPHONE_MODELS[forms.model];
  const codes = [m.cid, m.bid, m.pid].flatMap((c) => [parseInt(c.slice(0, 2), 16), parseInt(c.slice(2), 16)]);
  if (forms.identity === 'short') return [answerFrame(0x00, [0xfa, 0x06, ...codes])];
  const content = [0xfa, 0x26, ...codes, ...firmwareBytes()];
  if (forms.identity === 'long') return [answerFrame(0x00, content)];
  const seg1 = answerFrame(0x20, content.slice(0, 15));
  const seg2 = answerFrame(0x21, content.slice(15, 30));
  const seg3 = answerFrame(0x22, content.slice(30));
  if (forms.identity === 'three-shuffled') return [seg3, seg1, seg2];
  if (forms.identity === 'three-repeated') return [seg1, seg1, seg2, seg3];
  return [seg1, seg2, seg3];
}

function keySetFrames(state: PairState, form: KeySetForm): number[][] {
  const block = state.buttons.flatMap((action, i) => [i + 1, 0x01, action]);
  const content = [0x05, block.length, ...block];
  if (form === 'one') return [answerFrame(0x00, content)];
  // 15 content bytes in the first frame, the remaining 11 in a second frame of 16 bytes
  return [answerFrame(0x10, content.slice(0, 15)), answerFrame(0x11, content.slice(15))];
}

export type Decoded = { ok: true; code: number; payload: number[] } | { ok: false; reason: string };

/** A command frame: 00, code, 01, 00, payload length, payload. */
export function decodeCommand(bytes: number[]): Decoded {
  const [first, code, fixed, reserved, length] = bytes;
  if (code === undefined || length === undefined) return { ok: false, reason: 'frame shorter than its header' };
  if (first !== 0x00 || fixed !== 0x01 || reserved !== 0x00) return { ok: false, reason: 'not a command header' };
  if (length !== bytes.length - 5) return { ok: false, reason: 'payload length does not match' };
  return { ok: true, code, payload: bytes.slice(5) };
}

export interface Handled {
  /** frames to send back, in order */
  answers: number[][];
  /** the state changed */
  changed: boolean;
  /** why the command was not understood */
  rejected?: string;
}

const same = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** Applies one command to the state and gives the answer frames. */
export function handleCommand(state: PairState, forms: PairForms, bytes: number[]): Handled {
  const d = decodeCommand(bytes);
  if (!d.ok) return { answers: [], changed: false, rejected: d.reason };
  const { code, payload } = d;
  const one = payload.length === 1 ? (payload[0] ?? -1) : -1;
  const done = (changed = true): Handled => ({ answers: [], changed });
  const reject = (reason: string): Handled => ({ answers: [], changed: false, rejected: reason });

  switch (code) {
    case 0x27:
      return query(state, forms, payload);
    case 0x20: {
      const eq = (Object.keys(EQ_BLOCKS) as EqName[]).find((n) => same(EQ_BLOCKS[n], payload));
      if (!eq) return reject('unknown equaliser block');
      state.eq = eq;
      return done();
    }
    case 0x21:
      if (one === 0x02) state.media = 'playing';
      else if (one === 0x03) state.media = 'paused';
      else if (one === 0x04) state.track = Math.max(1, state.track - 1);
      else if (one === 0x05) state.track += 1;
      else return reject('unknown media action');
      return done();
    case 0x22: {
      const [slot, fixed, action] = payload;
      const valid = payload.length === 3 && fixed === 0x01 && slot !== undefined && slot >= 1 && slot <= 8 && action !== undefined && action <= 9;
      if (!valid) return reject('bad button action');
      state.buttons[slot - 1] = action;
      return done();
    }
    case 0x25: {
      const mode = WORK[one];
      if (mode === undefined) return reject('unknown working mode');
      state.workMode = mode;
      return done();
    }
    case 0x29:
      if (one !== 0x00 && one !== 0x01) return reject('unknown prompt language');
      state.promptLanguage = one === 0x01 ? 'chinese' : 'english';
      return done();
    case 0x2a:
      if (one !== 0x00 && one !== 0x01) return reject('unknown ring value');
      state.ringing = one === 0x01;
      return done();
    case 0x2c: {
      const control = NOISE[one];
      if (control === undefined) return reject('unknown noise control');
      state.noiseControl = control;
      return done();
    }
    default:
      return reject('unknown command');
  }
}

function query(state: PairState, forms: PairForms, payload: number[]): Handled {
  const answers = (frames: number[][]): Handled => ({ answers: frames, changed: false });
  if (same(payload, [0xff, 0x00])) return answers([]); // confirm: the link is ready, nothing to answer
  if (same(payload, [0xfa, 0x00])) return answers(identityFrames(forms));
  if (payload.length !== 1) return { answers: [], changed: false, rejected: 'bad query payload' };
  switch (payload[0]) {
    case 0x01:
      if (!forms.answerBattery) return answers([]);
      return answers(
        valueAnswer(
          0x01,
          [state.battery.left, state.battery.right, state.battery.case].map((v) => v & 0xff),
        ),
      );
    case 0x04:
      return answers([answerFrame(0x00, [0x04, 0x0c, ...EQ_BLOCKS[state.eq]])]);
    case 0x05:
      return answers(keySetFrames(state, forms.keySet));
    case 0x08:
      return answers(valueAnswer(0x08, [WORK.indexOf(state.workMode)]));
    case 0x0a:
      return answers(valueAnswer(0x0a, [state.promptLanguage === 'chinese' ? 0x01 : 0x00]));
    case 0x0c:
      return answers(valueAnswer(0x0c, [NOISE.indexOf(state.noiseControl)]));
    case 0x18:
      // the 3D-sound answer carries its value byte alone
      return answers([answerFrame(0x00, [state.sound3d ? 0x01 : 0x00])]);
    default:
      return { answers: [], changed: false, rejected: 'unknown query' };
  }
}

/** The event a bud sends when its button is held (long press begins) or released. */
export function buttonEvent(side: Side, held: boolean): number[] {
  return [LEAD_BYTE, side === 'left' ? 0x80 : 0x81, 0x03, 0x00, 0x01, held ? 0x00 : 0x01];
}

/** A byte as two uppercase hex digits, as the earphones write it. */
export const hexByte = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
/** Frame bytes as hex pairs joined by blanks, as the lab shows them. */
export const hexOf = (bytes: number[]) => bytes.map(hexByte).join(' ');

/** The text form of the iOS writes; anything else is not a frame. */
export function parseTextForm(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^[0-9A-F]{2}( [0-9A-F]{2})*$/.test(text)) return null;
  return text.split(' ').map((p) => parseInt(p, 16));
}

export function isByteList(bytes: unknown): bytes is number[] {
  return Array.isArray(bytes) && bytes.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255);
}
