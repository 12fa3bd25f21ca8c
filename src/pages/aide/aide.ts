import { reactive } from 'vue';
import type { FeedbackPagePort } from '@/ports/feedback';
import type { ScreenScope } from '@/common/screen-scope';
import { ANSWER_MAX } from '@/cloud/feedback';
import { createLogger } from '@/base/log';
import { askPermissions } from '@/common/permission-request';
import { createSpeechOutput, PCM_BYTES_PER_SECOND } from '@/common/speech-output';
import { createSpeechTurnState, FIXED_CHINESE_TEXTS, type SpeechTurnDeps } from '@/common/speech-turn';
import { createHeldSpeechTurn } from '@/components/voice-overlay/voice-overlay';
import { chineseLanguageName } from '@/lang/languages';
import { personaTitle } from '@/common/persona-titles';
import type { XFChatData, XFResult } from '@/ports/xf-module';
import { copyText } from '@/common/copy-text';

export interface AideDeps extends SpeechTurnDeps {
  feedbackPage: FeedbackPagePort;
}

/** What the view does for the model: scrolling its page. */
export interface AideView {
  scrollToEnd(durationMs: number): void;
}

const log = createLogger('aide');

/** One character is typed out per step of a chain. */
export const TYPE_STEP_MS = 500;
/** The page follows new text this long after the latest typing step. */
export const TYPE_SCROLL_WAIT_MS = 60;
/** Scrolling to the end takes this long. */
export const SCROLL_DURATION_MS = 300;
/** After a send, the page follows new text again once the tap on the button is over. */
export const AUTO_SCROLL_DELAY_MS = 100;
/** The new question is scrolled into view once it is drawn. */
export const SEND_SCROLL_DELAY_MS = 300;
/** The wave keeps going this long after the sound should have ended. */
export const PLAYING_GRACE_S = 2;

export const ENGLISH_PARTNER = '英语陪练';

/** The model lines under the title bar; the filing number is the same text in both languages. */
export const FILING_NUMBER = '：网信算备340104764864601230021号';

export interface UserMessage {
  msgType: 'user';
  msg: string;
  time: string;
}

export interface AiMessage {
  msgType: 'ai';
  /** the part of the answer typed out so far */
  msg: string;
  /** "" until the answer is complete */
  time: string;
  isPlaying: boolean;
  sid: string;
  /** characters typed out */
  index: number;
  /** all text received so far */
  tempText: string;
  /** the complete answer, set with the last piece */
  fullText: string;
  /** `data.status` of the latest piece; 2 = complete */
  status: number;
}

export type ChatMessage = UserMessage | AiMessage;

