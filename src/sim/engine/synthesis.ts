/** Simulated synthesis: the hummed voice of `voice.ts` in raw PCM chunks. */
import type { XFModule } from '@/ports/xf-module';
import { ACK_DELAY_MS, ENGINE_ERRORS, createStreams, type EngineCore } from './call';
import { synthesise, VOICES } from './voice';

/** First sound chunk of a synthesis, then one chunk each interval. */
export const TTS_FIRST_CHUNK_MS = 150;
export const TTS_CHUNK_INTERVAL_MS = 40;
/** Odd on purpose: chunks end in the middle of a sample, as the real engine's do. */
export const TTS_CHUNK_BYTES = 9601;

export function createSynthesis(core: EngineCore): Pick<XFModule, 'tts' | 'stopTts'> {
  const streams = createStreams();
  return {
    tts: core.operation('tts', {
      answerMs: TTS_FIRST_CHUNK_MS,
      check(opts) {
        if (opts?.aue !== 'raw' || !(opts.vcn in VOICES)) return { code: ENGINE_ERRORS.unknownVoice, msg: `unknown voice: ${opts?.vcn}` };
        if (typeof opts.text !== 'string' || !opts.text.trim()) return { code: ENGINE_ERRORS.emptyText, msg: 'text is empty' };
        return undefined;
      },
      run(opts, cb) {
        const pcm = synthesise(opts.text, opts.vcn);
        const chunks: Uint8Array[] = [];
        for (let at = 0; at < pcm.length || !chunks.length; at += TTS_CHUNK_BYTES) chunks.push(pcm.slice(at, at + TTS_CHUNK_BYTES));
        streams.start(chunks, TTS_FIRST_CHUNK_MS, TTS_CHUNK_INTERVAL_MS, (audio, status) =>
          core.deliver(cb, { code: 0, msg: 'success', data: { audio, len: audio.length, status } }),
        );
      },
    }),

    stopTts: core.operation('stopTts', {
      answerMs: ACK_DELAY_MS,
      run(cb) {
        streams.stopAll();
        core.ack(cb);
      },
    }),
  };
}
