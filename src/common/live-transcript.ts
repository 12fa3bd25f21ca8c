/**
 * Real-time transcription as the interpreting and meeting screens run it: the guards, the start and
 * stop button, a restart after each change of language, and the transcript of finished sentences.
 */
import { reactive, shallowReactive } from 'vue';
import type { Platform } from '@/ports';
import type { Api } from '@/ports/ui';
import type { Tool } from '@/js/base/tool';
import type { AppI18n } from '@/lang/i18n';
import type { AppStorage } from '@/common/storage';
import type { UiKit } from '@/base/ui-kit';
import type { XFResult, XFRtasrData, XFRtasrOptions } from '@/ports/xf-module';
import { createLogger } from '../base/log';
import { addRecord, tranTypeText } from './records';
import { exportFileName, shareExport, transcriptText, type TranscriptLine } from './export';
import { copyText } from './copy-text';
import { missingText, askPermissions } from './permission-request';
import type { ScreenScope } from './screen-scope';

const log = createLogger('live-transcript');

/** Transcription starts this long after `stopRtasr`, once the engine has let go of the previous run. */
export const RTASR_RESTART_DELAY_MS = 300;
/** How often the recording time shown is brought up to date. */
export const ELAPSED_TICK_MS = 1000;

export interface LiveTranscriptOptions {
  /** the engine's options for the languages chosen now */
  options(): XFRtasrOptions;
  /** the finished sentence that a callback carries, if any */
  sentence(data: XFRtasrData): TranscriptLine | undefined;
  onSentence?(line: TranscriptLine): void;
  /** after the user stops (not on a restart) */
  onStop?(): void;
}

export interface LiveTranscriptDeps {
  platform: Platform;
  $api: Api;
  $tool: Tool;
  t: AppI18n['t'];
}

/** At the screen's close a running transcription stops, and an engine start still pending starts nothing. */
export function createLiveTranscript(deps: LiveTranscriptDeps, scope: ScreenScope, options: LiveTranscriptOptions) {
  const xf = () => deps.platform.XFModule;
  const state = reactive({
    isRecording: false,
    // shallow: a new sentence is one push, and the sentences themselves are never made reactive
    currentTranscript: shallowReactive<TranscriptLine[]>([]),
    /** whole seconds of recording in this transcript, over every start and stop; a change of language does not restart it */
    elapsedSeconds: 0,
    /** what the screen says while the microphone is not allowed; "" once it is */
    missingPermission: '',
  });
  let pending: ReturnType<typeof setTimeout> | undefined;
  let clock: ReturnType<typeof setInterval> | undefined;
  // the recording time of the transcript's earlier starts, and the moment the current one began
  let carriedMs = 0;
  let startedAt = 0;
  // each run has its own number, so that callbacks of a stopped run change nothing
  let run = 0;

  const logged = (op: string) => (res: XFResult) => {
    if (res?.code !== 0) log.warn(`${op} answered`, res?.code, res?.msg);
  };

  function stopRtasr() {
    clearTimeout(pending);
    pending = undefined;
    run++;
    xf().stopRtasr(logged('stopRtasr'));
  }

  function rtasr() {
    const own = ++run;
    xf().rtasr(options.options(), (res) => {
      if (own !== run) return;
      if (res?.code !== 0) {
        // the engine has given up on this run: say so rather than go on showing "recording"
        log.warn('transcription failed', res?.code, res?.msg);
        stop();
        if (deps.$tool.offerMicrophoneSettings(res)) state.missingPermission = missingText(deps.t, 'RECORD_AUDIO');
        else void deps.$api.alert(res?.msg || deps.t('common.sdk.initialization.failed'));
        return;
      }
      const line = res.data && options.sentence(res.data);
      if (!line) return;
      state.currentTranscript.push(line);
      options.onSentence?.(line);
    });
  }

  /** `stopRtasr`, then a fresh run after the engine's pause; a newer call or a stop cancels it */
  function startSoon() {
    stopRtasr();
    pending = setTimeout(() => {
      pending = undefined;
      rtasr();
    }, RTASR_RESTART_DELAY_MS);
  }

  /** counted from the clock, so that a tick held back (the app in the background) loses no time */
  function startClock() {
    startedAt = Date.now();
    clock = setInterval(() => {
      state.elapsedSeconds = Math.floor((carriedMs + Date.now() - startedAt) / 1000);
    }, ELAPSED_TICK_MS);
  }

  function stopClock() {
    if (clock === undefined) return;
    clearInterval(clock);
    clock = undefined;
    carriedMs += Date.now() - startedAt;
    state.elapsedSeconds = Math.floor(carriedMs / 1000);
  }

  function stop() {
    state.isRecording = false;
    stopClock();
    stopRtasr();
    options.onStop?.();
  }

  scope.onClose(() => {
    if (state.isRecording) state.isRecording = false;
    stopClock();
    stopRtasr();
  });

  return {
    state,

    /** starts or stops; `beforeStart` runs just before a start, once the engine is ready */
    async toggleRecording(beforeStart?: () => void) {
      if (!deps.$tool.isAuthAllFile()) return;
      if (!state.isRecording) {
        const outcome = await askPermissions(deps, ['RECORD_AUDIO']);
        state.missingPermission = outcome.granted ? '' : missingText(deps.t, outcome.missing);
        if (!outcome.granted) return;
      }
      const ready = (await deps.$tool.xfInit()) && (await deps.$tool.checkInitRtasr());
      if (!ready) return void deps.$api.alert(deps.t('common.sdk.initialization.failed'));
      if (state.isRecording) stop();
      else {
        beforeStart?.();
        state.isRecording = true;
        startClock();
        startSoon();
      }
    },

    /** an empty transcript, its clock at zero */
    newTranscript() {
      state.currentTranscript.splice(0);
      carriedMs = 0;
      state.elapsedSeconds = 0;
    },

    /** after a change of language: a running transcription starts again with the new languages */
    restart() {
      if (state.isRecording) startSoon();
    },

    /** copies one side of every line, a sentence a line */
    copyTranscript: (pick: (line: TranscriptLine) => string | undefined) =>
      copyText(deps, state.currentTranscript.map((line) => pick(line) ?? '').join('\n')),
  };
}

