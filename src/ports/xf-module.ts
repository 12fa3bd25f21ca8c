/**
 * The speech engine plugin. Every operation takes its arguments and a callback;
 * streaming operations call back many times. `code` 0 is success, otherwise `msg` is the error text.
 */

export interface XFResult<D = unknown> {
  code: number;
  msg?: string;
  data?: D;
}

export type XFCallback<D = unknown> = (res: XFResult<D>) => void;

export interface XFInitOptions {
  appId: string;
  apiKey: string;
  apiSecret: string;
}

export interface XFAsrOptions {
  language: string;
  accent: string;
  domain: 'iat';
  /** ms of silence that end the utterance */
  vadEos: number;
}

export interface XFAsrData {
  /** all text heard so far */
  bestMatchText: string;
  /** 2 = final */
  status: number;
}

export interface XFItsOptions {
  fromLanguage: string;
  toLanguage: string;
  type: 0;
  text: string;
}

export interface XFItsData {
  dst: string;
}

export interface XFTtsOptions {
  aue: 'raw';
  vcn: string;
  speed: number;
  pitch: number;
  volume: number;
  text: string;
}

export interface XFTtsData {
  /** raw 16-bit PCM, little endian, mono */
  audio: Uint8Array;
  /** bytes; 48000 make one second */
  len: number;
  /** 2 = last chunk */
  status: number;
}

export interface XFRtasrOptions {
  lang: string;
  /** also translates each sentence into this language */
  targetLang?: string;
}

/** One answer of a running transcription; a final may carry an empty sentence. */
export interface XFRtasrData {
  /** without `targetLang`: the sentence so far, finished at `status` 2 */
  data?: string;
  /** with `targetLang`: the sentence heard, and its translation once `status` is 0 and `transStatus` 2 */
  src?: string;
  dst?: string;
  status: number;
  transStatus?: number;
}

export interface XFInitChatOptions {
  domain: 'generalv3.5';
  url: string;
  /** persona text on iOS */
  prompt?: string;
  /** persona text on Android (the plugin's own spelling) */
  propmt?: string;
}

export interface XFChatOptions {
  input: string;
  /** random 32-character id */
  usrTag: string;
}

export interface XFChatData {
  content: string;
  status: number;
  sid?: string;
}

export interface XFModule {
  init(options: XFInitOptions, callback: XFCallback): void;
  /** `code` 10099 = failed, any other = ready */
  initRtasr(key: string, callback: XFCallback): void;
  asr(options: XFAsrOptions, callback: XFCallback<XFAsrData>): void;
  stopAsr(callback?: XFCallback): void;
  its(options: XFItsOptions, callback: XFCallback<XFItsData>): void;
  tts(options: XFTtsOptions, callback: XFCallback<XFTtsData>): void;
  stopTts(callback?: XFCallback): void;
  initAudioTrack(options: { type: 1 }, callback?: XFCallback): void;
  playAudioTrack(callback?: XFCallback): void;
  writeAudioTrack(data: { audio: Uint8Array }, callback?: XFCallback): void;
  stopAudioTrack(callback?: XFCallback): void;
  endAudioTrack(callback?: XFCallback): void;
  rtasr(options: XFRtasrOptions, callback: XFCallback<XFRtasrData>): void;
  stopRtasr(callback?: XFCallback): void;
  initChat(options: XFInitChatOptions, callback?: XFCallback): void;
  chat(options: XFChatOptions, callback: XFCallback<XFChatData>): void;
  stopChat(callback?: XFCallback): void;
}

/** The engine's "failed" answer to `initRtasr`. */
export const RTASR_INIT_FAILED = 10099;

/** The engine's answer to `asr` and `rtasr` when it cannot record: the phone does not let the app use the microphone. */
export const RECORDING_NOT_ALLOWED = 10140;
