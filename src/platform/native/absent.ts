import type { AppleSignIn, BlueModule, IosBT, OneTapLogin, XFModule } from '@/platform';

// Parts that are native code outside this web layer; until they are linked in they answer as a phone without them would.
export const absentBlueModule: BlueModule = {
  listA2dpBT: (cb) => cb({ success: true, data: [] }),
  connect: (_o, result) => result({ success: false, data: 'no device' }),
  registerReceivedCallback: () => undefined,
  unRegisterReceivedCallback: () => undefined,
  sendBytes: (_b, cb) => cb({ success: false }),
  registerGlobeEventListener: () => undefined,
};
export const absentIosBT: IosBT = {
  connectToBlueTooth: (cb) => cb({}),
  registerReceivedCallback: () => undefined,
  sendDataToBlueTooth: (_t, cb) => cb({}),
};
const done = (cb?: (r: { code: number }) => void) => cb?.({ code: 0 });
export const absentEngine: XFModule = {
  init: (_o, cb) => cb({ code: 0 }),
  initRtasr: (_k, cb) => cb({ code: 0 }),
  asr: (_o, cb) => cb({ code: 0, data: { bestMatchText: '', status: 2 } }),
  stopAsr: done,
  its: (o, cb) => cb({ code: 0, data: { dst: o.text } }),
  tts: (_o, cb) => cb({ code: 0, data: { audio: new Uint8Array(0), len: 0, status: 2 } }),
  stopTts: done,
  initAudioTrack: (_o, cb) => done(cb),
  playAudioTrack: done,
  writeAudioTrack: (_d, cb) => done(cb),
  stopAudioTrack: done,
  endAudioTrack: done,
  rtasr: () => undefined,
  stopRtasr: done,
  initChat: (_o, cb) => done(cb),
  chat: (_o, cb) => cb({ code: 0, data: { content: '', status: 2 } }),
  stopChat: done,
};
export const absentOneTap: OneTapLogin = {
  preLogin: async () => ({ success: false, code: 30006, message: 'one-tap login unavailable' }),
  login: async () => ({ success: false, code: 30006, message: 'one-tap login unavailable' }),
  close: () => undefined,
};
export const absentApple: AppleSignIn = {
  login: async () => ({ success: false }),
  getUserInfo: async () => ({ success: false }),
};
