/**
 * The earphones' byte protocol: the frames the app sends, the answers it recognises and the
 * normalised form of a received chunk. Pure functions; nothing here throws on bad input.
 *
 * A frame is five header bytes and its content: 00, command code, 01, 00, payload length.
 * Answers come back as ??, 27, 02, segment, content length, content (byte 0 is never read).
 *
 * One module, though longer than most: answers are read against the very tables commands are built from.
 */

import { hexByte } from '@/base/hex';

/** A received chunk, one two-digit lowercase hex text per byte. */
export type Reply = string[];

export type LinkTag = 'BT' | 'BT_IOS' | 'BLE';

export type AncMode = 'normal' | 'anc' | 'transparent';
export type WorkScene = 'normal' | 'work';
export type EqPreset = 'default' | 'pop' | 'jazz' | 'rock' | 'classical' | 'country';
export type PromptVoice = 'chinese' | 'english';
export type MediaAction = 'play' | 'pause' | 'previous' | 'next';
export type QueryName =
  | 'confirm'
  | 'getEarInfo'
  /** the battery query */
  | 'getQOF'
  | 'getEQ'
  | 'getPressKeySet'
  | 'getWorkMode'
  | 'getPromptSound'
  | 'getAnc'
  | 'get3Dsound';

export interface Identity {
  cid: string;
  bid: string;
  pid: string;
}

// ---------------------------------------------------------------- commands

const QUERY_PAYLOAD: Record<QueryName, number[]> = {
  confirm: [0xff, 0x00],
  getEarInfo: [0xfa, 0x00],
  getQOF: [0x01],
  getEQ: [0x04],
  getPressKeySet: [0x05],
  getWorkMode: [0x08],
  getPromptSound: [0x0a],
  getAnc: [0x0c],
  get3Dsound: [0x18],
};

export const ANC_VALUE: Record<AncMode, number> = { normal: 0x00, anc: 0x01, transparent: 0x02 };
export const SCENE_VALUE: Record<WorkScene, number> = { normal: 0x00, work: 0x01 };
export const VOICE_VALUE: Record<PromptVoice, number> = { chinese: 0x01, english: 0x00 };
export const MEDIA_VALUE: Record<MediaAction, number> = { play: 0x02, pause: 0x03, previous: 0x04, next: 0x05 };

