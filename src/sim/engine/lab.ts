/** The device lab's handle on the simulated engine: the microphone and the engine's failures and log. */
import type { AudioTrackStatus } from './audio-track';
import type { EngineCall, EngineCore, EngineFailure, EngineOperation } from './call';
import type { Microphone } from './microphone';
import type { XFInitChatOptions, XFModule } from '@/ports/xf-module';

export interface SimEngineLab {
  mic: {
    /** the user says `text`; an idle microphone keeps it for the next listening */
    say(text: string): void;
    /** the user stops talking: what was not yet recognised is dropped */
    silence(): void;
    /** a noise: a running transcription ends a sentence with nothing in it (dropped when nobody listens) */
    emptyFinal(): void;
    /** dictation or transcription is listening */
    isOpen(): boolean;
    /** sentences said while nobody listened, kept for the next listening */
    waiting(): number;
  };
  engine: {
    /**
     * makes the next calls of `operation` fail; `null` clears it. A transcription that runs fails at its
     * next recognised word; `midway` lets a dictation or transcription start and fail after its next word.
     */
    fail(operation: EngineOperation, failure: EngineFailure | null): void;
    /** a slow engine: every answer but the acknowledgements comes `ms` later (0: none); without `ms` reads it; false for a bad value */
    latency(ms?: number): number | false;
    calls(): EngineCall[];
    clearCalls(): void;
    audio(): AudioTrackStatus;
    /** sets up the chat as a screen of the app would (the call is logged like the app's) */
    initChat(options: XFInitChatOptions): void;
    /** called after every change the panel shows; gives the unsubscribe */
    subscribe(listener: () => void): () => void;
  };
}

export function createEngineLab(core: EngineCore, mic: Microphone, audio: () => AudioTrackStatus, initChat: XFModule['initChat']): SimEngineLab {
  return {
    mic: {
      say(text) {
        if (typeof text !== 'string' || !text.trim()) return;
        mic.say(text.trim());
        core.changed();
      },
      silence() {
        mic.silence();
        core.changed();
      },
      emptyFinal() {
        mic.noise();
        core.changed();
      },
      isOpen: mic.isOpen,
      waiting: mic.waiting,
    },
    engine: { ...core.lab, audio, initChat: (options) => initChat(options) },
  };
}