export function createAidePage(ctx: AideDeps, scope: ScreenScope, view: AideView) {
  const state = reactive({
    ...createSpeechTurnState(ctx),
    /** the persona identifier */
    title: '',
    titleText: '',
    greetingTime: '',
    msgList: [] as ChatMessage[],
    inputMode: 'text' as 'text' | 'voice',
    isAutoScroll: false,
    isHeadphoneMode: false,
  });
  const xf = () => ctx.platform.XFModule;
  const logged = (op: string) => (res: XFResult) => {
    if (res?.code !== 0) log.warn(`${op} answered`, res?.code, res?.msg);
  };

  // typing chains and one-off delays; the two waits below are restarted, so they keep their cancels
  const later = scope.later;
  type Cancel = () => void;
  const none: Cancel = () => undefined;
  const restart = (cancel: Cancel, fn: () => void, ms: number): Cancel => {
    cancel();
    return later(fn, ms);
  };

  let scrollWait = none;
  let voiceStopTimer = none;
  /** the message being read aloud */
  let reading: AiMessage | undefined;

  const output = createSpeechOutput(ctx, scope);
  const { overlay, turn } = createHeldSpeechTurn(ctx, scope, state, output, {
    recogniseOnly: true,
    // what was typed stays in the field unless words are heard
    keepInput: true,
    ...FIXED_CHINESE_TEXTS,
    // listening cuts off what is read aloud
    onListen: () => stopWaves(),
    onFinal(heard) {
      if (heard) handleSend();
    },
  });

  const aiMessages = () => state.msgList.filter((m): m is AiMessage => m.msgType === 'ai');
  /** appends a message and gives back the list's own (reactive) entry */
  const append = <M extends ChatMessage>(message: M): M => {
    state.msgList.push(message);
    return state.msgList[state.msgList.length - 1] as M;
  };

  function scrollToEnd(): void {
    if (state.isAutoScroll) view.scrollToEnd(SCROLL_DURATION_MS);
  }

  function stopWaves(): void {
    voiceStopTimer();
    for (const m of aiMessages()) m.isPlaying = false;
  }

  function resetPlayingState(): void {
    for (const m of aiMessages()) m.isPlaying = false;
    output.cut();
  }

  function typeText(ai: AiMessage): void {
    const received = Array.from(ai.tempText);
    const next = received[ai.index];
    if (next !== undefined) {
      ai.msg += next;
      ai.index++;
      later(() => typeText(ai), TYPE_STEP_MS);
    }
    scrollWait = restart(scrollWait, scrollToEnd, TYPE_SCROLL_WAIT_MS);
  }

  function tts(ai: AiMessage): void {
    const started = output.speak(ai.fullText, chineseLanguageName(ctx.isEnglish()), {
      onLast(totalLen) {
        const seconds = Math.round(totalLen / PCM_BYTES_PER_SECOND) + PLAYING_GRACE_S;
        voiceStopTimer = restart(
          voiceStopTimer,
          () => {
            ai.isPlaying = false;
          },
          seconds * 1000,
        );
      },
    });
    if (!started) ai.isPlaying = false;
  }

  function readAloud(ai: AiMessage): void {
    voiceStopTimer();
    reading = ai;
    resetPlayingState();
    ai.isPlaying = true;
    tts(ai);
  }

  function handleSend(): void {
    const question = state.inputText;
    if (!question.trim()) return;
    // the answer before has not shown its first character yet
    if (state.msgList.at(-1)?.msg === '') return;
    xf().stopChat(logged('stopChat'));
    later(() => {
      state.isAutoScroll = true;
    }, AUTO_SCROLL_DELAY_MS);
    resetPlayingState();
    append<UserMessage>({ msgType: 'user', msg: question, time: ctx.uiKit.formatTime() });
    state.inputText = '';
    const ai = append<AiMessage>({
      msgType: 'ai',
      msg: '',
      time: '',
      isPlaying: state.isHeadphoneMode,
      sid: '',
      index: 0,
      tempText: '',
      fullText: '',
      status: 0,
    });
    later(scrollToEnd, SEND_SCROLL_DELAY_MS);

    let received = '';
    xf().chat({ input: question, usrTag: ctx.uiKit.randomId(32) }, (res: XFResult<XFChatData>) => {
      if (res?.code !== 0 || !res.data) {
        chatFailed(ai, res);
        return;
      }
      received += res.data.content ?? '';
      ai.tempText = received;
      ai.status = res.data.status;
      typeText(ai);
      if (res.data.status !== 2) return;
      ai.fullText = received;
      ai.sid = res.data.sid ?? '';
      ai.time = ctx.uiKit.formatTime();
      if (!state.isHeadphoneMode) return;
      // the question already stopped what was read; only a message tapped meanwhile is cut off
      if (aiMessages().some((m) => m !== ai && m.isPlaying)) readAloud(ai);
      else {
        reading = ai;
        tts(ai);
      }
    });
  }

  /** The answer keeps what it had received; one with nothing yet leaves the list, so the next question can go. */
  function chatFailed(ai: AiMessage, res: XFResult | undefined): void {
    log.warn('chat answered', res?.code, res?.msg);
    const latest = aiMessages().at(-1) === ai;
    ai.isPlaying = false;
    if (!ai.tempText) state.msgList.splice(state.msgList.indexOf(ai), 1);
    if (latest) void ctx.$api.alert(res?.msg || `${res?.code ?? ''}`);
  }

  return {
    state,
    overlay,
    turn,

    onLoad(query: Record<string, string> = {}) {
      state.title = query.title ?? '';
      state.titleText = personaTitle(ctx.t, state.title);
      // the English practice partner is listened to in English, the others in Chinese
      if (state.title === ENGLISH_PARTNER) state.sourceLanguage = state.targetLanguage;
      state.isHeadphoneMode = ctx.$storage.get('isHeadphoneMode') ?? false;
      state.greetingTime = ctx.uiKit.formatTime();
      output.initAudioTrack();
    },

    isEnglishPartner: () => state.title === ENGLISH_PARTNER,
    typeInput(text: string) {
      state.inputText = text;
    },
    handleSend,
    togglePlay(ai: AiMessage) {
      voiceStopTimer();
      if (reading === ai && ai.isPlaying) resetPlayingState();
      else readAloud(ai);
    },
    copyText: (ai: AiMessage) => copyText(ctx, ai.fullText),
    toggleInputMode() {
      state.inputMode = state.inputMode === 'text' ? 'voice' : 'text';
    },
    userTouchHandle() {
      state.isAutoScroll = false;
    },
    async feedbackHandle() {
      // the answer changes nothing: the feedback page opens either way, without a settings dialog over it
      await askPermissions(ctx, ['READ_EXTERNAL_STORAGE'], { explain: false });
      // the last answer that has come in whole is the one the user is most likely reporting
      const answer = aiMessages().findLast((m) => m.status === 2)?.fullText;
      ctx.feedbackPage.open({ persona: state.title, ...(answer ? { answer: answer.slice(0, ANSWER_MAX) } : {}) });
    },
  };
}

export type AidePage = ReturnType<typeof createAidePage>;
