import { computed, markRaw, reactive, ref } from 'vue';
import type { AppConfig } from '@/base/config';
import type { NavPort } from '@/ports/nav';
import type { RequestClient } from '@/common/request';
import type { MessageKey } from '@/lang/i18n';
import type { AudioPlayer } from '@/ports/audio-player';
import type { XFInitChatOptions } from '@/ports/xf-module';
import { createLogger } from '@/base/log';
import { runWorkflow, workflowOutputs } from '@/common/workflow';
import { askPermissions } from '@/common/permission-request';
import type { ScreenScope } from '@/common/screen-scope';
import { createSpeechTurn, createSpeechTurnState, type SpeechTurnDeps } from '@/common/speech-turn';
import { createVoiceOverlay } from '@/components/voice-overlay/voice-overlay';
import { chineseLanguageName } from '@/lang/languages';
import { PERSONAS, type Persona } from './personas';

/** The song card dictates through the speech turn; the persona cards set up the engine's chat. */
export interface AiDeps extends SpeechTurnDeps {
  config: AppConfig;
  nav: NavPort;
  $request: RequestClient;
}

const log = createLogger('ai');

export const CHAT_SCREEN = 'pages/aide/aide';
/** after a dictation error the modal stands alone a moment before the indicator goes */
export const DICTATION_ERROR_HIDE_DELAY_MS = 1000;
/** "Cannot find out anything" shows a moment after the indicator has gone */
export const NOT_FOUND_DELAY_MS = 500;
/** a touch of the song card released sooner than this, with nothing heard, is a tap: it gets the hint to hold */
export const SONG_TAP_MAX_MS = 500;

export function createAiPage(ctx: AiDeps, scope: ScreenScope) {
  const t = ctx.t;
  // the card's title follows a change of the display language: the tab lives on through the relaunch
  const songKey = ref<MessageKey>('ai.title.long.press.to.select.a.song');
  const state = reactive({
    ...createSpeechTurnState(ctx),
    /** song requests are heard in Chinese, named in the display language */
    get sourceLanguage(): string {
      return chineseLanguageName(ctx.isEnglish());
    },
    /** the recognised song request; emptied when the search answers */
    get speakText(): string {
      return this.inputText;
    },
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

  const showSearching = () => ctx.$api.showLoading(t('ai.searching.for.songs'));
  const overlay = createVoiceOverlay({ start: () => void turn.start(), end, cancel: () => turn.cancel() });
  const turn = createSpeechTurn(ctx, scope, state, null, {
    recogniseOnly: true,
    liveText: true,
    closeOverlay: () => overlay.close(),
    noSoundText: () => t(state.tapped ? 'ai.song.hold.hint' : 'common.no.sound'),
    // a request from before is not shown as heard in this one
    onListen: () => (state.inputText = ''),
    onFinal(heard) {
      if (!heard) {
        ctx.$api.hideLoading();
        return;
      }
      showSearching();
      void searchSong();
    },
    onFailed: () => scope.later(() => ctx.$api.hideLoading(), DICTATION_ERROR_HIDE_DELAY_MS),
  });

  function chatOptions(persona: Persona): XFInitChatOptions {
    const url = ctx.config.engine.chatUrl;
    // the iOS plugin reads "prompt", the Android one "propmt"
    return ctx.platform.device.osName() === 'iOS'
      ? { domain: 'generalv3.5', url, prompt: persona.instruction }
      : { domain: 'generalv3.5', url, propmt: persona.instruction };
  }

  async function handleCardClick(id: string): Promise<void> {
    const persona = PERSONAS.find((p) => p.id === id);
    if (!persona) {
      log.error('no persona named', id);
      return;
    }
    if (!ctx.$tool.isAuthAllFile()) return;
    if (ctx.platform.device.osName() === 'Android' && !(await askPermissions(ctx, ['RECORD_AUDIO'])).granted) return;
    if (!(await ctx.$tool.xfInit())) {
      void ctx.$api.alert(t('common.sdk.initialization.failed'));
      return;
    }
    ctx.platform.XFModule.initChat(chatOptions(persona), (res) => log.info('initChat answered', res?.code, res?.msg));
    // the chat screen only sends questions; it need not wait for the set-up's answer
    ctx.nav.push(CHAT_SCREEN, { title: persona.id });
  }

  function stopSong(): void {
    const song = state.songAudioContent;
    if (!song) return;
    song.pause();
    song.destroy();
    state.songAudioContent = null;
    state.songPlaying = false;
    songKey.value = 'ai.title.long.press.to.select.a.song';
  }
  scope.onClose(stopSong);

  /** the song card: a touch while a song plays stops it; otherwise holding it records the request */
  function touchStart(y: number): void {
    if (state.songAudioContent) {
      stopSong();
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

  /** the finger came up: the indicator shows while a request already heard is finished; a tap shows none */
  function end(): void {
    turn.end();
    if (state.awaitingResult && state.inputText) showSearching();
  }

  async function searchSong(): Promise<void> {
    const run = await runWorkflow(ctx, ctx.config.hosted.songWorkflowId, { intput: state.speakText });
    state.inputText = '';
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
      scope.later(() => ctx.$api.msg(t('ai.cannot.find.out.anything')), NOT_FOUND_DELAY_MS);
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
    /** the overlay's events: the speech turn's start, this card's end, the turn's cancel */
    start: () => turn.start(),
    end,
    cancel: () => turn.cancel(),
    searchSong,
    /** the current song player, while there is one */
    song: () => state.songAudioContent,
  };
}
