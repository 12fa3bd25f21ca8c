import type { PluginResultError } from '@capacitor/core';
import {
  RTASR_INIT_FAILED,
  type XFAsrData,
  type XFAsrOptions,
  type XFCallback,
  type XFChatData,
  type XFChatOptions,
  type XFInitChatOptions,
  type XFInitOptions,
  type XFItsData,
  type XFItsOptions,
  type XFModule,
  type XFResult,
  type XFRtasrData,
  type XFRtasrOptions,
  type XFTtsData,
  type XFTtsOptions,
} from '@/ports/xf-module';
import { PLUGIN_CALL_FAILED, PLUGIN_NAMES, callPlugin, failureText, nativePlugin } from './plugins';

/** A streaming call answers many times; Capacitor hands an error in place of an answer. */
export type StreamCallback<D> = (res: XFResult<D> | null, err?: PluginResultError) => void;

/** A sound chunk as it crosses the bridge: the PCM bytes as Base64 text. */
export interface WireTtsData extends Omit<XFTtsData, 'audio'> {
  audio: string;
}

/** The speech engine plugin: one-shot operations settle once, streaming ones are Capacitor callback methods. */
export interface XFPlugin {
  init(options: XFInitOptions): Promise<XFResult>;
  initRtasr(options: { key: string }): Promise<XFResult>;
  asr(options: XFAsrOptions, callback: StreamCallback<XFAsrData>): Promise<string>;
  stopAsr(): Promise<XFResult>;
  its(options: XFItsOptions): Promise<XFResult<XFItsData>>;
  tts(options: XFTtsOptions, callback: StreamCallback<WireTtsData>): Promise<string>;
  stopTts(): Promise<XFResult>;
  initAudioTrack(options: { type: 1 }): Promise<XFResult>;
  playAudioTrack(): Promise<XFResult>;
  writeAudioTrack(data: { audio: string }): Promise<XFResult>;
  stopAudioTrack(): Promise<XFResult>;
  endAudioTrack(): Promise<XFResult>;
  rtasr(options: XFRtasrOptions, callback: StreamCallback<XFRtasrData>): Promise<string>;
  stopRtasr(): Promise<XFResult>;
  initChat(options: XFInitChatOptions): Promise<XFResult>;
  chat(options: XFChatOptions, callback: StreamCallback<XFChatData>): Promise<string>;
  stopChat(): Promise<XFResult>;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function decodeSound(res: XFResult<WireTtsData> | null): XFResult<XFTtsData> {
  if (!res?.data || typeof res.data.audio !== 'string') return res as unknown as XFResult<XFTtsData>;
  return { ...res, data: { ...res.data, audio: base64ToBytes(res.data.audio) } };
}

const same = <D>(res: XFResult<D> | null) => res as XFResult<D>;

/** `XFModule` over its Capacitor plugin; a failed call, a missing plugin among them, answers with a non-zero `code`. */
export function createNativeEngine(plugin: XFPlugin = nativePlugin<XFPlugin>(PLUGIN_NAMES.XFModule)): XFModule {
  const name = PLUGIN_NAMES.XFModule;
  const failure = (msg: string, code = PLUGIN_CALL_FAILED): XFResult<never> => ({ code, msg });

  function once<D>(operation: string, call: () => Promise<XFResult<D>>, callback?: XFCallback<D>, failedCode?: number): void {
    void callPlugin(name, operation, call, (msg) => failure(msg, failedCode)).then((res) => callback?.(res));
  }

  function stream<W, D>(
    operation: string,
    start: (relay: StreamCallback<W>) => Promise<string>,
    callback: XFCallback<D>,
    read: (res: XFResult<W> | null) => XFResult<D>,
  ): void {
    const relay: StreamCallback<W> = (res, err) => {
      let answer: XFResult<D>;
      try {
        answer = err ? failure(failureText(name, operation, err)) : read(res);
      } catch (readErr) {
        answer = failure(failureText(name, operation, readErr));
      }
      callback(answer);
    };
    void callPlugin(
      name,
      operation,
      () => start(relay),
      (msg) => callback(failure(msg)),
    );
  }

  return {
    init: (options, callback) => once('init', () => plugin.init(options), callback),
    // any code but this one reads as ready
    initRtasr: (key, callback) => once('initRtasr', () => plugin.initRtasr({ key }), callback, RTASR_INIT_FAILED),
    asr: (options, callback) => stream('asr', (relay) => plugin.asr(options, relay), callback, same<XFAsrData>),
    stopAsr: (callback) => once('stopAsr', () => plugin.stopAsr(), callback),
    its: (options, callback) => once('its', () => plugin.its(options), callback),
    tts: (options, callback) => stream('tts', (relay) => plugin.tts(options, relay), callback, decodeSound),
    stopTts: (callback) => once('stopTts', () => plugin.stopTts(), callback),
    initAudioTrack: (options, callback) => once('initAudioTrack', () => plugin.initAudioTrack(options), callback),
    playAudioTrack: (callback) => once('playAudioTrack', () => plugin.playAudioTrack(), callback),
    writeAudioTrack: (data, callback) => once('writeAudioTrack', () => plugin.writeAudioTrack({ audio: bytesToBase64(data.audio) }), callback),
    stopAudioTrack: (callback) => once('stopAudioTrack', () => plugin.stopAudioTrack(), callback),
    endAudioTrack: (callback) => once('endAudioTrack', () => plugin.endAudioTrack(), callback),
    rtasr: (options, callback) => stream('rtasr', (relay) => plugin.rtasr(options, relay), callback, same<XFRtasrData>),
    stopRtasr: (callback) => once('stopRtasr', () => plugin.stopRtasr(), callback),
    initChat: (options, callback) => once('initChat', () => plugin.initChat(options), callback),
    chat: (options, callback) => stream('chat', (relay) => plugin.chat(options, relay), callback, same<XFChatData>),
    stopChat: (callback) => once('stopChat', () => plugin.stopChat(), callback),
  };
}
