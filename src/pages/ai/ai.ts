import { computed, markRaw, reactive, ref } from 'vue';
import type { Platform } from '@/ports';
import type { AppConfig } from '@/base/config';
import type { NavPort } from '@/ports/nav';
import type { Api } from '@/ports/ui';
import type { Tool } from '@/js/base/tool';
import type { RequestClient } from '@/common/request';
import type { AppI18n, MessageKey } from '@/lang/i18n';
import type { AudioPlayer } from '@/ports/audio-player';
import type { XFAsrData, XFInitChatOptions, XFResult } from '@/ports/xf-module';
import { createLogger } from '@/base/log';
import { runWorkflow, workflowOutputs } from '@/common/workflow';
import { createTimers } from '@/common/timers';
import { DEFAULT_VAD_EOS_MS, NO_SOUND_DELAY_MS, OVERLAY_CLOSE_DELAY_MS } from '@/common/speech-turn';
import { createVoiceOverlay } from '@/components/voice-overlay/voice-overlay';
import { PERSONAS, type Persona } from './personas';

export interface AiDeps {
  platform: Platform;
  config: AppConfig;
  nav: NavPort;
  $api: Api;
  $tool: Tool;
  $request: RequestClient;
  t: AppI18n['t'];
}

const log = createLogger('ai');

export const CHAT_SCREEN = 'pages/aide/aide';
/** after a dictation error the modal stands alone a moment before the indicator goes */
export const DICTATION_ERROR_HIDE_DELAY_MS = 1000;
/** "Cannot find out anything" shows a moment after the indicator has gone */
export const NOT_FOUND_DELAY_MS = 500;
/** a touch of the song card released sooner than this, with nothing heard, is a tap: it gets the hint to hold */
export const SONG_TAP_MAX_MS = 500;

type Dictation = 'idle' | 'starting' | 'listening';

