/** The phone's one microphone: what the lab says reaches whoever listens, or waits for the next listening. */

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
}

export function createMicrophone(changed: () => void): Microphone {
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
  };
}
