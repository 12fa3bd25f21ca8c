/** The hold-to-talk overlay: it shows while the finger is down and decides whether a release finishes or cancels. */
import { reactive } from 'vue';
import { createSpeechTurn, type SpeechTurnDeps, type SpeechTurnOptions, type SpeechTurnState } from '@/common/speech-turn';
import type { SpeechOutput } from '@/common/speech-output';
import type { ScreenScope } from '@/common/screen-scope';

/** Sliding the finger up this far from where it went down reaches the cancel position. */
export const CANCEL_SLIDE_PX = 80;

export interface VoiceOverlayHandlers {
  start(): void;
  end(): void;
  cancel(): void;
}

export interface VoiceOverlay {
  state: { visible: boolean; cancelPosition: boolean };
  /** the finger went down at height `y`: the overlay opens and recording starts */
  touchStart(y: number): void;
  touchMove(y: number): void;
  /** the finger is lifted: "end", or "cancel" in the cancel position */
  touchEnd(): void;
  /** hides the overlay at once; a later release still ends the recording */
  close(): void;
}

export function createVoiceOverlay(handlers: VoiceOverlayHandlers): VoiceOverlay {
  const state = reactive({ visible: false, cancelPosition: false });
  let holding = false;
  let startY = 0;
  return {
    state,
    touchStart(y) {
      if (holding) return;
      holding = true;
      startY = y;
      state.visible = true;
      state.cancelPosition = false;
      handlers.start();
    },
    touchMove(y) {
      if (!holding) return;
      state.cancelPosition = startY - y > CANCEL_SLIDE_PX;
    },
    touchEnd() {
      if (!holding) return;
      holding = false;
      const cancel = state.cancelPosition;
      state.visible = false;
      state.cancelPosition = false;
      if (cancel) handlers.cancel();
      else handlers.end();
    },
    close() {
      state.visible = false;
    },
  };
}

/** A speech turn held on the overlay: holding starts it, the release ends or cancels it, and the turn closes the overlay. */
export function createHeldSpeechTurn(
  ctx: SpeechTurnDeps,
  scope: ScreenScope,
  state: SpeechTurnState,
  output: SpeechOutput | null,
  options: SpeechTurnOptions,
) {
  const overlay = createVoiceOverlay({
    start: () => void turn.start(),
    end: () => turn.end(),
    cancel: () => turn.cancel(),
  });
  const turn = createSpeechTurn(ctx, scope, state, output, { ...options, closeOverlay: () => overlay.close() });
  return { overlay, turn };
}