/** Preset number and ten signed band values of each equaliser preset. */
export const EQ_PRESETS: Record<EqPreset, { number: number; bands: number[] }> = {
  default: { number: 0x00, bands: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
  pop: { number: 0x01, bands: [3, 1, 0, -2, -4, -4, -2, 0, 1, 2] },
  jazz: { number: 0x02, bands: [0, 0, 0, 4, 4, 4, 0, 2, 3, 4] },
  rock: { number: 0x03, bands: [-2, 0, 2, 4, -2, -2, 0, 0, 4, 4] },
  classical: { number: 0x04, bands: [0, 8, 8, 4, 0, 0, 0, 0, 2, 2] },
  country: { number: 0x05, bands: [-2, 0, 0, 2, 2, 0, 0, 0, 4, 4] },
};

/** The 12-byte block from 0A on that the equaliser command sends and its answer repeats. */
export function eqBlock(preset: EqPreset): number[] {
  const { number, bands } = EQ_PRESETS[preset];
  return [0x0a, number, ...bands.map((b) => b & 0xff)];
}

/** Button slots 01..08 and where the Earphone screen keeps each slot's action. */
export const KEY_SLOT_FIELDS = [
  'leftEarSet0',
  'rightEarSet0',
  'leftEarSet1',
  'rightEarSet1',
  'leftEarSet2',
  'rightEarSet2',
  'leftEarSet3',
  'rightEarSet3',
] as const;
export type KeySlotField = (typeof KEY_SLOT_FIELDS)[number];

function command(code: number, payload: number[]): number[] {
  return [0x00, code, 0x01, 0x00, payload.length, ...payload];
}

export function encodeQuery(name: QueryName): number[] {
  return command(0x27, QUERY_PAYLOAD[name]);
}

export const encodeSwitchEq = (preset: EqPreset): number[] => command(0x20, eqBlock(preset));
export const encodePlayControl = (action: MediaAction): number[] => command(0x21, [MEDIA_VALUE[action]]);
/** `slot` 1..8, `action` 0..9 */
export const encodeRadioChange = (slot: number, action: number): number[] => command(0x22, [slot & 0xff, 0x01, action & 0xff]);
export const encodeSwitchScene = (scene: WorkScene): number[] => command(0x25, [SCENE_VALUE[scene]]);
export const encodeSwitchVoice = (voice: PromptVoice): number[] => command(0x29, [VOICE_VALUE[voice]]);
export const encodeRingHandle = (ring: boolean): number[] => command(0x2a, [ring ? 0x01 : 0x00]);
export const encodeSwitchMode = (mode: AncMode): number[] => command(0x2c, [ANC_VALUE[mode]]);

/** The text form of the iOS writes: "00 2C 01 00 01 02". */
export function toTextForm(bytes: number[]): string {
  return bytes.map((b) => hexByte(b & 0xff).toUpperCase()).join(' ');
}

// ---------------------------------------------------------------- normalisation

const HEX_PAIR = /^[0-9a-f]{2}$/;

/** A hex text cut into pairs from the start; an odd last digit gets a leading 0. Not hex: empty. */
export function normaliseHexText(text: unknown): Reply {
  if (typeof text !== 'string') return [];
  const clean = text.toLowerCase();
  const out: Reply = [];
  for (let i = 0; i < clean.length; i += 2) {
    const pair = clean.slice(i, i + 2).padStart(2, '0');
    if (!HEX_PAIR.test(pair)) return [];
    out.push(pair);
  }
  return out;
}

/** Signed (or unsigned) byte values as two lowercase hex digits each; anything but integers: empty. */
export function normaliseSigned(values: unknown): Reply {
  if (!Array.isArray(values)) return [];
  const out: Reply = [];
  for (const v of values) {
    if (typeof v !== 'number' || !Number.isInteger(v)) return [];
    out.push(hexByte(v & 0xff));
  }
  return out;
}

/** A transport result by its source tag; a result of the wrong shape is an empty reply. */
export function normaliseReply(tag: unknown, result: unknown): Reply {
  const data = (result as { data?: unknown } | null | undefined)?.data;
  if (tag === 'BT') return normaliseHexText((data as { hexStr?: unknown } | null | undefined)?.hexStr);
  if (tag === 'BT_IOS') return normaliseHexText(data);
  if (tag === 'BLE') return normaliseSigned(data);
  return [];
}

// ---------------------------------------------------------------- recognition

export type Answer =
  | { kind: 'battery'; left: number; right: number }
  | { kind: 'sound3d'; on: boolean }
  | { kind: 'anc'; mode: AncMode }
  | { kind: 'workMode'; scene: WorkScene }
  | { kind: 'eq'; preset: EqPreset }
  | { kind: 'promptSound'; voice: PromptVoice }
  /** first or second part of the button settings in two frames */
  | { kind: 'keySetPart'; part: 1 | 2; bytes: Reply }
  /** the 24-byte settings block */
  | { kind: 'keySet'; block: Reply }
  | { kind: 'identity'; identity: Identity }
  /** one segment of the identity in three frames, as it is kept for joining */
  | { kind: 'identitySegment'; segment: 1 | 2 | 3; bytes: Reply };

const pattern = (...bytes: number[]): Reply => bytes.map(hexByte);

function startsWith(reply: Reply, prefix: Reply, from = 1): boolean {
  if (reply.length < from + prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (reply[from + i] !== prefix[i]) return false;
  return true;
}

/** The whole frame from byte 1 on equals `body`. */
function equalsBody(reply: Reply, body: Reply): boolean {
  return reply.length === body.length + 1 && startsWith(reply, body);
}

const byteAt = (reply: Reply, i: number) => parseInt(reply[i] ?? '', 16);

function matchValue<T extends string>(reply: Reply, head: Reply, values: Record<T, number>): T | undefined {
  for (const [name, v] of Object.entries(values) as [T, number][]) {
    if (equalsBody(reply, [...head, hexByte(v)])) return name;
  }
  return undefined;
}

const BATTERY3 = pattern(0x27, 0x02, 0x00, 0x05, 0x01, 0x03);
const BATTERY2 = pattern(0x27, 0x02, 0x00, 0x04, 0x01, 0x02);
const SOUND3D = pattern(0x27, 0x02, 0x00, 0x01);
const ANC = pattern(0x27, 0x02, 0x00, 0x03, 0x0c, 0x01);
const WORK_MODE = pattern(0x27, 0x02, 0x00, 0x03, 0x08, 0x01);
const EQ = pattern(0x27, 0x02, 0x00, 0x0e, 0x04, 0x0c);
const PROMPT = pattern(0x27, 0x02, 0x00, 0x03, 0x0a, 0x01);
const KEYSET_FIRST = pattern(0x27, 0x02, 0x10, 0x0f, 0x05);
const KEYSET_ONE = pattern(0x27, 0x02, 0x00, 0x1a, 0x05);
const ID_LONG = pattern(0x27, 0x02, 0x00, 0x28, 0xfa, 0x26);
const ID_SHORT = pattern(0x27, 0x02, 0x00, 0x08, 0xfa, 0x06);
const ID_SEG1 = pattern(0x27, 0x02, 0x20, 0x0f);
const ID_SEG2 = pattern(0x27, 0x02, 0x21, 0x0f);
const ID_SEG3 = pattern(0x27, 0x02, 0x22, 0x0a);

/** The frame that carries the second part of the button settings has 16 bytes, byte 0 counted. */
const KEYSET_SECOND_LENGTH = 16;

/** cid, bid and pid from bytes 7..12 of a frame (or of the joined identity segments). */
function identityAt(bytes: Reply): Identity | undefined {
  if (bytes.length < 13) return undefined;
  const field = (from: number) => bytes.slice(from, from + 2).join('');
  return { cid: field(7), bid: field(9), pid: field(11) };
}

/** Identity in one frame or a segment of the three-frame form, as the connection manager reads it. */
export function recogniseIdentity(reply: Reply): Answer | null {
  const identity = startsWith(reply, ID_LONG) || startsWith(reply, ID_SHORT) ? identityAt(reply) : undefined;
  if (identity) return { kind: 'identity', identity };
  if (startsWith(reply, ID_SEG1)) return { kind: 'identitySegment', segment: 1, bytes: reply.slice() };
  if (startsWith(reply, ID_SEG2)) return { kind: 'identitySegment', segment: 2, bytes: reply.slice(5) };
  if (startsWith(reply, ID_SEG3)) return { kind: 'identitySegment', segment: 3, bytes: reply.slice(5) };
  return null;
}

/** Recognition on the Earphone screen, in its order; the first match wins. */
export function recognise(reply: Reply): Answer | null {
  // the battery forms are matched by their head; a frame too short to carry the values is not one
  if (startsWith(reply, BATTERY3) && reply.length >= 10) {
    const n = reply.length;
    return { kind: 'battery', left: byteAt(reply, n - 3), right: byteAt(reply, n - 2) };
  }
  if (equalsBody(reply, [...SOUND3D, '00'])) return { kind: 'sound3d', on: false };
  if (equalsBody(reply, [...SOUND3D, '01'])) return { kind: 'sound3d', on: true };
  const mode = matchValue(reply, ANC, ANC_VALUE);
  if (mode) return { kind: 'anc', mode };
  const scene = matchValue(reply, WORK_MODE, SCENE_VALUE);
  if (scene) return { kind: 'workMode', scene };
  for (const preset of Object.keys(EQ_PRESETS) as EqPreset[]) {
    if (equalsBody(reply, [...EQ, ...eqBlock(preset).map(hexByte)])) return { kind: 'eq', preset };
  }
  const voice = matchValue(reply, PROMPT, VOICE_VALUE);
  if (voice) return { kind: 'promptSound', voice };
  if (startsWith(reply, KEYSET_FIRST) && reply.length >= 6 + 13) {
    return { kind: 'keySetPart', part: 1, bytes: reply.slice(-13) };
  }
  if (reply.length === KEYSET_SECOND_LENGTH) return { kind: 'keySetPart', part: 2, bytes: reply.slice(-11) };
  if (startsWith(reply, KEYSET_ONE) && reply.length >= 6 + 24) return { kind: 'keySet', block: reply.slice(-24) };
  if (startsWith(reply, BATTERY2) && reply.length >= 9) {
    const n = reply.length;
    return { kind: 'battery', left: byteAt(reply, n - 2), right: byteAt(reply, n - 1) };
  }
  return recogniseIdentity(reply);
}

/** The action byte of each of the eight slots, in slot order, from a 24-byte settings block. */
export function keySetActions(block: Reply): number[] {
  const out: number[] = [];
  for (let n = 0; n < 8; n++) {
    const v = block[3 * n + 2];
    out.push(v !== undefined && HEX_PAIR.test(v) ? parseInt(v, 16) : 0);
  }
  return out;
}

// ---------------------------------------------------------------- reassembly

/** Buffers of an identity that arrives in three frames. */
export interface IdentityFrames {
  /** segments received so far */
  frameNum: number;
  /** the first segment whole */
  frame1Data: Reply;
  /** the second and third segments from byte 5 on */
  frame2Data: Reply;
  frame3Data: Reply;
}

export const emptyIdentityFrames = (): IdentityFrames => ({ frameNum: 0, frame1Data: [], frame2Data: [], frame3Data: [] });

/**
 * Keeps one identity segment; on the third (whatever the order, a repeated segment counting
 * again) joins first, second, third and reads the identifiers. Without the first segment the
 * joined bytes hold no identifiers, and none are made up.
 */
export function addIdentitySegment(frames: IdentityFrames, segment: 1 | 2 | 3, bytes: Reply): Identity | null {
  if (segment === 1) frames.frame1Data = bytes;
  else if (segment === 2) frames.frame2Data = bytes;
  else frames.frame3Data = bytes;
  frames.frameNum += 1;
  if (frames.frameNum < 3) return null;
  const hasFirst = frames.frame1Data.length > 0;
  const joined = [...frames.frame1Data, ...frames.frame2Data, ...frames.frame3Data];
  Object.assign(frames, emptyIdentityFrames());
  return hasFirst ? (identityAt(joined) ?? null) : null;
}

/** Buffers of the button settings in two frames. */
export interface KeySetFrames {
  /** parts received so far */
  frameNum4: number;
  /** the first part's 13 bytes */
  frame4Data: Reply;
  /** the second part's 11 bytes */
  frame5Data: Reply;
}

export const emptyKeySetFrames = (): KeySetFrames => ({ frameNum4: 0, frame4Data: [], frame5Data: [] });

/**
 * Keeps one part; on the second frame joins first then second into the 24-byte settings block.
 * A part that came twice leaves the block incomplete, and an incomplete block is dropped.
 */
export function addKeySetPart(frames: KeySetFrames, part: 1 | 2, bytes: Reply): Reply | null {
  if (part === 1) frames.frame4Data = bytes;
  else frames.frame5Data = bytes;
  frames.frameNum4 += 1;
  if (frames.frameNum4 < 2) return null;
  const block = [...frames.frame4Data, ...frames.frame5Data];
  Object.assign(frames, emptyKeySetFrames());
  return block.length === 24 ? block : null;
}

// ---------------------------------------------------------------- button events

export type ButtonEvent = { side: 'left' | 'right'; held: boolean };

const BUTTON_EVENTS: [Reply, ButtonEvent][] = [
  [pattern(0x80, 0x03, 0x00, 0x01, 0x00), { side: 'left', held: true }],
  [pattern(0x80, 0x03, 0x00, 0x01, 0x01), { side: 'left', held: false }],
  [pattern(0x81, 0x03, 0x00, 0x01, 0x00), { side: 'right', held: true }],
  [pattern(0x81, 0x03, 0x00, 0x01, 0x01), { side: 'right', held: false }],
];

/** A button event: the whole frame from byte 1 on is one of the four events. */
export function recogniseButtonEvent(reply: Reply): ButtonEvent | null {
  for (const [body, event] of BUTTON_EVENTS) if (equalsBody(reply, body)) return { ...event };
  return null;
}