export function createAiPage(ctx: AiDeps) {
  const t = ctx.t;
  // the card's title follows a change of the display language: the tab lives on through the relaunch
  const songKey = ref<MessageKey>('ai.title.long.press.to.select.a.song');
  const state = reactive({
    speakText: '',
    isCancelRecord: false,
    songText: computed(() => t(songKey.value)),
    /** the song card's touch that stopped a song: its move and release do nothing */
    stopTouch: false,
    /** the current song's player, or none */
    songAudioContent: null as AudioPlayer | null,
    /** the title the song search named for the current song; shown while it plays */
    songTitle: '',
    songPlaying: false,
    /** the last touch that recorded was released within `SONG_TAP_MAX_MS` */
    tapped: false,
  });
  let pressedAt = 0;
  let dictation: Dictation = 'idle';
  // released while the engine was still starting: the dictation ends as soon as it runs
  let endRequested = false;
  const timers = createTimers();
  const later = timers.later;

  const overlay = createVoiceOverlay({ start: () => void start(), end, cancel });
  const showSearching = () => ctx.$api.showLoading(t('ai.searching.for.songs'));
  const stopAsr = () =>
    ctx.platform.XFModule.stopAsr((res) => {
      if (res?.code !== 0) log.warn('stopAsr answered', res?.code, res?.msg);
    });

  function chatOptions(persona: Persona): XFInitChatOptions {
    const url = ctx.config.engine.chatUrl;
    // the iOS plugin reads "prompt", the Android one "propmt"
    return ctx.platform.device.osName() === 'iOS'
      ? { domain: 'generalv3.5', url, prompt: persona.instruction }
      : { domain: 'generalv3.5', url, propmt: persona.instruction };
  }

  async function microphoneGranted(): Promise<boolean> {
    try {
      const res = await ctx.platform.permissions.request({
        title: t('permissions.modal.title.RECORD_AUDIO'),
        content: t('permissions.modal.content.RECORD_AUDIO'),
        permissionID: 'RECORD_AUDIO',
      });
      return res?.isSuc === true;
    } catch (err) {
      log.warn('microphone permission request failed', err);
      return false;
    }
  }

  async function handleCardClick(id: string): Promise<void> {
    const persona = PERSONAS.find((p) => p.id === id);
    if (!persona) {
      log.error('no persona named', id);
      return;
    }
    if (!ctx.$tool.isAuthAllFile()) return;
    if (ctx.platform.device.osName() === 'Android' && !(await microphoneGranted())) return;
    if (!(await ctx.$tool.xfInit())) {
      void ctx.$api.alert(t('common.sdk.initialization.failed'));
      return;
    }
    ctx.platform.XFModule.initChat(chatOptions(persona), (res) => log.info('initChat answered', res?.code, res?.msg));
    // the chat screen only sends questions; it need not wait for the set-up's answer
    ctx.nav.push(CHAT_SCREEN, { title: persona.id });
  }

  /** the song card: a touch while a song plays stops it; otherwise holding it records the request */
  function touchStart(y: number): void {
    const song = state.songAudioContent;
    if (song) {
      song.pause();
      song.destroy();
      state.songAudioContent = null;
      state.songPlaying = false;
      songKey.value = 'ai.title.long.press.to.select.a.song';
      state.stopTouch = true;
      return;
    }
    state.stopTouch = false;
    pressedAt = Date.now();
    // an utterance that ends by silence before the release is no tap, whatever the touch before was
    state.tapped = false;
    overlay.touchStart(y);
  }

  function touchMove(y: number): void {
    if (!state.stopTouch) overlay.touchMove(y);
  }

  function endRecord(): void {
    if (state.stopTouch) {
      state.stopTouch = false;
      return;
    }
    state.tapped = Date.now() - pressedAt < SONG_TAP_MAX_MS;
    overlay.touchEnd();
  }

  async function start(): Promise<void> {
    if (dictation !== 'idle') return;
    endRequested = false;
    if (!ctx.$tool.isAuthAllFile()) {
      later(() => overlay.close(), OVERLAY_CLOSE_DELAY_MS);
      return;
    }
    dictation = 'starting';
    if (!(await ctx.$tool.xfInit())) {
      dictation = 'idle';
      overlay.close();
      // a release while the engine started showed the indicator: no search follows
      ctx.$api.hideLoading();
      void ctx.$api.alert(t('common.sdk.initialization.failed'));
      return;
    }
    voiceToText();
    if (endRequested) stopAsr();
  }

  function voiceToText(): void {
    dictation = 'listening';
    state.speakText = '';
    ctx.platform.XFModule.asr({ language: 'zh_cn', domain: 'iat', accent: 'mandarin', vadEos: DEFAULT_VAD_EOS_MS }, (res: XFResult<XFAsrData>) => {
      if (dictation !== 'listening') return;
      if (typeof res?.data?.bestMatchText === 'string') state.speakText = res.data.bestMatchText;
      if (res?.code !== 0) {
        dictation = 'idle';
        overlay.close();
        if (!ctx.$tool.offerMicrophoneSettings(res)) void ctx.$api.alert(res?.msg ?? '');
        later(() => ctx.$api.hideLoading(), DICTATION_ERROR_HIDE_DELAY_MS);
        return;
      }
      if (res.data?.status !== 2) return;
      dictation = 'idle';
      overlay.close();
      showSearching();
      stopAsr();
      void searchSong();
    });
  }

  /** the finger came up: the indicator shows while the dictation finishes */
  function end(): void {
    if (dictation === 'idle') return;
    showSearching();
    if (dictation === 'starting') endRequested = true;
    else stopAsr();
  }

  function cancel(): void {
    if (dictation === 'idle') return;
    state.isCancelRecord = true;
    if (dictation === 'starting') endRequested = true;
    else stopAsr();
  }

  async function searchSong(): Promise<void> {
    if (state.isCancelRecord) {
      state.isCancelRecord = false;
      ctx.$api.hideLoading();
      return;
    }
    if (!state.speakText) {
      ctx.$api.hideLoading();
      const text = state.tapped ? t('ai.song.hold.hint') : t('common.no.sound');
      later(() => ctx.$api.msg(text), NO_SOUND_DELAY_MS);
      return;
    }
    const run = await runWorkflow(ctx, ctx.config.hosted.songWorkflowId, { intput: state.speakText });
    state.speakText = '';
    if (!run.ok) {
      ctx.$api.hideLoading();
      if (run.refused) void ctx.$api.alert(`${String(run.code)}:${typeof run.msg === 'string' ? run.msg : ''}`);
      return;
    }
    ctx.$api.showLoading(t('ai.upcoming.playback'));
    const outputs = workflowOutputs(run.data);
    const output = typeof outputs?.output === 'string' ? outputs.output.trim() : '';
    if (!output) {
      ctx.$api.hideLoading();
      later(() => ctx.$api.msg(t('ai.cannot.find.out.anything')), NOT_FOUND_DELAY_MS);
      return;
    }
    const player = ctx.platform.audio.create({ src: output, autoplay: true });
    const setPlaying = (now: boolean) => {
      if (state.songAudioContent === player) state.songPlaying = now;
    };
    player.on('play', () => {
      log.info('song started', output);
      setPlaying(true);
    });
    player.on('pause', () => setPlaying(false));
    player.on('ended', () => setPlaying(false));
    player.on('error', (e) => {
      log.warn('song cannot play', output, e.errMsg);
      setPlaying(false);
    });
    state.songTitle = typeof outputs?.title === 'string' ? outputs.title.trim() : '';
    state.songPlaying = false;
    state.songAudioContent = markRaw(player);
    songKey.value = 'ai.title.click.to.stop';
    ctx.$api.hideLoading();
  }

  return {
    state,
    overlay,
    personas: PERSONAS,
    handleCardClick,
    touchStart,
    touchMove,
    endRecord,
    start,
    end,
    cancel,
    searchSong,
    /** the current song player, while there is one */
    song: () => state.songAudioContent,
    onUnload: timers.clear,
  };
}