export type LiveTranscript = ReturnType<typeof createLiveTranscript>;

export interface TranscriptSharingOptions {
  /** the kind of record a saved transcript becomes; also the title of its screen */
  kind: 'meetingRecord' | 'interpretation';
  /** the languages as the file names them: "Chinese", or "Chinese → English" */
  languages(): string;
}

export interface TranscriptSharingDeps {
  platform: Platform;
  $storage: AppStorage;
  $api: Api;
  t: AppI18n['t'];
  isEnglish: AppI18n['isEnglish'];
  uiKit: UiKit;
}

const FILE_STEMS = { meetingRecord: 'meeting', interpretation: 'interpretation' } as const;

/** Sharing the whole transcript as a text file, and saving it as one translation record. */
export function createTranscriptSharing(
  deps: TranscriptSharingDeps,
  transcript: { currentTranscript: TranscriptLine[] },
  options: TranscriptSharingOptions,
) {
  // the number of sentences the last saved record holds; the transcript only grows
  let saved = 0;
  const title = () => tranTypeText(options.kind, deps.isEnglish());
  const nothingYet = () => {
    if (transcript.currentTranscript.length) return false;
    deps.$api.msg(deps.t('share.nothing'));
    return true;
  };

  /** one record of the whole transcript, sentence by sentence */
  function save() {
    const lines = transcript.currentTranscript;
    addRecord(deps.$storage, {
      speakText: lines.map((l) => l.src).join('\n'),
      tranText: options.kind === 'interpretation' ? lines.map((l) => l.dst ?? '').join('\n') : '',
      time: deps.uiKit.formatTime(),
      tranType: title(),
    });
    saved = lines.length;
    deps.$api.msg(deps.t('share.saved'));
  }
  const unsaved = () => transcript.currentTranscript.length > saved;

  return {
    /** whether the transcript shown is saved whole */
    isSaved: () => transcript.currentTranscript.length > 0 && !unsaved(),
    /** the transcript shown has been cleared */
    forget() {
      saved = 0;
    },

    /** Leaving with sentences not saved asks whether to save them; a cancelled sheet stays. */
    async confirmLeave(): Promise<boolean> {
      if (!unsaved()) return true;
      const choice = await deps.$api.actionSheet([deps.t('transcript.leave.save'), deps.t('transcript.leave.discard')], {
        title: deps.t('transcript.leave.title'),
        destructive: [1],
      });
      if (choice === 0) save();
      return choice === 0 || choice === 1;
    },

    async shareTranscript() {
      if (nothingYet()) return;
      const date = new Date();
      const text = transcriptText({ title: title(), languages: options.languages(), lines: transcript.currentTranscript, date });
      await shareExport(deps, { fileName: exportFileName(FILE_STEMS[options.kind], date, 'txt'), mimeType: 'text/plain', text }, title());
    },

    /** saves the transcript; saving it again unchanged adds nothing */
    saveTranscript() {
      if (nothingYet()) return;
      if (!unsaved()) return void deps.$api.msg(deps.t('share.saved.already'));
      save();
    },
  };
}

export type TranscriptSharing = ReturnType<typeof createTranscriptSharing>;

/** What the buttons of a transcript screen do; `copySide` is the side of each line that the copy takes. */
export function transcriptButtons(live: LiveTranscript, sharing: TranscriptSharing, copySide: keyof TranscriptLine) {
  return {
    transcript: live.state,
    // a start after the whole transcript was saved begins a new one
    toggleRecording: () =>
      live.toggleRecording(() => {
        if (!sharing.isSaved()) return;
        live.newTranscript();
        sharing.forget();
      }),
    /** the screen is about to be left */
    onBeforeLeave: () => sharing.confirmLeave(),
    copyTranscript: () => live.copyTranscript((line) => line[copySide]),
    shareTranscript: () => sharing.shareTranscript(),
    saveTranscript: () => sharing.saveTranscript(),
  };
}
