/**
 * The simulated speech engine behind the XFModule port. Dictation hears what the lab's microphone is
 * given, translation uses a small phrase table, synthesis hums raw PCM that the audio track plays.
 * Every answer is scheduled on the global timers.
 */
import type { XFModule } from '@/ports/xf-module';
import { createAudioTrack, createTrackOperations, defaultSink, type AudioSink } from './audio-track';
import { createEngineCore } from './call';
import { createChat } from './chat';
import { createCredentials, hideCredentials } from './credentials';
import { createDictation } from './dictation';
import { createEngineLab, type SimEngineLab } from './lab';
import { createMicrophone } from './microphone';
import { createSynthesis } from './synthesis';
import { createTranscription } from './transcription';
import { createTranslation } from './translation';

export type { EngineCall, EngineFailure, EngineOperation } from './call';
export type { SimEngineLab } from './lab';

export interface SimEngine {
  XFModule: XFModule;
  lab: SimEngineLab;
}

export interface SimEngineOptions {
  /** where synthesis sounds; Web Audio in the browser, silence elsewhere */
  sink?: AudioSink;
  /** the phone's system, which decides the field the chat reads its persona text from */
  osName?: () => string;
  /** whether the phone lets the app use the microphone; without it nothing can be recorded */
  microphoneAllowed?: () => boolean;
}

export function createSimEngine(options: SimEngineOptions = {}): SimEngine {
  const core = createEngineCore(hideCredentials);
  const mic = createMicrophone(core.changed, options.microphoneAllowed);
  const track = createAudioTrack(options.sink ?? defaultSink(), core.changed);
  const XFModule: XFModule = {
    ...createCredentials(core),
    ...createDictation(core, mic),
    ...createTranslation(core),
    ...createSynthesis(core),
    ...createTrackOperations(core, track),
    ...createTranscription(core, mic),
    ...createChat(core, options.osName),
  };
  return { XFModule, lab: createEngineLab(core, mic, track.status, XFModule.initChat) };
}
