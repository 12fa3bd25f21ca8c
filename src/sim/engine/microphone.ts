/** The phone's one microphone: what the lab says reaches whoever listens, or waits for the next listening. */
import { RECORDING_NOT_ALLOWED } from '@/ports/xf-module';
import type { Refusal } from './call';

/** What dictation and transcription answer when the phone does not let the app use the microphone. */
export const MICROPHONE_REFUSAL: Refusal = { code: RECORDING_NOT_ALLOWED, msg: 'recording failed: no permission to use the microphone' };

/** A dictation or transcription while it listens. */
export interface Ear {
  hear(text: string): void;
  /** the speaker stops talking: what was not yet recognised is dropped */
  silence(): void;
  /** a noise that the recogniser takes for a sentence with nothing in it */
  noise(): void;
}

export interface Microphone {
  open(ear: Ear): void;
  close(ear: Ear): void;
  say(text: string): void;
  silence(): void;
  noise(): void;
  isOpen(): boolean;
  waiting(): number;
  /** the refusal of a recording while the phone does not let the app use the microphone */
  refusal(): Refusal | undefined;
}

/** `allowed`: whether the phone lets the app use the microphone */
export function createMicrophone(changed: () => void, allowed: () => boolean = () => true): Microphone {
  let waiting: string[] = [];
  const ears = new Set<Ear>();
  return {
    open(ear) {
      ears.add(ear);
      changed();
      const held = waiting;
      waiting = [];
      for (const text of held) ear.hear(text);
    },
    close(ear) {
      ears.delete(ear);
      changed();
    },
    say(text) {
      if (!ears.size) waiting.push(text);
      for (const ear of [...ears]) ear.hear(text);
    },
    silence() {
      waiting = [];
      for (const ear of [...ears]) ear.silence();
    },
    noise() {
      for (const ear of [...ears]) ear.noise();
    },
    isOpen: () => ears.size > 0,
    waiting: () => waiting.length,
    refusal: () => (allowed() ? undefined : MICROPHONE_REFUSAL),
  };
}
